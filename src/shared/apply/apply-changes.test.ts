/*
 * Drives `applyChanges` with a reported unit and an edited working copy, and compares the commands
 * it sends, in order, with the expected list. In the table cases a fake `send` writes the values
 * back into the unit, so the change flags computed afterwards show whether anything is left to
 * apply. Further cases replace `send` to make a command fail or be refused, or add a separate
 * settings writer. The last group checks the messages derived from the same flags without sending
 * anything.
 */
import { describe, expect, it } from 'vitest';
import type { UnitData } from '../protocol-types.js';
import { applyChanges } from './apply-changes.js';
import { applyMessage, changeFlags, hasChange, passwordMessage, restartNeeded, type WorkingCopy } from './change-flags.js';

type Sent = [string, unknown?][];

/** A unit that takes what it is sent, the way a real one reports it back. */
function rig(unit: UnitData, edit: (w: WorkingCopy) => void, caps: { networkRestart?: boolean } = { networkRestart: true }) {
  // A deep copy, so editing nested settings leaves the unit's own untouched; with a shared
  // `settings` object there would be no difference to send.
  const work: WorkingCopy = JSON.parse(JSON.stringify(unit));
  edit(work);
  const sent: Sent = [];
  const send = async (command: string, param?: unknown) => {
    // A missing parameter and an empty string are both recorded as the bare command, so the
    // expected lists cannot tell them apart.
    sent.push(param === undefined || param === '' ? [command] : [command, param]);
    // Keys are replaced whole, as a sent array overwrites the unit's entire array; a partial port
    // list would therefore lose the other entries here.
    if (command === 'set_config') Object.assign(unit.settings ?? {}, param as object);
    if (command === 'set_wifi') unit.wifi = (param as { wifi: string }).wifi;
    if (command === 'set_network') Object.assign(unit, param);
    if (command === 'set_connection') unit.connection = param as 'eth' | 'wifi';
    return {};
  };
  const run = () => applyChanges({ unit: () => unit, work: () => work, caps, send });
  const flags = () => changeFlags({ unit, work });
  return { unit, work, sent, run, flags };
}

/**
 * A function rather than a constant, because `send` changes the unit in place and each case needs
 * a fresh one.
 */
const wifiUnit = (): UnitData => ({
  serial: 'CV4A00000000001',
  wifi: 'Office',
  settings: { useEthernet: false, useDHCP: true, defaultPort: 1, autoSwitchPorts: [true, true, false, false] },
  standard: { useEthernet: true, useDHCP: true, defaultPort: 0, autoSwitchPorts: [true, true, true, true] },
  ipconfig: '192.168.0.10',
});

describe('Apply', () => {
  it.each<[string, () => UnitData, (w: WorkingCopy) => void, Sent, { networkRestart?: boolean }?]>([
    [
      'a new Wi-Fi password sends set_wifi with the same network, then reset',
      wifiUnit,
      (w) => {
        // Only the password is edited, so the network name `Office` in the expected command comes
        // from the unchanged copy.
        w.password = 'n3w pass';
      },
      [['set_wifi', { wifi: 'Office', password: 'n3w pass' }], ['reset']],
    ],
    [
      'no restart without networkRestart',
      wifiUnit,
      (w) => {
        w.password = 'x';
      },
      [['set_wifi', { wifi: 'Office', password: 'x' }]],
      {},
    ],
    [
      'Ethernet on a unit that reports its connection: settings, then set_connection eth',
      () => ({ ...wifiUnit(), connection: 'wifi' }),
      (w) => {
        // This unit reports `wifi` as its connection, so the switch needs `set_connection` as
        // well; the next case has no such value and goes straight to `reset`.
        w.settings!.useEthernet = true;
      },
      [['set_config', { useEthernet: true }], ['set_connection', 'eth'], ['reset']],
    ],
    [
      'Ethernet on a unit without a connection value: settings, then reset',
      wifiUnit,
      (w) => {
        w.settings!.useEthernet = true;
      },
      [['set_config', { useEthernet: true }], ['reset']],
    ],
    [
      'Ethernet to Wi-Fi with a new network: settings, set_wifi, no set_connection',
      () => ({ ...wifiUnit(), connection: 'eth', settings: { ...wifiUnit().settings, useEthernet: true } }),
      (w) => {
        // The new network goes out with an empty password because none was entered, and `set_wifi`
        // stands in for `set_connection` even though the unit reports `eth`.
        w.settings!.useEthernet = false;
        w.wifi = 'Guest';
      },
      [['set_config', { useEthernet: false }], ['set_wifi', { wifi: 'Guest', password: '' }], ['reset']],
    ],
    [
      "only the changed settings go out: a changed port flag carries the unit's other entries",
      wifiUnit,
      (w) => {
        // The copy holds one entry against the unit's four: index 0 comes from the edit and 1 to 3
        // from the unit, giving false, true, false, false. The short copy must still count as
        // unchanged afterwards.
        w.settings!.autoSwitchPorts = [false];
      },
      [['set_config', { autoSwitchPorts: [false, true, false, false] }]],
    ],
    [
      'static addresses are not sent while DHCP is selected',
      wifiUnit,
      (w) => {
        // The copy keeps its differing address, yet `hasChange` must be false at the end: with
        // DHCP on, the difference does not count.
        w.ipconfig = '10.0.0.2';
      },
      [],
    ],
    [
      'static addresses are sent as the differing fields when DHCP is off',
      () => ({ ...wifiUnit(), settings: { ...wifiUnit().settings, useDHCP: false } }),
      (w) => {
        w.ipconfig = '10.0.0.2';
      },
      [['set_network', { ipconfig: '10.0.0.2' }]],
    ],
    [
      'a cleared administrator password sends the bare set_login',
      wifiUnit,
      (w) => {
        // The rig stores nothing for `set_login`, so the flags have to come out clear without its
        // help.
        w.lastAdminPass = 'old';
        w.adminPassword = '';
      },
      [['set_login']],
    ],
  ])('%s', async (_name, unit, edit, expected, caps = { networkRestart: true }) => {
    // Rows without a fifth element get the default capabilities with `networkRestart` on; an
    // explicit empty object turns the final `reset` off.
    const r = rig(unit(), edit, caps);
    await r.run();
    expect(r.sent).toEqual(expected);
    expect(hasChange(r.flags())).toBe(false);
  });

  it('stops at a failure and keeps the remaining differences', async () => {
    const unit = wifiUnit();
    const work: WorkingCopy = { ...JSON.parse(JSON.stringify(unit)), adminPassword: 'secret' };
    work.settings!.defaultPort = 3;
    const sent: string[] = [];
    const send = async (command: string) => {
      sent.push(command);
      // This `send` never updates the unit, and throwing on the first command leaves both the port
      // and the password change outstanding, which the flags below must still report.
      if (command === 'set_config') throw new Error('Unable to execute command');
      return {};
    };
    await expect(applyChanges({ unit: () => unit, work: () => work, caps: {}, send })).rejects.toThrow('Unable to execute command');
    expect(sent).toEqual(['set_config']);
    const flags = changeFlags({ unit, work });
    expect(flags.settings).toBe(true);
    expect(flags.adminSecurity).toBe(true);
  });

  it("the settings go through the service's settings write when there is one, with only what changed", async () => {
    const unit = wifiUnit();
    const work: WorkingCopy = JSON.parse(JSON.stringify(unit));
    work.settings!.defaultPort = 3;
    const sent: string[] = [];
    const written: unknown[] = [];
    await applyChanges({
      unit: () => unit,
      work: () => work,
      caps: {},
      // `void` discards the count that `push` returns, so the promise resolves to undefined.
      send: async (command) => void sent.push(command),
      writeSettings: async (changes) => void written.push(changes),
    });
    // The port went from 1 to 3 and is the only key written; the empty `sent` list shows that
    // `set_config` is not sent a second time.
    expect(written).toEqual([{ defaultPort: 3 }]);
    expect(sent).toEqual([]);
  });

  it('a refused command (unit restarting) is no error and the sequence goes on', async () => {
    const unit = { ...wifiUnit(), connection: 'wifi' as const };
    const work: WorkingCopy = JSON.parse(JSON.stringify(unit));
    work.settings!.useEthernet = true;
    const sent: string[] = [];
    const send = async (command: string) => {
      sent.push(command);
      // A refusal is a promise that resolves to undefined instead of rejecting, so `reset` must
      // still follow the refused `set_connection`.
      return command === 'set_config' ? {} : undefined;
    };
    await applyChanges({ unit: () => unit, work: () => work, caps: { networkRestart: true }, send });
    expect(sent).toEqual(['set_config', 'set_connection', 'reset']);
  });
});

describe('Apply messages', () => {
  const unit: UnitData = { settings: { ufpRole: 0, useAdminPassword: false, defaultPort: 1 }, standard: {} };
  // Returns the password message first and the apply message second, both from one set of flags,
  // with the restart decision taken from the flags and the capabilities.
  const msg = (work: WorkingCopy, caps = {}) => {
    const flags = changeFlags({ unit, work });
    return [passwordMessage({ unit, work }, flags), applyMessage({ unit, work }, flags, restartNeeded(flags, caps))];
  };

  // In the disabling row the unit already has `useAdminPassword` false, so clearing the old
  // password brings no warning; the separate test below covers a unit that has it on.
  it.each<[string, WorkingCopy, object, (string | undefined)[]]>([
    ['port role change resets the connection', { settings: { ...unit.settings, ufpRole: 1 } }, {}, [undefined, 'Connection to the hub will reset']],
    [
      'restart takes precedence',
      { settings: { ...unit.settings, ufpRole: 1, useEthernet: true } },
      { networkRestart: true },
      [undefined, 'Changes will restart the hub'],
    ],
    [
      'enabling protection',
      { settings: { ...unit.settings, useAdminPassword: true }, adminPassword: 'pw' },
      {},
      ['Password protection will be enabled for the hub.', undefined],
    ],
    ['disabling protection', { settings: { ...unit.settings }, adminPassword: '', lastAdminPass: 'pw' }, {}, [undefined, undefined]],
  ])('%s', (_n, work, caps, expected) => {
    expect(msg(work, caps)).toEqual(expected);
  });

  it('warns when disabling protection that the unit has on', () => {
    const on: UnitData = { settings: { useAdminPassword: true } };
    const work: WorkingCopy = { settings: { useAdminPassword: false }, adminPassword: '', lastAdminPass: 'pw' };
    expect(passwordMessage({ unit: on, work }, changeFlags({ unit: on, work }))).toBe('Disabling password protection will allow anyone to access this hub.');
  });

  it('reports an update under way', () => {
    const updating: UnitData = { settings: {}, updating: { wget: { step: 'wget', ts: 0, status: 'downloading', progress: 40 } } };
    // Unit and copy have equal, empty settings and no restart is requested, so the message can
    // only come from the `updating` entry.
    const flags = changeFlags({ unit: updating, work: { settings: {} } });
    expect(applyMessage({ unit: updating, work: { settings: {} } }, flags, false)).toBe(
      'Hub is currently updating. You may lose connection to it and active port may change.',
    );
  });
});
