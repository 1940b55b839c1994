/*
 * Checks three pieces of the configurations screens without mounting a component: which rows of a
 * long list are drawn, what the dialog's part switches lead to, and how a save through the
 * browser's picker ends. The first two are plain functions fed with values. The third takes its
 * picker from `window`, so that group puts a fake there before each save and removes it after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowWindow, FIRST_ROWS, ROW_HEIGHT } from './row-window.js';
import { anyPart, networkNote, partState, recordParts, unitParts } from './dialog-parts.js';
import { saveTextFile } from './file-access.js';
import { WIFI_WITHOUT_NAME } from '../../../shared/configuration/index.js';

describe('the rows drawn', () => {
  // At a height of 360 each of the 500-row cases draws 26 rows. Scrolled to row 100 the window is
  // 92 to 118, starting 8 rows early; at the very end it is held at 500 - 26 = 474 so that it
  // stays full. A height of 0 falls back to FIRST_ROWS, and a list of 5 or 0 rows ends at its own
  // count.
  it.each([
    [500, 0, 0, { start: 0, end: FIRST_ROWS }],
    [500, 0, 360, { start: 0, end: 26 }],
    [500, 100 * ROW_HEIGHT, 360, { start: 92, end: 118 }],
    [500, 500 * ROW_HEIGHT, 360, { start: 474, end: 500 }],
    [5, 0, 360, { start: 0, end: 5 }],
    [0, 0, 360, { start: 0, end: 0 }],
  ])('%i rows scrolled to %i in %i px', (count, top, height, expected) => {
    const w = rowWindow(count, top, height);
    expect({ start: w.start, end: w.end }).toEqual(expected);
    // The space before and after stands in for the rows left out, so the scroll height stays that
    // of the full list: with 26 of 500 rows drawn, the two together make 474 row heights.
    expect(w.before + (w.end - w.start) * ROW_HEIGHT + w.after).toBe(count * ROW_HEIGHT);
  });
});

describe('the dialog parts', () => {
  const record = { device: { settings: { useEthernet: false, defaultPort: 1 }, wifi: 'W', password: 'p' }, norvane: { accountId: 'a' } };

  it('included is switched on and had; applying also needs the unit to take it', () => {
    const has = recordParts(record, false);
    expect(has).toEqual({ network: true, config: true, norvane: true });
    // These settings hold no default port and no hub record is passed, so the unit can take the
    // network part alone. The config part is therefore included below but not applied.
    const current = unitParts({ settings: { useEthernet: true } }, undefined, false);
    expect(current).toEqual({ network: true, config: false, norvane: false });
    const state = partState({ network: true, config: true, norvane: false }, has, current);
    expect(state.included).toEqual({ network: true, config: true, norvane: false });
    expect(state.applying).toEqual({ network: true, config: false, norvane: false });
    // The one switch left on belongs to a part the record lacks here, so nothing is included.
    expect(anyPart(partState({ network: false, config: false, norvane: true }, { ...has, norvane: false }, current).included)).toBe(false);
  });

  it('hidden cloud features take the cloud part away', () => {
    expect(recordParts(record, true).norvane).toBe(false);
  });

  // The order of the checks decides the note: a missing network name wins even when the unit
  // cannot apply network settings, and the password is looked at only with the switch on and Wi-Fi
  // in use.
  it.each([
    [record, true, false, 'Current device cannot apply network settings.'],
    [record, true, true, 'The Wi-Fi password is saved in text and can be read by anyone.'],
    [{ device: { settings: { useEthernet: false }, wifi: 'W' } }, true, true, 'There is no Wi-Fi password set.'],
    // A Wi-Fi part that names no network is never written, whatever the unit.
    [{ device: { settings: { useEthernet: false } } }, true, true, WIFI_WITHOUT_NAME],
    [{ device: { settings: { useEthernet: false }, wifi: '' } }, true, false, WIFI_WITHOUT_NAME],
    [record, false, true, undefined],
    [{ device: { settings: { useEthernet: true } } }, true, true, undefined],
  ])('network note %#', (r, on, current, note) => {
    expect(networkNote(r, on, current)).toBe(note);
  });
});

describe('saving a file through the picker', () => {
  const win = window as unknown as { showSaveFilePicker?: unknown };
  // `saveTextFile` looks for the picker at each call, so a fake left behind would steer later
  // saves.
  afterEach(() => {
    delete win.showSaveFilePicker;
  });

  // The data is recorded before `write` runs, so `written` holds it even when the write is made to
  // fail.
  function picker(write: (data: unknown) => Promise<void> = async () => undefined) {
    const written: unknown[] = [];
    const writable = { write: vi.fn(async (d: unknown) => (written.push(d), write(d))), close: vi.fn(async () => undefined) };
    win.showSaveFilePicker = vi.fn(async () => ({ createWritable: async () => writable, getFile: async () => undefined }));
    return { written, writable };
  }

  it('is saved only once written and closed', async () => {
    const { written, writable } = picker();
    await expect(saveTextFile('Room.vkm', '{"a":1}')).resolves.toBe('saved');
    expect(await (written[0] as Blob).text()).toBe('{"a":1}');
    expect(writable.close).toHaveBeenCalled();
    expect(win.showSaveFilePicker).toHaveBeenCalledWith(expect.objectContaining({ suggestedName: 'Room.vkm' }));
  });

  it('a closed picker is a cancelled save, a failed write a failure', async () => {
    // A cancel is told by the error's name, so a plain Error named `AbortError` is enough here.
    // The last case has another name and must come through as a failure.
    win.showSaveFilePicker = vi.fn(async () => Promise.reject(Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' })));
    await expect(saveTextFile('Room.vkm', '{}')).resolves.toBe('cancelled');
    picker(async () => Promise.reject(new Error('disk full')));
    await expect(saveTextFile('Room.vkm', '{}')).rejects.toThrow('disk full');
    win.showSaveFilePicker = vi.fn(async () => Promise.reject(new Error('not allowed')));
    await expect(saveTextFile('Room.vkm', '{}')).rejects.toThrow('not allowed');
  });
});
