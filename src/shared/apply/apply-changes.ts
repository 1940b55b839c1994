// Apply: every difference between the working copy and the unit, sent in one
// fixed order, each command waiting for the unit's answer. A failure stops the
// sequence; what was done stays done and the rest stays in the working copy.

import type { CommandName, UnitData } from '../protocol-types.js';
import { safeClone } from '../merge.js';
import { settingChanges } from './apply-settings.js';
import { changeFlags, restartNeeded, type HubRecord, type RestartCapabilities, type WorkingCopy } from './change-flags.js';

/** Sends one command; resolves to its result (undefined when it was refused), rejects on failure. */
export type DeviceSend = (command: CommandName, param?: unknown) => Promise<unknown>;

/**
 * Writes only the changed settings of the unit in one step of the device
 * service: it reads the unit's configuration, lays the changes over it,
 * writes and confirms, with nothing of another writer's in between.
 */
export type SettingsWrite = (changes: Record<string, unknown>) => Promise<unknown>;

export interface ApplyContext {
  /** Read afresh at every step: the unit's replies update it while Apply runs. */
  unit: () => UnitData | undefined;
  work: () => WorkingCopy | undefined;
  caps: RestartCapabilities | undefined;
  send: DeviceSend;
  /** The device service's settings write; without it the changes go as `set_config`, which the service runs the same way. */
  writeSettings?: SettingsWrite;
  hub?: () => HubRecord | undefined;
  hubWork?: () => HubRecord | undefined;
  putHub?: (id: string, record: HubRecord) => Promise<unknown>;
}

export async function applyChanges(ctx: ApplyContext): Promise<void> {
  const flagsNow = () => changeFlags({ unit: ctx.unit(), work: ctx.work(), hub: ctx.hub?.(), hubWork: ctx.hubWork?.() });
  const work = ctx.work();
  if (!work) return;

  // 1. What later steps must see as it was before anything was sent.
  const first = flagsNow();
  const noted = {
    adminPassword: work.adminPassword ?? '',
    wifi: work.wifi ?? '',
    password: work.password ?? '',
    useEthernet: work.settings?.useEthernet === true,
    // A copy: replies that arrive meanwhile may fill new keys into the working copy.
    settings: safeClone(work.settings ?? {}),
    unitHasConnection: ctx.unit()?.connection !== undefined,
    connection: first.connection,
    restart: restartNeeded(first, ctx.caps),
  };

  // 2. Settings: only those changed, laid over what the unit holds at the moment of writing.
  if (first.settings) {
    const changes = settingChanges(noted.settings, ctx.unit()?.settings);
    await (ctx.writeSettings ?? ((s: Record<string, unknown>) => ctx.send('set_config', s)))(changes);
  }

  // 3. Static addresses.
  const net = flagsNow().staticNetwork;
  if (net) await ctx.send('set_network', net);

  // 4. Administrator password (an empty field sends the bare word).
  if (flagsNow().adminSecurity) {
    await ctx.send('set_login', noted.adminPassword);
    work.lastAdminPass = noted.adminPassword;
  }

  // 5. Wi-Fi, or the connection type.
  if (!noted.useEthernet && flagsNow().wifi) {
    await ctx.send('set_wifi', { wifi: noted.wifi, password: noted.password });
    work.lastPass = noted.password;
  } else if (noted.connection && noted.unitHasConnection) {
    await ctx.send('set_connection', noted.useEthernet ? 'eth' : 'wifi');
  }

  // 6. The cloud record.
  const later = flagsNow();
  const hubWork = ctx.hubWork?.();
  if ((later.account || later.space || later.hubName) && hubWork && ctx.putHub) {
    await ctx.putHub(hubWork.id, hubWork);
  }

  // 7. Restart.
  if (noted.restart) await ctx.send('reset');
}
