// The question before a firmware update starts: it names the version and,
// when the catalogue has them, the release's notes (shown as text).

import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/button/style/css';
import { h } from 'vue';
import { $t } from '../../common/texts/index.js';

export type ConfirmUpdate = (version: string, notes: string | undefined, queued: boolean) => Promise<boolean>;

/**
 * Resolves to true or false and does not reject on a cancel, so callers need no error handling for
 * it. Empty notes are treated like missing ones.
 */
export const confirmUpdate: ConfirmUpdate = async (version, notes, queued) => {
  const question = queued ? $t('Queue the update to {{ version }}?', { version }) : $t('Update the hub to {{ version }}?', { version });
  // The notes go in as a text child of the node, so markup inside them is displayed and not
  // interpreted.
  const body = h('div', [
    h('p', question),
    h('p', $t('The hub restarts to install the update; plugged in devices lose connection meanwhile.')),
    ...(notes
      ? [h('p', { class: 'tv-release-notes__title' }, $t('Release notes')), h('p', { class: 'tv-release-notes', 'data-release-notes': '' }, notes)]
      : []),
  ]);
  try {
    await ElMessageBox.confirm(body, $t('Firmware update'), {
      confirmButtonText: queued ? $t('Queue update') : $t('Update now'),
      cancelButtonText: $t('Cancel'),
      type: 'info',
      dangerouslyUseHTMLString: false,
    });
    return true;
  } catch {
    // Element Plus rejects the promise when the user cancels or closes the box; both count as no.
    return false;
  }
};
