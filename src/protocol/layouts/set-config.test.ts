/*
 * Checks how a settings record becomes the text sent to a unit, for three kinds of configuration:
 * six separate words, one legacy word, and a JSON object. Expected texts are literals or come from
 * separate bit arithmetic, so a mistake shared by encoder and decoder still shows. The word and
 * JSON encoders must yield only differences from the reported data, whereas the legacy encoder
 * writes its word even when nothing changed. Several cases decode a unit's data and hand it
 * straight back, which must produce nothing to send.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../shared/logger.js';
import type { Settings, UnitData } from '../../shared/protocol-types.js';
import {
  CORVELLA4_LAYOUTS,
  DEFAULT_LAYOUTS,
  FRAMED_LEGACY_LAYOUT,
  JSON_LAYOUT,
  PLAIN_LEGACY_LAYOUT,
  decodeConfigWord,
  decodeJsonConfig,
  encodeLegacySetConfig,
  encodeSetConfig,
  jsonChangeSet,
} from './index.js';

const CV33 = CORVELLA4_LAYOUTS[33];
/**
 * The set bits let a test see that neighbours of a changed field survive. Bit 31 of the hub word
 * is `useDualDNS`, so that word exceeds the signed 32-bit range.
 */
const CV_UNIT: UnitData = {
  hubconfig: 0xc4000081,
  switchconfig: 0x00000678,
  mtrconfig: 0x00001818,
  deviceconfig: 0x00000000,
  usbconfig: 0x20000500,
  hwconfig: 0x0249c062,
};

/**
 * Merges the decoded words into one flat record. This relies on setting names being unique across
 * the groups of a layout, since a later word would overwrite an equal name.
 */
function allSettings(data: UnitData, layout = CV33): Settings {
  const out: Settings = {};
  for (const key of ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'hwconfig'] as const) {
    const w = data[key];
    // Compares with undefined because a word of 0, such as `deviceconfig` above, is reported and
    // must still be decoded.
    if (w !== undefined) Object.assign(out, decodeConfigWord(key, w, layout).settings);
  }
  return out;
}

describe('set_config text of the word interfaces', () => {
  // A delay of 10 at bit 15 is 10 << 15 = 0x50000, which turns 0x678 into 0x50678. `tempReset`
  // goes from 9 to 10 at bit 22, so 0x02400000 becomes 0x02800000 while the rest of the `hw` word
  // stays 0x0009c062.
  it.each([
    ['one hub and one switch change, in word order', { autoSwitchDelay: 10, useAdminPassword: false }, 'hub=0xc4000080 switch=0x00050678'],
    ['a usb and a hw change', { usbPowerDistributionMode: 2, tempReset: 10 }, 'usb=0x40000500 hw=0x0289c062'],
    ['setting bit 31 writes an unsigned word', { useDualDNS: false, useDHCP: false }, 'hub=0x04000081'],
    ['a setting no group knows changes nothing', { enableWifi: false }, ''],
    ['an empty record changes nothing', {}, ''],
  ])('%s', (_name, settings, text) => {
    expect(encodeSetConfig(settings as Settings, CV_UNIT, CV33)).toBe(text);
  });

  it("writes no word when the settings equal the unit's current settings", () => {
    expect(encodeSetConfig(allSettings(CV_UNIT), CV_UNIT, CV33)).toBe('');
  });

  // With no `hwconfig` there are no current bits to lay `tempReset` over, so it is dropped.
  // `useEthernet` clears bit 7 and still goes out.
  it('writes only words the unit has reported', () => {
    const { hwconfig: _hw, ...noHw } = CV_UNIT;
    expect(encodeSetConfig({ tempReset: 10, useEthernet: false }, noHw, CV33)).toBe('hub=0xc4000001');
  });

  // The unit does report `hwconfig` here, so a reported word alone is not enough: the layout must
  // also have its group.
  it('ignores a group the layout lacks (hw before version 28)', () => {
    expect(encodeSetConfig({ vmmOnDelay: 4, usbPTInactiveOn: true }, CV_UNIT, CORVELLA4_LAYOUTS[25])).toBe('usb=0x20000501');
  });

  // `defaultPort` is the low three bits, so replacing 1 by 2 turns 0x79 into 0x7a;
  // `buttonEmptyDisabled` sets bit 6 of the device word. The hub, `mtr` and `usb` words come out
  // equal and stay absent.
  it('carries the whole settings record of a default family unit as only the changed words', () => {
    const unit: UnitData = { hubconfig: 0x00000080, switchconfig: 0x00000079, mtrconfig: 0x1804, deviceconfig: 0, usbconfig: 0 };
    const settings = { ...allSettings(unit, DEFAULT_LAYOUTS[19]), defaultPort: 2, buttonEmptyDisabled: true };
    expect(encodeSetConfig(settings, unit, DEFAULT_LAYOUTS[19])).toBe('switch=0x0000007a device=0x00000040');
  });

  // A list and null both have `typeof` "object", so a plain type test would let them through.
  it.each([
    ['text', 'abc'],
    ['list', [1, 2]],
    ['null', null],
    ['number', 5],
  ])('fails for a %s parameter', (_n, param) => {
    expect(() => encodeSetConfig(param as unknown as Settings, CV_UNIT, CV33)).toThrow('Unable to encode input parameters');
  });

  it('never spills and never loses unknown bits of any reported word', () => {
    const words = fc.record({ hubconfig: fc.nat({ max: 0xffffffff }), switchconfig: fc.nat({ max: 0xffffffff }), hwconfig: fc.nat({ max: 0xffffffff }) });
    fc.assert(
      fc.property(words, fc.integer({ min: -50, max: 500 }), (unit, delay) => {
        const text = encodeSetConfig({ autoSwitchDelay: delay }, unit, CV33);
        // Delays outside 0 to 127 keep their low seven bits: 200 becomes 72, 500 becomes 116 and
        // -1 becomes 127. The `>>> 0` is needed because bitwise operators give signed results, so
        // a word with bit 31 set would compare as negative.
        const expected = ((unit.switchconfig & ~(127 << 15)) | ((delay & 127) << 15)) >>> 0;
        expect(text).toBe(expected === unit.switchconfig ? '' : `switch=0x${expected.toString(16).padStart(8, '0')}`);
      }),
    );
  });
});

// Where each setting lands per version, worked out by hand from the tables,
// over a unit whose six words are all 0: a setting the version lacks sends nothing.
const ZERO_WORDS: UnitData = { hubconfig: 0, switchconfig: 0, mtrconfig: 0, deviceconfig: 0, usbconfig: 0, hwconfig: 0 };
const D = DEFAULT_LAYOUTS;
const C = CORVELLA4_LAYOUTS;

describe("set_config places every setting in the word and bits of the unit's version", () => {
  // Many rows sit on either side of the version that adds, moves or drops a field.
  // `inactiveDisabled` for ports 2 and 4 is binary 1010, and 10 << 11 = 0x5000.
  // `mtrLongPressDelay` 31 at bit 13 and `mtrAutoSwitchReset` 3 at bit 20 give 0x3e000 | 0x300000
  // = 0x33e000. The last row names `tempReset` first, yet `hw` comes last: the text follows the
  // words, not the record.
  it.each<[string, typeof CV33, Record<string, unknown>, string]>([
    ['default 2: adminAlwaysOn does not exist yet', D[2], { adminAlwaysOn: true }, ''],
    ['default 17: adminAlwaysOn is hub bit 5', D[17], { adminAlwaysOn: true }, 'hub=0x00000020'],
    ['default 2: hdmiPowerControl is hub bit 5', D[2], { hdmiPowerControl: true }, 'hub=0x00000020'],
    ['default 5: hdmiPowerControl is gone', D[5], { hdmiPowerControl: true }, ''],
    ['default 7: isCertProvisioned not yet', D[7], { isCertProvisioned: true }, ''],
    ['default 8: isCertProvisioned is hub bit 25', D[8], { isCertProvisioned: true }, 'hub=0x02000000'],
    ['default 10: endpoint 3 and downgrade lock', D[10], { mqttEndpoint: 3, disableOtaDowngrade: true }, 'hub=0x1c000000'],
    ['default 12: DHCP and dual DNS not yet', D[12], { useDHCP: true, useDualDNS: true }, ''],
    ['default 16: DHCP and dual DNS are hub bits 30 and 31', D[16], { useDHCP: true, useDualDNS: true }, 'hub=0xc0000000'],
    ['default 1: inactiveDisabled not yet', D[1], { inactiveDisabled: [false, true, false, true] }, ''],
    ['default 2: inactiveDisabled ports 2 and 4', D[2], { inactiveDisabled: [false, true, false, true] }, 'switch=0x00005000'],
    ['default 7: autoSwitchDelay not yet', D[7], { autoSwitchDelay: 127 }, ''],
    ['default 8: autoSwitchDelay 127', D[8], { autoSwitchDelay: 127 }, 'switch=0x003f8000'],
    ['default 17: lockActive not yet', D[17], { lockActive: 3 }, ''],
    ['default 19: lockActive is switch bits 22-23', D[19], { lockActive: 3 }, 'switch=0x00c00000'],
    ['default 2: long press and reset not yet', D[2], { mtrLongPressDelay: 31, mtrAutoSwitchReset: 3 }, ''],
    ['default 5: long press 31 and reset 3', D[5], { mtrLongPressDelay: 31, mtrAutoSwitchReset: 3 }, 'mtr=0x0033e000'],
    ['default 17: buttonEmptyDisabled not yet', D[17], { buttonEmptyDisabled: true }, ''],
    ['default 19: buttonEmptyDisabled is device bit 6', D[19], { buttonEmptyDisabled: true }, 'device=0x00000040'],
    ['default 1: usb has no fields', D[1], { usbPTOnDelay: 5 }, ''],
    ['default 2: usbPTOnDelay 5', D[2], { usbPTOnDelay: 5 }, 'usb=0x0000000a'],
    ['default 19: no hw word in this family', D[19], { vmmOnDelay: 4, disableAutoCcgUpdate: true }, ''],
    ['corvella4 20: adminType not yet', C[20], { adminType: true }, ''],
    ['corvella4 23: adminType is switch bit 24', C[23], { adminType: true }, 'switch=0x01000000'],
    ['corvella4 23: lockActive not yet', C[23], { lockActive: 3 }, ''],
    ['corvella4 24: lockActive is switch bits 25-26', C[24], { lockActive: 3 }, 'switch=0x06000000'],
    ['corvella4 25: noPortPeripheralOff not yet', C[25], { noPortPeripheralOff: true }, ''],
    ['corvella4 28: noPortPeripheralOff is switch bit 27', C[28], { noPortPeripheralOff: true }, 'switch=0x08000000'],
    ['corvella4 20: mtrOnExtension is mtr bit 22', C[20], { mtrOnExtension: true }, 'mtr=0x00400000'],
    ['corvella4 23: buttonEmptyDisabled not yet', C[23], { buttonEmptyDisabled: true }, ''],
    ['corvella4 24: buttonEmptyDisabled is device bit 6', C[24], { buttonEmptyDisabled: true }, 'device=0x00000040'],
    ['corvella4 24: disableAutoCcgUpdate not yet', C[24], { disableAutoCcgUpdate: true }, ''],
    ['corvella4 25: disableAutoCcgUpdate is usb bit 31', C[25], { disableAutoCcgUpdate: true }, 'usb=0x80000000'],
    ['corvella4 28: disableAutoCcgUpdate moved to hw bit 0', C[28], { disableAutoCcgUpdate: true }, 'hw=0x00000001'],
    ['corvella4 32: usbPowerDistributionMode not yet', C[32], { usbPowerDistributionMode: 3 }, ''],
    ['corvella4 33: usbPowerDistributionMode is usb bits 29-30', C[33], { usbPowerDistributionMode: 3 }, 'usb=0x60000000'],
    ['corvella4 32: ufpRole, but no disableDfpUsb3 yet', C[32], { disableDfpUsb3: true, ufpRole: 1 }, 'hw=0x00000400'],
    ['corvella4 33: disableDfpUsb3 is hw bit 9', C[33], { disableDfpUsb3: true, ufpRole: 1 }, 'hw=0x00000600'],
    ['corvella4 33: wifiHwDisabled bit 26, tempOverheat 15', C[33], { wifiHwDisabled: 1, tempOverheat: 15 }, 'hw=0x0403c000'],
    [
      'corvella4 33: one change in each word, in word order',
      C[33],
      {
        tempReset: 1,
        useAdminPassword: true,
        buttonDisabled: [true, false, false, false],
        autoSwitchConnect: 1,
        mtrPort: 7,
        usbPTInactiveOn: true,
      },
      'hub=0x00000001 switch=0x00000080 mtr=0x0000001c device=0x00000004 usb=0x00000001 hw=0x00400000',
    ],
  ])('%s', (_name, layout, settings, text) => {
    expect(encodeSetConfig(settings as Settings, ZERO_WORDS, layout)).toBe(text);
  });
});

describe('single-word set_config of the legacy interfaces', () => {
  // In 0x95 the field at bit 3 holds 2; clearing it leaves 0x85, and 5 << 3 = 0x28 makes 0xad. The
  // framed `mtrDefaultMode` is stored inverted, so true takes 0x80 out of 0x880, and `defaultPort`
  // 2 adds 0x10. The text is the bare word without a `name=` prefix.
  it.each([
    ['plain: defaultPort over the current word', PLAIN_LEGACY_LAYOUT, { defaultPort: 5 }, 0x0c297b95, '0x0c297bad'],
    ['plain: autoSwitchConnect is a flag here', PLAIN_LEGACY_LAYOUT, { autoSwitchConnect: false }, 0x0c297b95, '0x0c297b94'],
    ['plain: nothing changed still writes the word', PLAIN_LEGACY_LAYOUT, {}, 0x81, '0x00000081'],
    ['framed: mtrDefaultMode true clears bit 7', FRAMED_LEGACY_LAYOUT, { mtrDefaultMode: true, defaultPort: 2 }, 0x880, '0x00000810'],
    ['framed: mtrDefaultMode false sets bit 7', FRAMED_LEGACY_LAYOUT, { mtrDefaultMode: false }, 0x0, '0x00000080'],
    ['framed: bits outside the layout stay', FRAMED_LEGACY_LAYOUT, { ggBypass: true }, 0xff800000, '0xffc00000'],
  ])('%s', (_name, layout, settings, config, text) => {
    expect(encodeLegacySetConfig(settings as Settings, { config }, layout)).toBe(text);
  });

  // A missing `config` is an error here, whereas the six-word encoder just skips a word that was
  // not reported.
  it.each([
    ['a unit without a current word', {}, {}],
    ['a settings text', 'abc', { config: 1 }],
    ['a settings list', [true], { config: 1 }],
  ])('fails for %s', (_name, settings, data) => {
    expect(() => encodeLegacySetConfig(settings as unknown as Settings, data, PLAIN_LEGACY_LAYOUT)).toThrow('Unable to encode input parameters');
  });
});

/**
 * Only `enabledports` differs from its standard, and the layout has no entry for `futurekey`. The
 * key order matters: a change set test below expects `usedhcp` before `tempmanagement`.
 */
const HALDOR_JSON = {
  enabledports: [true, true, false, true],
  usedhcp: true,
  mqttendpoint: 'NORVANE',
  tempmanagement: { overheat: 70, reduced: 60, reset: 45 },
  powerstatic: [60, 60, 60, 60],
  powerbalancingmode: 'fairshare',
  futurekey: 7,
};

describe('JSON configuration', () => {
  it('decodes the keys the layout knows with their standards', () => {
    // `standard` covers only the keys that were decoded: the layout also has `chargingprotocols`,
    // which is in neither record because it was not reported.
    expect(decodeJsonConfig(HALDOR_JSON, JSON_LAYOUT)).toEqual({
      settings: {
        enabledPorts: [true, true, false, true],
        useDHCP: true,
        mqttEndpoint: 'NORVANE',
        tempManagement: { overheat: 70, reduced: 60, reset: 45 },
        powerStatic: [60, 60, 60, 60],
        powerBalancingMode: 'fairshare',
      },
      standard: {
        enabledPorts: [true, true, true, true],
        useDHCP: true,
        mqttEndpoint: 'NORVANE',
        tempManagement: { overheat: 70, reduced: 60, reset: 45 },
        powerStatic: [60, 60, 60, 60],
        powerBalancingMode: 'fairshare',
      },
    });
  });

  // Values are not converted to the type the layout wants. Null needs its own case because `typeof
  // null` is "object", the type that fits `tempmanagement`.
  it.each([
    ['usedhcp as the text "true"', { usedhcp: 'true' }],
    ['powerinterval as text', { powerinterval: '600' }],
    ['tempmanagement as null', { tempmanagement: null }],
    ['enableethernet as 1', { enableethernet: 1 }],
  ])('yields no setting for %s', (_name, json) => {
    expect(decodeJsonConfig(json as Record<string, unknown>, JSON_LAYOUT).settings).toEqual({});
  });

  it("never lets the unit's keys reach a prototype", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, while an object literal would set the
    // prototype instead. `constructor` is included because a plain lookup in the key map would
    // find the inherited one.
    const json = JSON.parse('{"__proto__": {"polluted": true}, "constructor": true, "tempmanagement": {"__proto__": {"polluted": 1}, "reset": 40}}') as Record<
      string,
      unknown
    >;
    const { settings } = decodeJsonConfig(json, JSON_LAYOUT);
    expect(settings).toEqual({ tempManagement: { reset: 40 } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // `toEqual` does not compare prototypes, so this needs its own check: assigning the
    // `__proto__` member to a copy would have replaced the prototype.
    expect(Object.getPrototypeOf(settings?.tempManagement)).toBe(Object.prototype);
  });

  // `powerStatic` is a new list with equal content, so lists are compared by value. `enableWifi`
  // has no reported key, and 42 has the wrong type for `mqttEndpoint`, so both are dropped.
  it("change set: only changed keys the unit reported, in the unit's order, in lower case", () => {
    const settings = {
      tempManagement: { overheat: 75, reduced: 60, reset: 45 },
      useDHCP: false,
      powerStatic: [60, 60, 60, 60],
      enableWifi: false,
      mqttEndpoint: 42,
    };
    expect(jsonChangeSet(settings, HALDOR_JSON, JSON_LAYOUT.json!)).toEqual({ usedhcp: false, tempmanagement: { overheat: 75, reduced: 60, reset: 45 } });
    // `toEqual` ignores key order, so the order is checked separately; `settings` deliberately
    // names `tempManagement` first.
    expect(Object.keys(jsonChangeSet(settings, HALDOR_JSON, JSON_LAYOUT.json!))).toEqual(['usedhcp', 'tempmanagement']);
  });

  it('set_config sends the change set as one compact object', () => {
    const unit: UnitData = { jsonconfig: HALDOR_JSON };
    expect(encodeSetConfig({ powerStatic: [30, 60, 60, 90], powerBalancingMode: 'static', useAdminPassword: true }, unit, JSON_LAYOUT)).toBe(
      '{"powerstatic":[30,60,60,90],"powerbalancingmode":"static"}',
    );
    // An empty change set gives an empty text, not `{}`.
    expect(encodeSetConfig(decodeJsonConfig(HALDOR_JSON, JSON_LAYOUT).settings!, unit, JSON_LAYOUT)).toBe('');
  });

  // A record setting that carries only some members is laid over the unit's record.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['one changed member keeps the other two', { tempManagement: { reduced: 55 } }, { tempmanagement: { overheat: 70, reduced: 55, reset: 45 } }],
    ['an unchanged member alone is no change', { tempManagement: { reduced: 60 } }, {}],
    [
      'one charging protocol off keeps the others',
      { chargingProtocols: { EPR: false } },
      { chargingprotocols: { SPR: true, EPR: false, PPS: true, LQC: true } },
    ],
    ['a list still replaces the whole list', { enabledPorts: [true, false] }, { enabledports: [true, false] }],
  ])('change set: %s', (_name, settings, changes) => {
    const json = {
      enabledports: [true, true, true, true],
      tempmanagement: { overheat: 70, reduced: 60, reset: 45 },
      chargingprotocols: { SPR: true, EPR: true, PPS: true, LQC: true },
    };
    // Records are merged before they are compared: `{ reduced: 55 }` becomes 70, 55, 45, while `{
    // reduced: 60 }` merges to the reported record and is left out.
    expect(jsonChangeSet(settings, json, JSON_LAYOUT.json!)).toEqual(changes);
    // The merge must build a new record; writing into the reported one would make a later
    // comparison miss the change.
    expect(json.tempmanagement).toEqual({ overheat: 70, reduced: 60, reset: 45 });
  });

  it('a record value with a prototype key is no change by itself', () => {
    const json = JSON.parse('{"tempmanagement": {"constructor": 1, "reset": 45}}') as Record<string, unknown>;
    expect(jsonChangeSet(decodeJsonConfig(json, JSON_LAYOUT).settings!, json, JSON_LAYOUT.json!)).toEqual({});
  });

  it('a change set never holds a key the unit did not report', () => {
    const known = Object.keys(JSON_LAYOUT.json!);
    const arbJson = fc.dictionary(fc.constantFrom(...known, 'other'), fc.jsonValue());
    const arbSettings = fc.dictionary(fc.constantFrom(...Object.values(JSON_LAYOUT.json!).map((e) => e.name)), fc.jsonValue());
    fc.assert(
      fc.property(arbJson, arbSettings, (json, settings) => {
        const changes = jsonChangeSet(settings as Settings, json, JSON_LAYOUT.json!);
        for (const key of Object.keys(changes)) expect(Object.keys(json)).toContain(key);
        // Handing back decoded settings is no change for any reported values: one of the wrong
        // type is not decoded, so it cannot differ. `?? {}` covers a result without `settings`.
        expect(jsonChangeSet(decodeJsonConfig(json, JSON_LAYOUT).settings ?? {}, json, JSON_LAYOUT.json!)).toEqual({});
      }),
    );
  });

  describe('when the change set cannot be written as text', () => {
    afterEach(() => vi.restoreAllMocks());

    it('logs a warning and leaves the JSON part out', () => {
      const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
      // `JSON.stringify` throws a `TypeError` on a BigInt. 10n differs from the reported 70, so
      // the value does reach the change set.
      const big = { overheat: 10n } as unknown as Settings;
      const unit: UnitData = { hubconfig: 0, jsonconfig: { tempmanagement: { overheat: 70 } } };
      // The added word group gives one call both kinds of output, which shows that a failed JSON
      // part does not hold back the hub word.
      const layout = { ...JSON_LAYOUT, hub: CV33.hub };
      expect(encodeSetConfig({ tempManagement: big, useAdminPassword: true }, unit, layout)).toBe('hub=0x00000001');
      expect(warn).toHaveBeenCalledWith('Error when stringifying settings ', expect.any(TypeError));
    });
  });
});
