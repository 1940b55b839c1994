/*
 * Follows units from raw client data to the export: fleetRow builds the rows, sortRows and
 * filterRows order and narrow them, and inventoryCsv and inventoryJson write them out with the
 * change log. The sort, filter and export tests share the same two rows and one log entry, so a
 * change to those fixtures shifts several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeLogEntry } from '../../../shared/change-log.js';
import { fleetRow, filterRows, sortRows } from './fleet-rows.js';
import { inventoryCsv, inventoryJson } from './inventory-export.js';

/**
 * No firmware is set here, so firmwareOf falls back to firmwareversion unless `extra` brings one;
 * the comma and quotes in the custom id are there for the CSV escaping.
 */
const client = (path: string, serial: string, extra: Record<string, unknown> = {}) => ({
  path,
  kind: 'COM' as const,
  state: 'ready' as const,
  restarting: false,
  error: undefined,
  errorCode: undefined,
  data: { serial, product: 'T-CV-4', customid: `Room, "${serial}"`, firmwareversion: '2.6.2', ip: '10.0.0.2', network: true, mqtt: true, ...extra },
});

/**
 * The second unit's state stays 'ready', so its lock can come only from isLocked(data), not from
 * the 'unauthorized' state.
 */
const rows = [fleetRow('/dev/a', client('/dev/a', 'A10')), fleetRow('/dev/b', { ...client('/dev/b', 'A9', { login: 'admin' }), kind: 'HID' })];
const log: ChangeLogEntry[] = [
  {
    time: '2026-12-21T10:00:00.000Z',
    serial: 'A10',
    customId: 'Room',
    origin: 'bulk',
    changes: [{ label: 'Default port', old: '1', new: '3' }],
    result: 'applied',
  },
];

describe('the units table as data', () => {
  it.each([
    ['the full version of the running firmware', { firmware: '2.6.1', firmwareversion: '2.6.1.412' }, '2.6.1.412'],
    ['a beta the unit runs', { firmware: '2.8.1', firmwareversion: '2.8.1-beta2' }, '2.8.1-beta2'],
    // After an update the unit tells its new firmware at once, its full version only when asked again.
    ['the new firmware, not the full version of the one before', { firmware: '2.7.0', firmwareversion: '2.6.1.412' }, '2.7.0'],
    ['the full version alone, when the unit tells no other', { firmwareversion: '2.6.2' }, '2.6.2'],
  ])('shows as firmware %s', (_name, data, shown) => {
    expect(fleetRow('/dev/a', client('/dev/a', 'A1', data)).firmware).toBe(shown);
  });

  it('sorts numbers in texts by value and filters by every word, product and state', () => {
    // The collator compares 9 with 10 as numbers; a plain text comparison would put A10 first.
    expect(sortRows(rows, { column: 'serial', descending: false }).map((r) => r.serial)).toEqual(['A9', 'A10']);
    // Booleans sort as 1 and 0, so descending puts the locked A9 first.
    expect(sortRows(rows, { column: 'locked', descending: true }).map((r) => r.serial)).toEqual(['A9', 'A10']);
    expect(filterRows(rows, { words: 'hid bridge', product: '', state: '' }).map((r) => r.serial)).toEqual(['A9']);
    expect(filterRows(rows, { words: '', product: '', state: 'Locked' }).map((r) => r.serial)).toEqual(['A9']);
    // Both words match A10, but the product filter rejects the row before the words are looked at.
    expect(filterRows(rows, { words: 'a10 usb', product: 'nope', state: '' })).toEqual([]);
  });

  it('exports the inventory with the change log as CSV and as JSON', () => {
    const csv = inventoryCsv(rows, log);
    const [inventory, changes] = csv.split('\r\n\r\n');
    // The split takes the inventory's last line break with it, which leaves the header and two
    // units.
    expect(inventory.split('\r\n')).toHaveLength(3);
    // The empty fields are the newer firmware, as no cloud source was passed, and the network, as
    // the data names neither a connection nor settings.
    expect(inventory).toContain('A10,2.6.2,,USB serial,/dev/a,,10.0.0.2,yes');
    expect(inventory).toContain('"Room, ""A10"""');
    // An entry's origin, here 'bulk', is written under the heading "path".
    expect(changes).toBe('time,serial,custom id,label,old,new,path,result\r\n2026-12-21T10:00:00.000Z,A10,Room,Default port,1,3,bulk,applied\r\n');
    const json = JSON.parse(inventoryJson(rows, log, (k) => k, new Date('2026-12-21T11:00:00Z')));
    expect(json.exported).toBe('2026-12-21T11:00:00.000Z');
    expect(json.units.map((u: Record<string, string>) => [u.serial, u.connection, u.locked])).toEqual([
      ['A10', 'USB serial', 'no'],
      ['A9', 'HID bridge', 'yes'],
    ]);
    expect(json.changeLog).toEqual(log);
  });
});
