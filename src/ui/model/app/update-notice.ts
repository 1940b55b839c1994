import { reactive } from 'vue';

/** The release notice: shown while a newer release is known and the user has not closed it. */
export interface UpdateNoticeState {
  download: string | undefined;
  hasUpdate: boolean;
  showUpdate: boolean;
}

export function createUpdateNotice(): UpdateNoticeState {
  return reactive<UpdateNoticeState>({ download: undefined, hasUpdate: false, showUpdate: true });
}
