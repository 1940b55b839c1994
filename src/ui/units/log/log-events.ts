// Where the log panel hears the unit's lines: the devices store's channel
// events, unless the page is given another source.

import { inject, type InjectionKey } from 'vue';
import type { ChannelListener } from '../../../shell/contract.js';

export interface LogEvents {
  on(event: 'device-log', listener: ChannelListener<'device-log'>): void;
  off(event: 'device-log', listener: ChannelListener<'device-log'>): void;
}

export const LOG_EVENTS: InjectionKey<LogEvents> = Symbol('logEvents');

export function useLogEvents(storeEvents: LogEvents): LogEvents {
  return inject(LOG_EVENTS, storeEvents);
}
