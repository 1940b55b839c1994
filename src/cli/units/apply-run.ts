// Applying one configuration to many units: for each unit the configuration
// is written into a working copy of the unit's data by the same `set` rules as
// the page's configuration dialog, and the differences go out through the
// page's own Apply sequence. Each unit is planned again from a fresh read just
// before it is written, and its settings go out through the device service's
// settings write, so a change made meanwhile elsewhere (a page, another run)
// to a setting the file does not name is kept. Units run a few at a time; a
// unit that fails keeps its remaining differences (nothing more is sent to it)
// and the others go on.

import { applyChanges, type DeviceSend } from '../../shared/apply/apply-changes.js';
import { changeList, changeText } from '../../shared/apply/change-list.js';
import { APPLIED, type ChangeRecord, type LoggedChange } from '../../shared/change-log.js';
import { changeFlags, restartNeeded } from '../../shared/apply/change-flags.js';
import type { UnitWorkingCopy } from '../../shared/apply/working-copy.js';
import { capabilitiesFor } from '../../shared/catalog/capabilities.js';
import {
  configurationMismatch,
  hasCloud,
  NOTHING_TO_TAKE,
  setConfiguration,
  type ConfigurationFilter,
  type ConfigurationMismatch,
  type ConfigurationPart,
  type ConfigurationRecord,
  type ProtectedSetting,
} from '../../shared/configuration/index.js';
import { eachLimited } from '../../shared/each-limited.js';
import { errorMessage } from '../../shared/error-message.js';
import { safeClone } from '../../shared/merge.js';
import { isLocked, type CommandName, type UnitData } from '../../shared/protocol-types.js';
import { isSecretCommand } from '../../shared/secrets.js';
import type { SettingChange } from '../../shared/setting-changes.js';
import { READY_WAIT, UNIT_GONE, type UnitHandle } from './unit-mirror.js';

/** One command as shown to the user: the parameter of a secret command is never shown. */
export interface ShownCommand {
  command: string;
  param?: unknown;
}

export interface ApplyPlan {
  work: UnitWorkingCopy;
  parts: ConfigurationPart[];
  skipped: string[];
  /** Protected settings the file would change that were not chosen: left as they are. */
  held: SettingChange[];
  /** Parts refused as a whole, with the reason. */
  refused: string[];
  mismatch?: ConfigurationMismatch;
  /** What the unit would be changed, one line each ("label: old → new"). */
  changes: string[];
  /** The same changes as the change log keeps them. */
  logged: LoggedChange[];
  commands: ShownCommand[];
}

/** The file's cloud part: the command line has no cloud client, so it is never applied. */
export const CLOUD_NOT_APPLIED = 'The Norvane part (account and spaces) is not applied: the command line has no cloud client';

/** True when the file carries a cloud part, which the command line leaves alone. */
export function hasCloudPart(record: ConfigurationRecord): boolean {
  return hasCloud(record.norvane, false);
}

export const HIDDEN = '(hidden)';

/** What the settings write is shown as in a plan and an outcome. */
const SETTINGS_COMMAND = 'set_config';
/** The read of the unit's configuration that each unit's write is planned from. */
const CONFIG_COMMAND = 'config';

export function shownCommand(command: string, param?: unknown): ShownCommand {
  if (param === undefined || param === '') return { command };
  return { command, param: isSecretCommand(command) ? HIDDEN : param };
}

export interface PlanOptions {
  /** Replaces the file's Wi-Fi password (it came from the environment or a prompt). */
  wifiPassword?: string;
  /** The protected settings the user chose to change. */
  allow?: readonly ProtectedSetting[];
}

/**
 * What Apply would send to a unit with this data: the configuration written
 * into a working copy of it, and the page's Apply run against a recorder
 * instead of the unit.
 */
export async function planApply(record: ConfigurationRecord, unit: UnitData, filter: ConfigurationFilter, options: PlanOptions = {}): Promise<ApplyPlan> {
  const work = safeClone(unit) as UnitWorkingCopy;
  const result = setConfiguration(record, work, undefined, filter, { allow: options.allow });
  if (result?.parts.includes('wifi') && options.wifiPassword !== undefined) work.password = options.wifiPassword;
  const commands: ShownCommand[] = [];
  const rehearsal = safeClone(work);
  const frozen = safeClone(unit);
  await applyChanges({
    unit: () => frozen,
    work: () => rehearsal,
    caps: capabilitiesFor(unit),
    send: async (command, param) => void commands.push(shownCommand(command, param)),
  });
  const parts = result?.parts ?? [];
  const items = changeList({ unit, work });
  const plan: ApplyPlan = {
    work,
    parts,
    skipped: result?.skipped ?? [],
    held: result?.held ?? [],
    refused: result?.refused ?? [],
    changes: items.map((item) => changeText(item)),
    logged: items.map(({ label, old, new: next }) => ({ label, old, new: next })),
    commands,
  };
  const mismatch = configurationMismatch(record, unit);
  if (mismatch) plan.mismatch = mismatch;
  return plan;
}

export type ApplyStep = 'waiting' | 'login' | 'applying' | 'restarting' | 'done' | 'failed';

export interface UnitOutcome {
  path: string;
  serial?: string;
  product?: string;
  ok: boolean;
  /** The unit asks for its administrator password and was left locked (a dry run never logs in). */
  locked?: boolean;
  /** What was (or, in a dry run, would be) changed, in words. */
  changes: string[];
  /** What was (or, in a dry run, would be) sent. */
  commands: ShownCommand[];
  parts: ConfigurationPart[];
  skipped: string[];
  held: SettingChange[];
  refused: string[];
  /** The file was made on another product or configuration version. */
  mismatch?: ConfigurationMismatch;
  error?: string;
  /** What the plan changes, as the change log keeps it (once planned). */
  logged?: LoggedChange[];
  customId?: string;
}

export interface ApplyRunOptions {
  filter: ConfigurationFilter;
  dryRun: boolean;
  /** Units applied at the same time. */
  parallel: number;
  wifiPassword?: string;
  /** The administrator password for locked units; none: a locked unit fails. */
  adminPassword?: string;
  /** The protected settings the user chose to change (password protection, the connection type). */
  allow?: readonly ProtectedSetting[];
  onStep?(handle: UnitHandle, step: ApplyStep): void;
  /** Called once every unit is planned, before anything is sent; false stops the run (nothing sent). */
  confirm?(plans: { handle: UnitHandle; plan: ApplyPlan }[]): Promise<boolean>;
}

export const LOCKED_WITHOUT_PASSWORD = 'The unit is protected by an administrator password; give it in TAVLO_ADMIN_PASSWORD or at the prompt';
export const NOT_CONFIRMED = 'Not applied: the run was not confirmed';
export const WRONG_PASSWORD = 'The administrator password was not accepted';
export const LOCKED_IN_DRY_RUN =
  'Locked: the unit shows its settings only after a login with its administrator password, and a dry run does not log in; the plan needs its settings (nothing was sent)';
/** How long a failed unit is watched for its closing, to say it was disconnected rather than what its last command said. */
const GONE_WAIT = 1000;

/** Signs in to a locked unit with the administrator password, as the page's login panel does. */
export async function unlock(handle: UnitHandle, password: string | undefined): Promise<void> {
  if (!isLocked(handle.data)) return;
  if (!password) throw new Error(LOCKED_WITHOUT_PASSWORD);
  await handle.send('login', password);
  const back = await handle.mirror.until(() => !isLocked(handle.data), 5000);
  if (!back) throw new Error(WRONG_PASSWORD);
  // The service gets the unit ready again after its login (it asks its state first); Apply goes
  // out once it is, as the page's Apply only shows on a ready unit.
  await handle.mirror.until(() => handle.unit?.state === 'ready', READY_WAIT);
  await handle.started();
}

function outcomeOf(handle: UnitHandle): UnitOutcome {
  const data = handle.data;
  const outcome: UnitOutcome = { path: handle.path, ok: false, changes: [], commands: [], parts: [], skipped: [], held: [], refused: [] };
  if (handle.serial) outcome.serial = handle.serial;
  if (typeof data.product === 'string') outcome.product = data.product;
  return outcome;
}

/** Readies every unit, plans each, asks for confirmation, then applies; one outcome per unit, in the units' order. */
export async function applyConfiguration(record: ConfigurationRecord, handles: UnitHandle[], options: ApplyRunOptions): Promise<UnitOutcome[]> {
  const outcomes = new Map(handles.map((h) => [h, outcomeOf(h)]));
  const plans: { handle: UnitHandle; plan: ApplyPlan }[] = [];
  const fail = (handle: UnitHandle, error: unknown, at = handle.path) => {
    const outcome = outcomes.get(handle) as UnitOutcome;
    outcome.ok = false;
    // A unit that closed without a restart was unplugged, whatever its last command said.
    const entry = handle.mirror.units.get(at);
    const gone = entry?.state === 'closed' && !entry.restarting;
    outcome.error = gone ? UNIT_GONE : errorMessage(error);
    options.onStep?.(handle, 'failed');
  };

  // Ready, signed in and planned: what each unit would be sent.
  await eachLimited(handles, options.parallel, async (handle) => {
    try {
      options.onStep?.(handle, 'waiting');
      await handle.started();
      const outcome = outcomes.get(handle) as UnitOutcome;
      const mismatch = configurationMismatch(record, handle.data);
      if (mismatch) outcome.mismatch = mismatch;
      if (isLocked(handle.data)) {
        // A dry run changes nothing on any unit, its login state included.
        if (options.dryRun) {
          outcome.locked = true;
          throw new Error(LOCKED_IN_DRY_RUN);
        }
        options.onStep?.(handle, 'login');
        await unlock(handle, options.adminPassword);
      }
      await handle.settings();
      const plan = await planApply(record, handle.data, options.filter, { wifiPassword: options.wifiPassword, allow: options.allow });
      const { changes, commands, parts, skipped, held, refused } = plan;
      Object.assign(outcome, { changes, commands, parts, skipped, held, refused });
      if (plan.mismatch) outcome.mismatch = plan.mismatch;
      outcome.logged = plan.logged;
      if (typeof handle.data.customid === 'string' && handle.data.customid !== '') outcome.customId = handle.data.customid;
      if (plan.parts.length === 0) throw new Error([NOTHING_TO_TAKE, ...refused].join('. '));
      plans.push({ handle, plan });
    } catch (error) {
      fail(handle, error);
    }
  });
  const planned = handles.filter((h) => plans.some((p) => p.handle === h));
  const result = () => handles.map((h) => outcomes.get(h) as UnitOutcome);
  if (options.dryRun) {
    for (const handle of planned) (outcomes.get(handle) as UnitOutcome).ok = true;
    return result();
  }
  if (planned.length && options.confirm && !(await options.confirm(plans))) {
    for (const handle of planned) (outcomes.get(handle) as UnitOutcome).error = NOT_CONFIRMED;
    return result();
  }

  await eachLimited(planned, options.parallel, async (handle) => {
    const outcome = outcomes.get(handle) as UnitOutcome;
    const sent: ShownCommand[] = [];
    const send: DeviceSend = async (command: CommandName, param?: unknown) => {
      sent.push(shownCommand(command, param));
      return handle.send(command, param);
    };
    const writeSettings = async (settings: Record<string, unknown>) => {
      sent.push(shownCommand(SETTINGS_COMMAND, settings));
      return handle.writeSettings(settings);
    };
    const at = handle.path;
    try {
      options.onStep?.(handle, 'applying');
      // The plan shown for confirmation may be old by now: the unit is read and planned again.
      await handle.send(CONFIG_COMMAND);
      const plan = await planApply(record, handle.data, options.filter, { wifiPassword: options.wifiPassword, allow: options.allow });
      const caps = capabilitiesFor(handle.data);
      const restart = restartNeeded(changeFlags({ unit: handle.data, work: plan.work }), caps);
      await applyChanges({ unit: () => handle.data, work: () => plan.work, caps, send, writeSettings });
      if (restart || handle.restarting) {
        options.onStep?.(handle, 'restarting');
        await handle.back();
      }
      outcome.commands = sent;
      outcome.ok = true;
      options.onStep?.(handle, 'done');
    } catch (error) {
      outcome.commands = sent;
      // A unit pulled out fails its command before its closing is heard: a moment to tell the two apart.
      await handle.mirror.until(() => handle.mirror.units.get(at)?.state === 'closed', GONE_WAIT);
      fail(handle, error, at);
    }
  });
  return result();
}

/** The change log's entries of a run: one per unit that was sent something (not a dry run, not an unconfirmed one). */
export function changeRecords(outcomes: readonly UnitOutcome[]): ChangeRecord[] {
  return outcomes
    .filter((o) => o.serial && o.logged?.length && o.error !== NOT_CONFIRMED && (o.ok || o.commands.length > 0))
    .map((o) => {
      const record: ChangeRecord = {
        serial: o.serial as string,
        origin: 'command line',
        changes: o.logged as LoggedChange[],
        result: o.ok ? APPLIED : (o.error ?? ''),
      };
      if (o.customId) record.customId = o.customId;
      return record;
    });
}
