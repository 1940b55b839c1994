// A configuration applied to the units chosen in the units table: first a
// preview per unit (each change as "label: old → new", what is left out and
// why, the units that need their password first), then the run, a few units
// at a time, each unit through the unit page's own Apply on a working copy of
// its latest data, with its step and result. A unit that fails, or goes away
// during the run, keeps its remaining differences and the others go on.

import { applyChanges } from '../../../shared/apply/apply-changes.js';
import { changeList, type ChangeItem } from '../../../shared/apply/change-list.js';
import type { UnitWorkingCopy } from '../../../shared/apply/working-copy.js';
import { capabilitiesFor } from '../../../shared/catalog/capabilities.js';
import { configurationMismatch, setConfiguration, type ConfigurationFilter, type ConfigurationRecord } from '../../../shared/configuration/index.js';
import { eachLimited } from '../../../shared/each-limited.js';
import { errorMessage } from '../../../shared/error-message.js';
import { safeClone } from '../../../shared/merge.js';
import { isLocked } from '../../../shared/protocol-types.js';
import { settingLabel } from '../../../shared/setting-labels.js';
import type { DeviceClient } from '../../model/devices/index.js';
import { makeDeviceSend } from '../../model/page/page-state.js';

/** Units applied at the same time. */
export const BULK_PARALLEL = 4;

export const NEEDS_PASSWORD = 'Needs its administrator password: sign in on its page first';
export const NOT_READY = 'Not ready';
export const NOTHING_TO_TAKE = 'The configuration has nothing this unit can take';
export const NO_CHANGE = 'Already has these settings';
export const NOT_TAKEN = 'not taken by this unit';
export const PROTECTED_KEPT = "kept as it is (a protected setting: change it on the unit's page)";
export const UNIT_GONE = 'The unit was unplugged';

export type BulkStep = 'planned' | 'left out' | 'waiting' | 'applying' | 'done' | 'failed';

export interface BulkUnit {
  key: string;
  serial: string;
  customId: string;
  /** What Apply will send. */
  items: ChangeItem[];
  /** The configuration's settings this unit leaves out, each with why. */
  skipped: string[];
  /** Why the unit is left out altogether, or "". */
  leftOut: string;
  /** The product the configuration was made for, when it is another. */
  madeFor: string;
  step: BulkStep;
  error: string;
  /** The working copy Apply sends from (none for a unit left out). */
  work?: UnitWorkingCopy;
}

type Client = Pick<DeviceClient, 'state' | 'restarting' | 'data' | 'write'>;

/** The preview of one unit: the configuration written into a working copy of its data by the configuration dialog's rules. */
export function planUnit(key: string, client: Client, record: ConfigurationRecord, filter: ConfigurationFilter = {}): BulkUnit {
  const data = client.data;
  const unit: BulkUnit = {
    key,
    serial: data.serial ?? '',
    customId: data.customid ?? '',
    items: [],
    skipped: [],
    leftOut: '',
    madeFor: '',
    step: 'left out',
    error: '',
  };
  if (isLocked(data) || client.state === 'unauthorized') return { ...unit, leftOut: NEEDS_PASSWORD };
  if (client.state !== 'ready' || client.restarting) return { ...unit, leftOut: NOT_READY };
  const work = safeClone(data) as UnitWorkingCopy;
  const result = setConfiguration(record, work, undefined, filter);
  const mismatch = configurationMismatch(record, data);
  if (mismatch?.product) unit.madeFor = mismatch.product.from ?? '';
  unit.skipped = [
    ...(result?.skipped ?? []).map((name) => `${settingLabel(name)}: ${NOT_TAKEN}`),
    // Password protection and the connection type change only from the unit's own page.
    ...(result?.held ?? []).map((c) => `${settingLabel(c.name)}: ${PROTECTED_KEPT}`),
    ...(result?.refused ?? []),
  ];
  if (!result) return { ...unit, leftOut: NOTHING_TO_TAKE };
  unit.items = changeList({ unit: data, work });
  if (unit.items.length === 0) return { ...unit, leftOut: NO_CHANGE };
  return { ...unit, work, step: 'planned' };
}

export interface BulkRunOptions {
  /** The unit's client now (none once it has gone). */
  client(key: string): Client | undefined;
  parallel?: number;
  /** Each unit's step as it changes (the caller's reactive copy follows). */
  onStep?(unit: BulkUnit): void;
  /** Called once per unit applied (or failed), for the change log. */
  onApplied?(unit: BulkUnit): void | Promise<void>;
}

/** Runs the planned units, a few at a time; gives the units with their steps. */
export async function runBulk(units: BulkUnit[], options: BulkRunOptions): Promise<BulkUnit[]> {
  const planned = units.filter((u) => u.step === 'planned' && u.work);
  for (const u of planned) {
    u.step = 'waiting';
    options.onStep?.(u);
  }
  await eachLimited(planned, options.parallel ?? BULK_PARALLEL, async (u) => {
    const present = () => {
      const client = options.client(u.key);
      if (!client || client.state === 'closed' || (client.state !== 'ready' && !client.restarting)) throw new Error(UNIT_GONE);
      return client;
    };
    const pageSend = makeDeviceSend(() => options.client(u.key));
    u.step = 'applying';
    options.onStep?.(u);
    try {
      const caps = capabilitiesFor(present().data);
      await applyChanges({
        unit: () => options.client(u.key)?.data,
        work: () => u.work,
        caps,
        // A unit that went away answers nothing: that is a failure here, not a refusal.
        send: async (command, param) => {
          const client = present();
          let answer: unknown;
          try {
            answer = await pageSend(command, param);
          } catch (error) {
            // A unit pulled out under its command is named as such, not by the link's own text.
            present();
            throw error;
          }
          if (answer === undefined && command !== 'reset' && !client.restarting) present();
          return answer;
        },
      });
      u.step = 'done';
    } catch (error) {
      u.step = 'failed';
      u.error = errorMessage(error);
    }
    options.onStep?.(u);
    await options.onApplied?.(u);
  });
  return units;
}
