/*
 * Checks how a unit's identity is put into words: the serial number in full and short form, the
 * rows of the details panel, and the caption a list uses. The first two groups and the last call
 * the plain functions with partial units cast to UnitData. The panel group mounts HubPartDetails
 * through mountWithApp and reads the rendered text. There the unit data and the HIDE_NORVANE
 * edition flag go in, and the mounted wrapper is kept for the clean-up after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { UnitData } from '../../../shared/protocol-types.js';
import { DEFAULT_EDITIONS } from '../../model/app/editions.js';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { serialText, unitCaption } from '../../model/devices/index.js';
import { detailRows } from './details.js';
import HubPartDetails from './HubPartDetails.vue';

let current: VueWrapper | undefined;
// Also runs after tests that mount nothing, hence the optional call.
afterEach(() => current?.unmount());

describe('serial number text', () => {
  // The short form keeps the last ten characters and appends xxxx, so Q4A1B2C3D4E5F6 becomes
  // B2C3D4E5F6xxxx. A custom id does not change the result, and a missing serial gives an empty
  // string, not a bare xxxx.
  it.each([
    [{ serial: 'Q4A1B2C3D4E5F6' }, false, 'Q4A1B2C3D4E5F6'],
    [{ serial: 'Q4A1B2C3D4E5F6' }, true, 'B2C3D4E5F6xxxx'],
    [{ serial: 'Q4A1B2C3D4E5F6', customid: 'Boardroom' }, false, 'Q4A1B2C3D4E5F6'],
    [{ serial: 'Q4A1B2C3D4E5F6', customid: 'Boardroom' }, true, 'B2C3D4E5F6xxxx'],
    [{}, true, ''],
  ])('%j (short %s) → %s', (unit, short, expected) => {
    expect(serialText(unit as UnitData, short)).toBe(expected);
  });
});

describe('details rows', () => {
  // An empty article leaves out the product code row. A custom id of one blank counts as none
  // because detailRows trims it before the test.
  it.each([
    [
      'a custom id gets its own row; the serial row keeps the serial',
      { serial: 'Q4A1B2C3D4E5F6', customid: 'Boardroom', firmware: '2.6.1' },
      'T-CV-4',
      false,
      [
        ['Product code', 'T-CV-4'],
        ['Serial number', 'Q4A1B2C3D4E5F6'],
        ['Custom ID', 'Boardroom'],
        ['Firmware version', '2.6.1'],
      ],
    ],
    [
      'short form with a custom id',
      { serial: 'Q4A1B2C3D4E5F6', customid: 'Boardroom', firmware: '2.6.1' },
      '',
      true,
      [
        ['Serial number', 'B2C3D4E5F6xxxx'],
        ['Custom ID', 'Boardroom'],
        ['Firmware version', '2.6.1'],
      ],
    ],
    [
      'an empty custom id has no row',
      { serial: 'Q4A1B2C3D4E5F6', customid: ' ', firmware: '2.6.1' },
      'T-CV-4',
      false,
      [
        ['Product code', 'T-CV-4'],
        ['Serial number', 'Q4A1B2C3D4E5F6'],
        ['Firmware version', '2.6.1'],
      ],
    ],
  ])('%s', (_case, unit, article, short, expected) => {
    // Compares captions and values in order; icons are left out, so changing one does not fail
    // here.
    expect(detailRows(unit as UnitData, article, short).map((r) => [r.caption, r.value])).toEqual(expected);
  });
});

describe('details panel', () => {
  const withPassword = { settings: { useAdminPassword: false }, standard: { useAdminPassword: false } };

  // Holds one wrapper at a time, so a test that called this twice would leave its first panel
  // mounted. The temp settings are a copy, which keeps top-level edits in the form out of the
  // unit.
  async function details(unit: UnitData, hide = false) {
    const { wrapper } = await mountWithApp(HubPartDetails, {
      props: { unit, temp: { settings: { ...unit.settings } } },
      context: { editions: { ...DEFAULT_EDITIONS, HIDE_NORVANE: hide } },
    });
    current = wrapper;
    return wrapper;
  }

  it('shows product code with variant, serial number and firmware, and the Security section for a unit with admin security', async () => {
    const w = await details({
      product: 'T-CV-4',
      serial: 'Q4A1B2C3D4E5F6',
      firmware: '2.6.1',
      configversion: 33,
      settings: { useAdminPassword: false, enabledSwitchPorts: [true, false, false, false] },
      standard: { useAdminPassword: false },
    });
    const text = w.text();
    // Caption and value stand in neighbouring elements, so the text joins them without a space.
    expect(text).toContain('Product codeT-CV-4-Single');
    expect(text).toContain('Serial numberQ4A1B2C3D4E5F6');
    expect(text).toContain('Firmware version2.6.1');
    expect(w.get('details summary').text()).toBe('Security');
  });

  it('a T-CV-3 without admin security has no Security section even with useAdminPassword', async () => {
    const w = await details({ product: 'T-CV-3', serial: 'Q3C0FFEE000202', firmware: '1.6.3', configversion: 2, ...withPassword });
    expect(w.find('details').exists()).toBe(false);
  });

  it('a unit without product and with an unlisted serial has no product code row; HIDE_NORVANE shortens the serial', async () => {
    // This serial has 15 characters: the short form counts ten from the end, giving 23456789ab,
    // and does not cut a fixed number from the front.
    const w = await details({ serial: 'zz_0123456789ab', firmware: '1.0.0' }, true);
    expect(w.text()).not.toContain('Product code');
    expect(w.text()).toContain('Serial number23456789abxxxx');
  });
});

describe('how a list names the unit', () => {
  // The custom id wins when it has text; an empty or absent one falls back to the serial.
  it.each([
    [{ serial: 'Q4A1B2C3D4E5F6', customid: 'Boardroom' }, 'Boardroom'],
    [{ serial: 'Q4A1B2C3D4E5F6', customid: '' }, 'Q4A1B2C3D4E5F6'],
    [{ serial: 'Q4A1B2C3D4E5F6' }, 'Q4A1B2C3D4E5F6'],
  ])('%j → %s', (unit, caption) => {
    expect(unitCaption(unit as UnitData, false)).toBe(caption);
  });
});
