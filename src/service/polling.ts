// The network poll of one unit: once a minute, and a few times a second apart
// after the unit reported a connection change. A unit that is not started is
// not polled.

import { log } from '../shared/logger.js';
import { isStarted, type ConnectionState } from '../shared/protocol-types.js';
import { errorMessage } from '../shared/error-message.js';
import type { ProtocolInterface } from '../protocol/description.js';
import type { CommandResult, CommandParam } from './attempts.js';
import { POLL_ATTEMPTS, POLL_INTERVAL, QUICK_POLL_INTERVAL } from './timing.js';

/** What a poll asks after `network` when the unit is on the network and the answer lacked it. */
const POLL_FOLLOW_UPS = ['ip', 'mqtt'] as const;

/** What the poll needs of its unit. */
export interface PolledUnit {
  readonly state: ConnectionState | undefined;
  readonly destroying: boolean;
  readonly interface: ProtocolInterface;
  execute(request: { command: string; param?: CommandParam; repeat?: number }): Promise<CommandResult>;
}

export class Poller {
  /** The pending poll timer. */
  timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly unit: PolledUnit) {}

  /** Polls the network state once and schedules the next poll. */
  async poll(quick = 0): Promise<void> {
    this.cancel();
    const unit = this.unit;
    if (!isStarted(unit.state)) return;
    try {
      const result = await unit.execute({ command: 'network', repeat: POLL_ATTEMPTS });
      // Follow-up questions go only to units whose interface has them (the JSON one has no `ip`).
      for (const key of POLL_FOLLOW_UPS) {
        if (result.network === true && result[key] === undefined && unit.interface.transform(key) !== undefined) {
          await unit.execute({ command: key, repeat: POLL_ATTEMPTS });
        }
      }
    } catch (error) {
      log.warn('Poll error:', errorMessage(error));
    }
    if (quick > 0) this.schedule(QUICK_POLL_INTERVAL, quick - 1);
    else this.schedule(POLL_INTERVAL, 0);
  }

  schedule(ms: number, quick: number): void {
    this.cancel();
    // A unit that stopped (or is going away) is not polled again.
    if (!isStarted(this.unit.state) || this.unit.destroying) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll(quick);
    }, ms);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
