// The confirmation before administrator mode is kept on.

import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/button/style/css';
import { $t } from '../../common/texts/index.js';
import type { ConfirmEnable } from './admin-always-on.js';

/**
 * Resolves to a plain yes or no and does not reject, so toggleAdminAlwaysOn can test the answer
 * with a simple condition.
 */
export const confirmAdminAlwaysOn: ConfirmEnable = async () => {
  try {
    await ElMessageBox.confirm(
      $t(
        'Keeping administrator mode always on may interfere with the regular use of the unit. It is only recommended for troubleshooting and you have to turn this off manually. Are you sure you want to enable this?',
      ),
      $t('Keep admin mode always on'),
      { confirmButtonText: $t('Enable'), cancelButtonText: $t('Cancel'), type: 'warning', dangerouslyUseHTMLString: false },
    );
    return true;
  } catch {
    // Element Plus rejects its promise when the box is cancelled or closed, so this is the
    // ordinary "no" path; false makes the toggle return before sending.
    return false;
  }
};
