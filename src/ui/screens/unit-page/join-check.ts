// After Apply restarted a unit for a new Wi-Fi network: whether the unit
// joined it once it is back. A unit that is back but stays off its network
// for a while is reported with the reason the page can tell, instead of
// leaving "Changes applied" as the last word.

import { watch, type WatchStopHandle } from 'vue';
import { isStarted } from '../../../shared/protocol-types.js';
import type { DeviceClient } from '../../model/devices/index.js';

/** How long a unit that is back may take to join its network before the page says it did not. */
export const JOIN_WAIT = 20_000;

/** The network was in the unit's own scan: it was found, so the password is what failed. */
export const JOIN_FAILED = 'The hub could not join {{ network }}: check the password';
/** The network was not in the unit's scan. */
export const NOT_FOUND = 'The hub could not find {{ network }}';

export interface JoinFailure {
  text: string;
  network: string;
}

/** What Apply noted before it sent the network change. */
export interface JoinTarget {
  network: string;
  /** The network was among those the unit's last scan found. */
  found: boolean;
}

/** The network Apply is about to send, when the change makes the unit restart onto a Wi-Fi network. */
export function joinTarget(client: DeviceClient | undefined, network: string | undefined): JoinTarget | undefined {
  if (!client || !network) return undefined;
  const scan = client.data.wifiScan;
  return { network, found: Array.isArray(scan) && scan.some((entry) => entry.ssid === network) };
}

/**
 * Follows the unit through its restart: once it is back (started and no
 * longer restarting) it has JOIN_WAIT to report its network; otherwise
 * `report` is called once. Gives the function that stops following.
 */
export function followJoin(client: () => DeviceClient | undefined, target: JoinTarget, report: (failure: JoinFailure) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let away = false;
  let ended = false;
  const end = () => {
    ended = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    stop();
  };
  const stop: WatchStopHandle = watch(
    () => {
      const c = client();
      return [c?.restarting === true || c?.state === 'closed', !!c && isStarted(c.state), c?.data.network === true] as const;
    },
    ([restarting, started, online]) => {
      if (ended) return;
      if (restarting) away = true;
      if (!away) return;
      if (online && started && !restarting) return end();
      if (started && !restarting && timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          end();
          report({ text: target.found ? JOIN_FAILED : NOT_FOUND, network: target.network });
        }, JOIN_WAIT);
      }
    },
    // Every step of the restart counts, even those that come and go within one turn.
    { flush: 'sync' },
  );
  return end;
}
