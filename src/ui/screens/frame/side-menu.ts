// The side menu's notification: a short message beside the menu toggle,
// hidden again after a while; a new message starts the time again.

export { NOTICE_DURATION, createTimedNotice as createMenuNotice } from '../../common/timed-notice.js';
