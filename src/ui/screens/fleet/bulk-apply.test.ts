/*
 * Tests the bulk run in its two stages: planning, which compares a configuration with a unit and
 * gives either changes or a reason to leave it out, and running, which sends the planned changes
 * and reports each unit's outcome. Real device clients are used over a fake transport that records
 * the commands and reports settings back. The last case joins both stages with the change log,
 * including a unit that disappears midway.
 */
import { describe, expect, it } from 'vitest';
import type { ExecuteArgs } from '../../../shared/contract.js';
import type { ConfigurationRecord } from '../../../shared/configuration/index.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { DeviceClient } from '../../model/devices/device-client.js';
import { DeviceLogBuffer } from '../../model/devices/device-log-buffer.js';
import { NEEDS_PASSWORD, NO_CHANGE, NOT_READY, NOTHING_TO_TAKE, planUnit, runBulk, UNIT_GONE } from './bulk-apply.js';
import { ChangeLogBook } from './change-log-book.js';

/**
 * Differs from the default unit below in two settings, the default port (0 to 3) and the first
 * port's button, so a plan for such a unit holds two changes.
 */
const ROOM: ConfigurationRecord = {
  device: { product: 'T-CV-4', configversion: 33, settings: { defaultPort: 3, buttonDisabled: [true, false, false, false] } },
};

/**
 * The extra fields are spread in whole: passing settings replaces the entire default object, so
 * cases that do so must list every setting they need.
 */
const data = (serial: string, extra: Partial<UnitData> = {}): UnitData => ({
  serial,
  customid: `Room ${serial}`,
  product: 'T-CV-4',
  configversion: 33,
  settings: { useEthernet: true, defaultPort: 0, buttonDisabled: [false, false, false, false] },
  standard: {},
  ...extra,
});

/** Units that take what they are sent, the way a real one reports it back; a unit can be made to go away after its first command. */
function fleet(units: Record<string, UnitData>, leaves?: string) {
  const clients = new Map<string, DeviceClient>();
  const sent: Record<string, string[]> = {};
  for (const [key, unit] of Object.entries(units)) {
    sent[key] = [];
    const client = new DeviceClient(
      key,
      {
        execute: async (args: ExecuteArgs) => {
          sent[key].push(args.command);
          // The unit that leaves is pulled out under its first command: the service answers that the link closed.
          if (key === leaves) {
            // The unit leaves the map and its client closes before the error is returned, so a
            // lookup by key after the failed command already finds nothing.
            clients.delete(key);
            client.update({ path: key, state: 'closed' });
            return { $error: 'Connection to the unit closed', code: 'link-closed' };
          }
          // Plays the unit's report of its new settings. Without it the client would keep the old
          // values and the check on unit A after the run would fail.
          if (args.command === 'set_config') client.read({ settings: args.param });
          return {};
        },
        writeSettings: async () => ({}),
        remove: async () => true,
      },
      new DeviceLogBuffer(),
    );
    client.update({ path: key, state: 'ready', data: unit });
    clients.set(key, client);
  }
  return { clients, sent };
}

describe('bulk Apply', () => {
  // The unit without settings has only useEthernet, so neither of the record's two settings has a
  // place there. That is a different reason from the last row, where both are present and already
  // equal.
  it.each<[string, UnitData, DeviceClient['state'], string]>([
    ['a locked unit needs its password', data('L1', { login: 'admin' }), 'ready', NEEDS_PASSWORD],
    ['a unit still connecting', data('C1'), 'connecting', NOT_READY],
    ['a unit without its settings', data('E1', { settings: { useEthernet: true } }), 'ready', NOTHING_TO_TAKE],
    [
      'a unit that has the settings already',
      data('S1', { settings: { useEthernet: true, defaultPort: 3, buttonDisabled: [true, false, false, false] } }),
      'ready',
      NO_CHANGE,
    ],
  ])('leaves out %s, and says why', (_name, unit, state, reason) => {
    const client = new DeviceClient('P', { execute: async () => ({}), writeSettings: async () => ({}), remove: async () => true }, new DeviceLogBuffer());
    client.update({ path: 'P', state, data: unit });
    expect(planUnit('P', client, ROOM)).toMatchObject({ step: 'left out', leftOut: reason, items: [] });
  });

  it('previews each change as label: old → new, and names what the unit leaves out', () => {
    const { clients } = fleet({
      A: data('A1', { settings: { useEthernet: true, useAdminPassword: false, defaultPort: 0, buttonDisabled: [false, false, false, false] } }),
    });
    // mtrPort is added to the record but absent from the unit's settings, so it ends up among the
    // skipped entries and not among the changes.
    const plan = planUnit(
      'A',
      clients.get('A') as DeviceClient,
      { device: { ...ROOM.device, settings: { ...ROOM.device?.settings, mtrPort: 1 } } } as ConfigurationRecord,
    );
    expect(plan.items.map((i) => `${i.label}: ${i.old} → ${i.new}`)).toEqual([
      'Disable buttons for port: [off, off, off, off] → [on, off, off, off]',
      'Default port: 0 → 3',
    ]);
    expect(plan.skipped).toEqual(['Connect on USB-C port: not taken by this unit']);
    // Password protection is not changed by a bulk run.
    const guarded = planUnit(
      'A',
      clients.get('A') as DeviceClient,
      { device: { ...ROOM.device, settings: { ...ROOM.device?.settings, useEthernet: false } } } as ConfigurationRecord,
    );
    expect(guarded.items.map((i) => i.key)).not.toContain('settings.useAdminPassword');
    expect(plan.step).toBe('planned');
  });

  it('runs each planned unit through Apply; one that goes away fails, the others are applied, and each is logged', async () => {
    const { clients, sent } = fleet({ A: data('A1'), B: data('B1'), C: data('C1') }, 'B');
    const plans = ['A', 'B', 'C'].map((key) => planUnit(key, clients.get(key) as DeviceClient, ROOM));
    const records: unknown[] = [];
    // The fake log storage collects what is appended and answers with the running total; it starts
    // out with no earlier entries.
    const book = new ChangeLogBook({ append: async (r) => (records.push(...r), r.length), read: async () => [] });
    await runBulk(plans, {
      client: (key) => clients.get(key),
      parallel: 2,
      onApplied: (u) => book.record({ serial: u.serial, customId: u.customId, origin: 'bulk', changes: u.items, error: u.error }),
    });
    // The run writes its outcome into the plans it was given, so the same objects are read again
    // here.
    expect(plans.map((p) => [p.step, p.error])).toEqual([
      ['done', ''],
      ['failed', UNIT_GONE],
      ['done', ''],
    ]);
    // Both changed settings travel in a single command. Unit B also shows just one, so nothing
    // more was sent to it after it went away.
    expect(sent.A).toEqual(['set_config']);
    expect(sent.B).toEqual(['set_config']);
    expect(clients.get('A')?.data.settings).toMatchObject({ defaultPort: 3, buttonDisabled: [true, false, false, false] });
    // Units run side by side and may finish in any order, so the records are sorted by serial
    // before they are compared.
    const bySerial = (a: unknown, b: unknown) => String((a as { serial: string }).serial).localeCompare((b as { serial: string }).serial);
    // The failed unit is logged as well, with its error as the result. Changes are kept as the
    // texts shown in the preview, so the port reads '0' and '3' and not as numbers.
    expect(records.sort(bySerial)).toEqual([
      expect.objectContaining({ serial: 'A1', customId: 'Room A1', origin: 'bulk', result: 'applied' }),
      expect.objectContaining({ serial: 'B1', origin: 'bulk', result: UNIT_GONE }),
      expect.objectContaining({
        serial: 'C1',
        origin: 'bulk',
        result: 'applied',
        changes: expect.arrayContaining([{ label: 'Default port', old: '0', new: '3' }]),
      }),
    ]);
  });
});
