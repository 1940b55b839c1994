// Keeps the hub records of the connected units of every server up to date:
// each unit of a server is looked up by its serial number once a user is
// signed in there, a hub the service did not know is looked up again as soon
// as the unit reports its cloud connection, and a lookup that got no answer
// at all is tried again after a growing wait.

import { watch, type WatchStopHandle } from 'vue';
import type { HubStore } from './cloud-stores.js';
import type { SignInStore } from './sign-in.js';

/** What the watchers read of a connected unit. */
export interface WatchedUnit {
  serial?: string;
  endpoint?: string;
  mqtt?: boolean;
}

export interface HubWatcherServer {
  signIn: SignInStore;
  hubs: HubStore;
  /** The units whose endpoint is this server's. */
  units(): WatchedUnit[];
}

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

export interface HubWatcherOptions {
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function installHubWatcher(server: HubWatcherServer, options: HubWatcherOptions = {}): WatchStopHandle {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const retries = new Map<string, { wait: number; handle: unknown }>();
  const serials = () => [...new Set(server.units().flatMap((u) => (u.serial ? [u.serial] : [])))].sort();
  const cloudUnits = () => [...new Set(server.units().flatMap((u) => (u.serial && u.mqtt === true ? [u.serial] : [])))].sort();

  const lookUp = (serial: string): void => {
    server.hubs.getHwId(serial).then(
      () => retries.delete(serial),
      () => {
        // A failure the server explained is recorded by the store; only a lookup without an answer is retried.
        if (server.hubs.unavailable.has(serial)) return void retries.delete(serial);
        const wait = Math.min((retries.get(serial)?.wait ?? RETRY_FIRST_MS / 2) * 2, RETRY_MAX_MS);
        const handle = setTimer(() => {
          if (server.signIn.isLoggedIn && serials().includes(serial) && !server.hubs.byHwId(serial)) lookUp(serial);
          else retries.delete(serial);
        }, wait);
        retries.set(serial, { wait, handle });
      },
    );
  };

  const stopUnits = watch(
    () => [serials().join('\n'), server.signIn.state.id] as const,
    ([now, user], before) => {
      if (!user) return;
      const [was, userBefore] = before ?? ['', undefined];
      const known = userBefore ? new Set(was.split('\n')) : new Set<string>();
      for (const serial of now ? now.split('\n') : []) if (!known.has(serial)) lookUp(serial);
    },
    { immediate: true },
  );
  const stopCloud = watch(
    () => [cloudUnits().join('\n'), server.signIn.state.id] as const,
    ([now, user]) => {
      if (!user || !now) return;
      for (const serial of now.split('\n')) {
        if (!server.hubs.byHwId(serial) && server.hubs.unavailable.get(serial)?.missing === true) lookUp(serial);
      }
    },
    { immediate: true },
  );
  return () => {
    stopUnits();
    stopCloud();
    for (const { handle } of retries.values()) clearTimer(handle);
    retries.clear();
  };
}
