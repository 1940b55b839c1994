// The alert about an outside link (a deep link, a cloud answer) that could not
// be used: a message box whose every part is plain text. Loaded on first use,
// so the message box stays out of the first page.

import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/button/style/css';
import type { ExternalFailure } from '../../../cloud/index.js';
import { $t } from '../../common/texts/index.js';

export function alertExternalFailure(failure: ExternalFailure): void {
  const lines = [
    $t('An error occured when trying to parse data from an external source.'),
    '',
    `${$t('Error details')}: ${$t(failure.message)}`,
    `${$t('Data')}: ${failure.data}`,
  ];
  const body = h(
    'div',
    { class: 'tv-external-failure' },
    lines.map((line) => h('p', { style: 'margin: 0; min-height: 1em; overflow-wrap: anywhere' }, line)),
  );
  // Escape closes it, as it closes every other message box.
  ElMessageBox.alert(body, $t('An external request failed'), {
    confirmButtonText: $t('OK'),
    type: 'error',
    dangerouslyUseHTMLString: false,
    closeOnPressEscape: true,
  }).catch(() => undefined);
}
