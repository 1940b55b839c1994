// Where the log panel hears the unit's lines: the page's device channel.

import { inject, type InjectionKey } from 'vue';
import type { EventListener } from '../devices/bridge-surface.js';

export interface LogEvents {
  on(event: 'device-log', listener: EventListener<'device-log'>): void;
  off(event: 'device-log', listener: EventListener<'device-log'>): void;
}

export const LOG_EVENTS: InjectionKey<LogEvents> = Symbol('logEvents');

function isLogEvents(value: unknown): value is LogEvents {
  const v = value as Partial<LogEvents> | null;
  return !!v && typeof v.on === 'function' && typeof v.off === 'function';
}

/**
 * The channel given to the page, else the one the unit's client sends its
 * commands over (the store hands clients the whole device channel).
 */
export function useLogEvents(clientChannel: () => unknown): () => LogEvents | undefined {
  const given = inject(LOG_EVENTS, undefined);
  return () => {
    if (given) return given;
    const channel = clientChannel();
    return isLogEvents(channel) ? channel : undefined;
  };
}
