// The side menu's notification: a short message beside the menu toggle,
// hidden again after a while; a new message starts the time again.

import { markRaw, reactive } from 'vue';

export const NOTICE_DURATION = 3_000;

export interface MenuNotice {
  content: string;
  show: boolean;
  notify(message: string): void;
  hide(): void;
}

export function createMenuNotice(duration = NOTICE_DURATION): MenuNotice {
  const timer = markRaw({ handle: undefined as ReturnType<typeof setTimeout> | undefined });
  const notice: MenuNotice = reactive({
    content: '',
    show: false,
    notify(message: string): void {
      if (timer.handle !== undefined) clearTimeout(timer.handle);
      notice.content = message;
      notice.show = true;
      timer.handle = setTimeout(() => notice.hide(), duration);
    },
    hide(): void {
      if (timer.handle !== undefined) clearTimeout(timer.handle);
      timer.handle = undefined;
      notice.show = false;
    },
  });
  return notice;
}
