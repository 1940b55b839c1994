// The configurations screens' alerts and questions (modal message boxes).
// Escape closes an alert as it closes a question.

import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/button/style/css';
import { configurationMismatch, type ConfigurationRecord, type WorkingCopyLike } from '../../../shared/configuration/index.js';
import { settingLabel } from '../../../shared/setting-labels.js';
import { $t } from '../../common/texts/index.js';

/** "Failed to load configuration file", with the failure's message. */
export async function alertLoadFailure(message: string): Promise<void> {
  await ElMessageBox.alert(`${$t('Error message')}: ${$t(message)}`, $t('Failed to load configuration file'), {
    confirmButtonText: $t('OK'),
    type: 'error',
    closeOnPressEscape: true,
  }).catch(() => undefined);
}

export async function confirmDelete(): Promise<boolean> {
  try {
    await ElMessageBox.confirm($t('The configuration will be permanently deleted. Are you sure?'), $t('Deleting configuration'), {
      confirmButtonText: $t('Yes'),
      cancelButtonText: $t('No'),
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

function describeUnit(product: string | undefined, version: number | undefined): string {
  return `${product ? $t(product) : '?'}${version !== undefined ? ` v${version}` : ''}`;
}

/** Asks before a configuration of another product or configuration version is written; true at once for the same kind of unit. */
export async function confirmOtherUnit(record: ConfigurationRecord, work: WorkingCopyLike | undefined): Promise<boolean> {
  if (!configurationMismatch(record, work)) return true;
  const from = describeUnit(record.device?.product, record.device?.configversion);
  const to = describeUnit(work?.product, work?.configversion);
  try {
    await ElMessageBox.confirm(
      $t('This configuration was made on {{ from }}; this unit is {{ to }}. Only the settings this unit can take will be written.', { from, to }),
      $t('Different unit'),
      { confirmButtonText: $t('Apply anyway'), cancelButtonText: $t('Cancel'), type: 'warning' },
    );
    return true;
  } catch {
    return false;
  }
}

/** Names the settings that were left out. */
export async function alertSkipped(names: readonly string[]): Promise<void> {
  await ElMessageBox.alert(
    $t('Not applied, this unit cannot take them: {{ names }}', { names: names.map((n) => $t(settingLabel(n))).join(', ') }),
    $t('Different unit'),
    {
      confirmButtonText: $t('OK'),
      type: 'warning',
      closeOnPressEscape: true,
    },
  ).catch(() => undefined);
}
