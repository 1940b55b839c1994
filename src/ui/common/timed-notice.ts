// A short message that hides again after a while; a new message starts the
// time again (the side menu's notification, the word after an Apply).

import { markRaw, reactive } from 'vue';

// Long enough to read a short notice twice.
export const NOTICE_DURATION = 5_000;

export interface TimedNotice {
  content: string;
  show: boolean;
  notify(message: string): void;
  hide(): void;
}

export function createTimedNotice(duration = NOTICE_DURATION): TimedNotice {
  const timer = markRaw({ handle: undefined as ReturnType<typeof setTimeout> | undefined });
  const notice: TimedNotice = reactive({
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
