// The list of changes against what Apply then sends.

import { describe, expect, it } from 'vitest';
import type { UnitData } from '../protocol-types.js';
import { lookup } from './apply-settings.js';
import { applyChanges } from './apply-changes.js';
import { changeFlags, hasChange, type WorkingCopy } from './change-flags.js';
import { changeList, changeText, HIDDEN_VALUE, settingItem, undoChange } from './change-list.js';

/**
 * Builds a new object on each call, so a test can edit its data without touching another test's.
 * defaultPort, autoSwitchPorts and tempManagement give a plain value, a list and a record to
 * compare.
 */
const unitData = (): UnitData => ({
  serial: 'CV4A00000000001',
  wifi: 'Office',
  settings: { useEthernet: false, useDHCP: false, defaultPort: 1, autoSwitchPorts: [true, true, false, false], tempManagement: { overheat: 80, reduced: 70 } },
  standard: {},
  ipconfig: '192.168.0.10',
});

/**
 * Runs Apply against a unit that never changes, recording each command in the order it was sent.
 * With no writeSettings given, the settings arrive here as `set_config`. Apply also writes to
 * `work`: after `set_wifi` the sent password becomes lastPass, so a list taken afterwards would
 * lack the password item.
 */
async function sentFor(unit: UnitData, work: WorkingCopy): Promise<[string, unknown][]> {
  const sent: [string, unknown][] = [];
  await applyChanges({ unit: () => unit, work: () => work, caps: { networkRestart: true }, send: async (c, p) => void sent.push([c, p]) });
  return sent;
}

function edited(): { unit: UnitData; work: WorkingCopy } {
  const unit = unitData();
  // A deep copy, because the nested list and record are edited below and would otherwise change in
  // the unit too, leaving no difference.
  const work: WorkingCopy = JSON.parse(JSON.stringify(unit));
  work.settings!.defaultPort = 3;
  (work.settings!.autoSwitchPorts as boolean[])[2] = true;
  (work.settings!.tempManagement as Record<string, number>).reduced = 65;
  work.ipconfig = '10.0.0.5';
  work.wifi = 'Guest';
  // No lastPass is set, so it counts as empty and this password alone raises the wifi flag.
  work.password = 'very secret';
  return { unit, work };
}

describe('changeList', () => {
  it('names each change as label: old → new, in the order Apply sends them, with no password shown', () => {
    const { unit, work } = edited();
    const items = changeList({ unit, work });
    // Settings follow APPLY_SETTINGS, not the order of the edits: autoSwitchPorts stands before
    // defaultPort there, and the tempManagement names come later with the system panel.
    expect(items.map((i) => changeText(i))).toEqual([
      'Ports that switch automatically: [on, on, off, off] → [on, on, on, off]',
      'Default port: 1 → 3',
      'Reduce charging at (°C): 70 → 65',
      'IP address: 192.168.0.10 → 10.0.0.5',
      'SSID: Office → Guest',
      `Wi-Fi password: (none) → ${HIDDEN_VALUE}`,
    ]);
    // Checks the whole items, since the text lines leave out the key.
    expect(JSON.stringify(items)).not.toContain('very secret');
  });

  it('lists exactly the settings whose values Apply sends as changed', async () => {
    const { unit, work } = edited();
    const items = changeList({ unit, work });
    const sent = await sentFor(unit, work);
    const config = sent.find(([c]) => c === 'set_config')?.[1];
    const changedInSend = items.filter((i) => i.key.startsWith('settings.')).map((i) => i.key.slice('settings.'.length));
    // lookup follows dotted names, so tempManagement.reduced is read as 65 from inside the sent
    // tempManagement record.
    for (const name of changedInSend) expect(lookup(config, name).value).toEqual(lookup(work.settings, name).value);
    // `set_login` is absent because both administrator passwords are unset and compare as empty.
    // `reset` follows from the wifi change together with networkRestart.
    expect(sent.map(([c]) => c)).toEqual(['set_config', 'set_network', 'set_wifi', 'reset']);
    // set_config carries nothing else: a setting the user did not change is not sent back.
    const names = ['useEthernet', 'useDHCP', 'tempManagement.overheat'];
    for (const name of names) expect(lookup(config, name).found).toBe(false);
    // Dotted names shrink to their top-level record, and the Set merges members that share one:
    // tempManagement.reduced counts as tempManagement.
    expect(Object.keys(config as object).sort()).toEqual([...new Set(changedInSend.map((n) => n.split('.')[0]))].sort());
  });

  it('undoes one item at a time: it leaves the list and Apply no longer sends it', async () => {
    const { unit, work } = edited();
    for (const key of ['settings.autoSwitchPorts', 'settings.defaultPort', 'settings.tempManagement.reduced']) undoChange({ unit, work }, key);
    expect(changeList({ unit, work }).map((i) => i.key)).toEqual(['ipconfig', 'wifi', 'password']);
    undoChange({ unit, work }, 'ipconfig');
    undoChange({ unit, work }, 'wifi');
    // The password is an item of its own: restoring the network name leaves it listed.
    expect(changeList({ unit, work }).map((i) => i.key)).toEqual(['password']);
    undoChange({ unit, work }, 'password');
    expect(changeList({ unit, work })).toEqual([]);
    // The undone password is an empty string while lastPass is still undefined; the flags treat
    // the two as equal.
    expect(hasChange(changeFlags({ unit, work }))).toBe(false);
    expect(await sentFor(unit, work)).toEqual([]);
  });

  it('names the cloud items and puts them back', () => {
    const unit = unitData();
    const work: WorkingCopy = JSON.parse(JSON.stringify(unit));
    const hub = { id: 'h1', accountId: 'a1', spaceIds: ['s1'], name: 'Boardroom' };
    // A shallow copy is enough: spaceIds gets a new list instead of an edit to the one shared with
    // `hub`.
    const hubWork = { ...hub, spaceIds: ['s2'], name: 'Lobby' };
    expect(changeList({ unit, work, hub, hubWork }).map((i) => changeText(i))).toEqual(['Space: [s1] → [s2]', 'Name: Boardroom → Lobby']);
    undoChange({ unit, work, hub, hubWork }, 'hub.name');
    expect(hubWork.name).toBe('Boardroom');
  });

  it('shows a changed administrator password without its value', () => {
    const unit = unitData();
    const work: WorkingCopy = { ...JSON.parse(JSON.stringify(unit)), adminPassword: 'pw1', lastAdminPass: '' };
    // The old side is hidden even though lastAdminPass is empty, unlike the Wi-Fi password, which
    // would show (none).
    expect(changeList({ unit, work })).toEqual([{ key: 'adminPassword', label: 'Administrator password', old: HIDDEN_VALUE, new: HIDDEN_VALUE }]);
  });

  it.each<[string, boolean | undefined, boolean | number, string]>([
    ['useEthernet', true, false, 'Network type: Ethernet → Wi-Fi'],
    ['useDHCP', false, true, 'Network mode: Static → DHCP'],
    ['useAdminPassword', false, true, 'Administrator security: off (no password) → on (password protected)'],
    ['defaultPort', undefined, 3, 'Default port: (none) → 3'],
  ])('a change of %s reads the same in the page list and in a plan of the command line', (name, from, to, line) => {
    expect(changeText(settingItem({ name, from, to }))).toBe(line);
    // An undefined `from` leaves the name out but keeps settings a record, which the settings flag
    // requires on both sides.
    const unit: UnitData = { settings: from === undefined ? {} : { [name]: from } };
    const work: WorkingCopy = { settings: { [name]: to } };
    const listed = changeList({ unit, work }).find((i) => i.key === `settings.${name}`);
    // If the item is missing, undefined is compared with the line and the case fails.
    expect(listed && changeText(listed)).toBe(line);
  });

  it('puts a translated label in the line when given one', () => {
    expect(changeText({ label: 'Default port', old: '1', new: '3' }, 'Standardport')).toBe('Standardport: 1 → 3');
  });
});
