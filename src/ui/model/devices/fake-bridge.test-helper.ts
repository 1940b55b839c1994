// A stand-in for the page bridge's device and env objects: an event hub the
// test drives, and request members the test can answer.

import { vi } from 'vitest';
import type { DeviceApi, DeviceSnapshot, EventChannels, EventName, ExecuteArgs, ExecuteResult, WriteSettingsArgs } from '../../../shared/contract.js';

type AnyListener = (payload: unknown) => void;

/**
 * `options` is read at call time, so a test that later changes `units` on the same object changes
 * what the next `devices()` gives. `hasDriver` falls back to true for null as well as undefined;
 * only an explicit false reaches the caller as false.
 */
export function fakeBridge(options: { units?: DeviceSnapshot[]; hasDriver?: unknown } = {}) {
  const listeners = new Map<string, Set<AnyListener>>();
  const device = {
    on: vi.fn((event: string, listener: AnyListener) => {
      // A set per event holds a listener once even if it is registered twice, so a single `off`
      // removes it.
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    }),
    off: vi.fn((event: string, listener: AnyListener) => {
      listeners.get(event)?.delete(listener);
    }),
    devices: vi.fn(async () => options.units ?? []),
    remove: vi.fn(async (_args: { path: string }) => true),
    execute: vi.fn(async (_args: ExecuteArgs): Promise<ExecuteResult> => ({})),
    writeSettings: vi.fn(async (_args: WriteSettingsArgs): Promise<ExecuteResult> => ({})),
  };
  const env = { isDev: false, hasDriver: vi.fn(async () => (options.hasDriver ?? true) as boolean) };
  function emit<E extends EventName>(event: E, payload: EventChannels[E]): void {
    // Listeners run synchronously on the live set: one removed before its turn is skipped, and one
    // that throws stops the rest.
    for (const l of listeners.get(event) ?? []) l(payload);
  }
  return { device: device as typeof device & DeviceApi, env, emit, listeners };
}
