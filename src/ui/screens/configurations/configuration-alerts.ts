// The configurations screens' alerts and questions (modal message boxes).
// Escape closes an alert as it closes a question.

import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/button/style/css';
import {
  configurationMismatch,
  NOTHING_TO_TAKE,
  type ConfigurationRecord,
  type LeftOut,
  type SetResult,
  type WorkingCopyLike,
} from '../../../shared/configuration/index.js';
import type { SettingChange } from '../../../shared/setting-changes.js';
import { changeText, settingItem } from '../../../shared/apply/change-list.js';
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

/** Lines of plain text as a message box's body (never markup). */
function lines(texts: readonly string[]) {
  return h(
    'div',
    { class: 'tv-configuration-lines' },
    texts.map((text) => h('p', { style: 'margin: 0 0 4px; overflow-wrap: anywhere' }, text)),
  );
}

/** What the user chose for the protected settings a configuration would change. */
export type ProtectedChoice = 'change' | 'keep' | 'cancel';

/** Asks whether a configuration may change password protection or the connection type, naming each change. */
export async function confirmProtected(changes: readonly SettingChange[]): Promise<ProtectedChoice> {
  if (changes.length === 0) return 'keep';
  try {
    await ElMessageBox.confirm(
      lines([
        $t('This configuration would also change:'),
        ...changes.map((c) => changeText(settingItem(c), $t(settingLabel(c.name)))),
        $t('Change these too?'),
      ]),
      $t('Protected settings'),
      {
        confirmButtonText: $t('Change them too'),
        cancelButtonText: $t('Keep them as they are'),
        distinguishCancelAndClose: true,
        type: 'warning',
      },
    );
    return 'change';
  } catch (action) {
    return action === 'cancel' ? 'keep' : 'cancel';
  }
}

/** Names what a configuration did not write: settings the unit cannot take, and parts refused with their reason. */
export async function alertSkipped(result: Pick<SetResult, 'skipped' | 'refused'> | undefined): Promise<void> {
  // Nothing written at all is said too: a press of "Apply" never ends in silence.
  if (!result) {
    await ElMessageBox.alert($t(NOTHING_TO_TAKE), $t('Not everything was applied'), {
      confirmButtonText: $t('OK'),
      type: 'warning',
      closeOnPressEscape: true,
    }).catch(() => undefined);
    return;
  }
  const texts: string[] = [];
  if (result.skipped.length)
    texts.push($t('Not applied, this unit cannot take them: {{ names }}', { names: result.skipped.map((n) => $t(settingLabel(n))).join(', ') }));
  texts.push(...result.refused.map((reason) => $t(reason)));
  if (texts.length === 0) return;
  await ElMessageBox.alert(lines(texts), $t('Not everything was applied'), { confirmButtonText: $t('OK'), type: 'warning', closeOnPressEscape: true }).catch(
    () => undefined,
  );
}

/** Names what was left out of a file when it was opened, and why. */
export async function alertLeftOut(leftOut: readonly LeftOut[]): Promise<void> {
  if (leftOut.length === 0) return;
  const texts = [$t('Left out of the file:'), ...leftOut.map((item) => `${item.what}: ${$t(item.why)}`)];
  await ElMessageBox.alert(lines(texts), $t('Not everything in the file could be read'), {
    confirmButtonText: $t('OK'),
    type: 'warning',
    closeOnPressEscape: true,
  }).catch(() => undefined);
}
