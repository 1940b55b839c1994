/*
 * Follows configurations from a unit and hub into a record and from a record into another unit and
 * hub, under filters that switch parts on or off. `setConfiguration` writes into the working copy
 * and hub it is given, so tests check both its result and those objects afterwards. The result
 * names the parts written and what was skipped, held or refused; it is undefined when nothing was
 * written. Protected settings change only when the caller allows them by name.
 */
import { describe, expect, it } from 'vitest';
import {
  createConfiguration,
  setConfiguration,
  withChosenParts,
  configurationMismatch,
  protectedChanges,
  PROTECTED_SETTINGS,
  WIFI_WITHOUT_NAME,
  type WorkingCopyLike,
} from './parts.js';
import {
  hasCloud,
  hasNetwork,
  hasSettings,
  hasWifi,
  resolveFilter,
  validateConfiguration,
  type ConfigurationFilter,
  type ConfigurationRecord,
} from './record.js';
import { shapeCheck } from './setting-check.js';

/**
 * Builds a new object with new nested lists and records on each call. Tests let `setConfiguration`
 * change one copy and compare it with another call's result, which a shared constant would spoil.
 */
function unit(): WorkingCopyLike {
  return {
    product: 't-cv-4',
    configversion: 33,
    firmware: '3.2.1',
    settings: { useEthernet: false, defaultPort: 3, enabledPorts: [true, true, true, true], tempManagement: { overheat: 80, mode: 1 } },
    wifi: 'Meeting',
    password: 'secret-1',
  };
}

/**
 * A function for the same reason as `unit`: the hub object is written in place.
 */
const hub = () => ({ accountId: 'acc-1', spaceIds: ['s-1', 's-2'] });

const ALL_FILTERS: ConfigurationFilter[] = [];
// Three states for each of four switches give 81 filters. Undefined is tried apart from false
// because it resolves differently: Wi-Fi then takes the network's value, and the other three
// become true.
for (const network of [undefined, true, false])
  for (const wifi of [undefined, true, false])
    for (const config of [undefined, true, false]) for (const norvane of [undefined, true, false]) ALL_FILTERS.push({ network, wifi, config, norvane });

describe('the part tests', () => {
  // `useEthernet` is what makes a network part, and false makes it a Wi-Fi part as well. It does
  // not count as a setting, so a device holding just that key has no settings part.
  it.each([
    [{ settings: { useEthernet: true } }, { network: true, wifi: false, settings: false }],
    [{ settings: { useEthernet: false } }, { network: true, wifi: true, settings: false }],
    [{ settings: { defaultPort: 1, enabledPorts: [true] } }, { network: false, wifi: false, settings: true }],
    [{ settings: { defaultPort: 1 } }, { network: false, wifi: false, settings: true }],
    [undefined, { network: false, wifi: false, settings: false }],
  ])('%j', (device, expected) => {
    expect({ network: hasNetwork(device), wifi: hasWifi(device), settings: hasSettings(device) }).toEqual(expected);
  });

  // The second argument tells that the cloud features are hidden, which turns the answer to false
  // even with an account. Space ids alone are not enough either way.
  it('a cloud part needs an account and the cloud features shown', () => {
    expect(hasCloud({ accountId: 'a' }, false)).toBe(true);
    expect(hasCloud({ accountId: 'a' }, true)).toBe(false);
    expect(hasCloud({ spaceIds: ['s'] }, false)).toBe(false);
  });

  it('Wi-Fi follows the network unless given', () => {
    expect(resolveFilter({ network: false })).toEqual({ network: false, wifi: false, config: true, norvane: true });
    expect(resolveFilter({ network: false, wifi: true }).wifi).toBe(true);
    expect(resolveFilter()).toEqual({ network: true, wifi: true, config: true, norvane: true });
  });
});

describe('create and set under every filter', () => {
  // JSON.stringify omits undefined switches, so the labels still differ: a filter with nothing
  // given is shown as {} and one with the network off as {"network":false}.
  it.each(ALL_FILTERS.map((f) => [JSON.stringify(f), f] as const))('%s', (_label, filter) => {
    // Expectations use the resolved filter, while the functions under test get the raw one and
    // must resolve it alike.
    const f = resolveFilter(filter);
    const record = createConfiguration(unit(), hub(), filter, '2.4.1');
    // Two of the 81 filters end here: network, config and norvane all false, with Wi-Fi either
    // false or not given and so following the network.
    if (!f.network && !f.wifi && !f.config && !f.norvane) {
      expect(record).toBeUndefined();
      return;
    }
    expect(record).toBeDefined();
    const r = record as ConfigurationRecord;
    expect(r.vkm).toBe('2.4.1');
    expect(r.id).toBeUndefined();
    // Any one of the three device parts is enough for a device, and product, configuration version
    // and firmware come with it whichever part was chosen.
    if (f.network || f.wifi || f.config) {
      expect(r.device).toMatchObject({ product: 't-cv-4', configversion: 33, firmware: '3.2.1' });
      // Tests for the key and not its value, because the unit's `useEthernet` is false and a plain
      // truth test would take it for absent.
      expect('useEthernet' in (r.device?.settings ?? {})).toBe(f.network);
      expect('defaultPort' in (r.device?.settings ?? {})).toBe(f.config);
      expect(r.device?.wifi).toBe(f.wifi ? 'Meeting' : undefined);
      expect(r.device?.password).toBe(f.wifi ? 'secret-1' : undefined);
    } else expect(r.device).toBeUndefined();
    expect(r.norvane).toEqual(f.norvane ? hub() : undefined);

    // Written into another unit with the same filter (the connection type chosen too): exactly the parts that were taken and it has.
    const other: WorkingCopyLike = {
      ...unit(),
      settings: { useEthernet: true, defaultPort: 0, enabledPorts: [false, false, false, false], tempManagement: { overheat: 70, mode: 0 } },
      wifi: 'Lobby',
      password: '',
    };
    const otherHub = { accountId: 'acc-2', spaceIds: [] as string[] };
    // Allowing the protected settings lets the connection type be written; otherwise its change
    // from true to false would be held and no filter could give a network part.
    const result = setConfiguration(r, other, otherHub, filter, { allow: PROTECTED_SETTINGS });
    const expected: string[] = [];
    if (f.config) expected.push('config');
    // The source unit is on Wi-Fi: a network part without the network's name is refused.
    const connection = f.network && f.wifi;
    // Both switches are needed. With Wi-Fi on and the network off, the record has the name
    // "Meeting" but no connection type, and the other unit keeps "Lobby".
    if (connection) expected.push('network', 'wifi');
    if (f.norvane) expected.push('norvane');
    // The fallback covers records from which nothing could be written, such as a network part
    // alone, where the result is undefined. The comparison is ordered: config, network, wifi,
    // norvane.
    expect(result?.parts ?? []).toEqual(expected);
    expect(other.settings?.defaultPort).toBe(f.config ? 3 : 0);
    // The other unit starts on Ethernet, so false here means the record's Wi-Fi connection
    // arrived.
    expect(other.settings?.useEthernet).toBe(!connection);
    expect(other.wifi).toBe(connection ? 'Meeting' : 'Lobby');
    expect(otherHub.accountId).toBe(f.norvane ? 'acc-1' : 'acc-2');
  });

  it('create takes the product of info when the copy has none, and nothing without settings or hub', () => {
    // This copy has no product of its own, only one under `info`. The next line shows the reverse:
    // a product without settings gives no record at all.
    expect(createConfiguration({ info: { product: 't-hd-4' }, settings: { useEthernet: true } }, undefined)?.device?.product).toBe('t-hd-4');
    expect(createConfiguration({ product: 'x' }, undefined)).toBeUndefined();
    expect(createConfiguration(undefined, undefined)).toBeUndefined();
  });

  it("a settings part keeps the unit's connection type; a shorter list changes only its first entries", () => {
    // The list has two entries and the unit four, so entries 0 and 1 become false and 2 and 3 keep
    // their true. The record has no `useEthernet`, hence no network part.
    const record: ConfigurationRecord = { device: { settings: { enabledPorts: [false, false], defaultPort: 2 } } };
    const work = unit();
    const result = setConfiguration(record, work, undefined, {});
    expect(result?.parts).toEqual(['config']);
    expect(work.settings).toMatchObject({ useEthernet: false, defaultPort: 2, enabledPorts: [false, false, true, true] });
  });

  it('with the network off and Wi-Fi not given, the connection, the network name and the password stay', () => {
    // The record is made without a filter and so carries all device parts; the filter given to
    // `setConfiguration` alone must keep the network and Wi-Fi out.
    const record = createConfiguration(
      { ...unit(), settings: { useEthernet: false, defaultPort: 1 }, wifi: 'Other', password: 'x' },
      undefined,
    ) as ConfigurationRecord;
    const work = { ...unit(), settings: { useEthernet: true, defaultPort: 3 } };
    setConfiguration(record, work, undefined, { network: false });
    expect(work.settings.useEthernet).toBe(true);
    expect(work.wifi).toBe('Meeting');
    expect(work.password).toBe('secret-1');
  });

  it('a cloud part without spaces gives the hub an empty list', () => {
    // The hub starts with a space of account "x"; leaving that list in place would pair it with
    // account "y".
    const h: { accountId?: unknown; spaceIds?: unknown } = { accountId: 'x', spaceIds: ['a'] };
    setConfiguration({ norvane: { accountId: 'y' } }, undefined, h);
    expect(h).toEqual({ accountId: 'y', spaceIds: [] });
  });
});

describe('set on another product or configuration version', () => {
  it('names the difference', () => {
    // Each difference is given as from the record, to the unit. Equal values are not listed, and
    // with no difference the answer is undefined.
    expect(configurationMismatch({ device: { product: 't-cv-3', configversion: 20, settings: {} } }, unit())).toEqual({
      product: { from: 't-cv-3', to: 't-cv-4' },
      configversion: { from: 20, to: 33 },
    });
    expect(configurationMismatch({ device: { product: 't-cv-4', configversion: 33, settings: {} } }, unit())).toBeUndefined();
  });

  it('writes only settings the unit reports, with values of the shape its own have; the rest is named', () => {
    // The unit's own values set the shape: 2.5 fails against the whole number 3, five ports
    // against four, and 'hot' against the number 1. `__proto__` in this literal sets the prototype
    // of the settings, so it is no own key and is not among the skipped names.
    const record: ConfigurationRecord = {
      device: {
        product: 't-cv-3',
        settings: {
          defaultPort: 2.5,
          enabledPorts: [false, false, false, false, false],
          tempManagement: { overheat: 90, mode: 'hot', extra: 1 },
          unknownSetting: 1,
          __proto__: { polluted: true },
        } as never,
      },
    };
    const work = unit();
    const result = setConfiguration(record, work, undefined, {});
    expect(result?.parts).toEqual(['config']);
    // Both lists are sorted because the order of skipped names is not part of what is checked.
    // Entries inside a record are named by their path.
    expect(result?.skipped.sort()).toEqual(['defaultPort', 'enabledPorts', 'tempManagement.extra', 'tempManagement.mode', 'unknownSetting'].sort());
    // A record setting is taken entry by entry: `overheat` moves from 80 to 90 although `mode`
    // beside it was skipped and stays 1.
    expect(work.settings).toEqual({ ...unit().settings, tempManagement: { overheat: 90, mode: 1 } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a layout check with limits leaves out-of-range numbers', () => {
    const record: ConfigurationRecord = { device: { settings: { defaultPort: 9, useEthernet: true } } };
    const work = unit();
    // With a limit of 4, the value 9 is skipped, and as it was the only setting no config part is
    // reported. Switching to Ethernet needs no network name, so the network part stands without
    // Wi-Fi.
    const result = setConfiguration(
      record,
      work,
      undefined,
      {},
      {
        check: shapeCheck((name) => (name === 'defaultPort' ? { max: 4 } : undefined)),
        allow: ['useEthernet'],
      },
    );
    expect(result?.skipped).toEqual(['defaultPort']);
    expect(result?.parts).toEqual(['network']);
    expect(work.settings?.defaultPort).toBe(3);
  });

  it('nothing written gives none', () => {
    // Skipped names are not reported in this case, since there is no result to carry them; callers
    // must expect undefined.
    expect(setConfiguration({ device: { settings: { nope: 1, other: 2 } } }, unit(), undefined)).toBeUndefined();
  });
});

describe('saving under a filter', () => {
  it('a filter switched off drops that part for good; only settings gives no network part', () => {
    // The parts are spread over an id and a name to stand for a saved record; both must survive
    // the filter, while the version is replaced by the one passed in.
    const record = { id: 'r1', name: 'Room', ...createConfiguration(unit(), hub()) } as ConfigurationRecord;
    const onlySettings = withChosenParts(record, { network: false, norvane: false }, '2.0.0');
    expect(onlySettings).toMatchObject({ id: 'r1', name: 'Room', vkm: '2.0.0' });
    expect(onlySettings.device?.settings.useEthernet).toBeUndefined();
    expect(onlySettings.device?.wifi).toBeUndefined();
    expect(onlySettings.device?.password).toBeUndefined();
    expect(onlySettings.norvane).toBeUndefined();
    expect(hasSettings(onlySettings.device)).toBe(true);
    expect(hasNetwork(onlySettings.device)).toBe(false);
    // Wi-Fi follows the network here, so no device part and no account remain, and validation
    // refuses the record.
    expect(() => validateConfiguration(withChosenParts(record, { network: false, config: false, norvane: false }))).toThrow('Invalid configuration file.');
  });
});

describe('validate', () => {
  // A device with empty settings is valid, though it has no settings part. A cloud part counts
  // only with an account id, and null must give the same message as any other invalid record.
  it.each([
    [{ device: { settings: {} } }, true],
    [{ norvane: { accountId: 'a' } }, true],
    [{ norvane: { spaceIds: ['a'] } }, false],
    [{ name: 'x' }, false],
    [null, false],
  ])('%j', (record, ok) => {
    const run = () => validateConfiguration(record as ConfigurationRecord);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow('Invalid configuration file.');
  });
});

describe('what a file means', () => {
  it.each([
    ['one setting', { settings: { defaultPort: 1 } }, true],
    ['one setting and the connection type', { settings: { defaultPort: 1, useEthernet: true } }, true],
    ['only the connection type', { settings: { useEthernet: true } }, false],
    ['nothing', { settings: {} }, false],
  ])('%s has settings: %s', (_label, device, expected) => {
    expect(hasSettings(device)).toBe(expected);
  });

  it('a file with exactly one setting writes it', () => {
    const work = unit();
    expect(setConfiguration({ device: { settings: { defaultPort: 1 } } }, work, undefined)?.parts).toEqual(['config']);
    expect(work.settings?.defaultPort).toBe(1);
  });

  it('the connection type goes only to a unit that has that setting', () => {
    // This unit reports no `useEthernet`. Allowing a protected setting lifts the protection but
    // does not add a setting the unit lacks, so the name lands in `skipped`.
    const work: WorkingCopyLike = { product: 't-hd-4', settings: { defaultPort: 3, enabledPorts: [true, true] } };
    const result = setConfiguration({ device: { settings: { useEthernet: true, defaultPort: 2 } } }, work, undefined, {}, { allow: PROTECTED_SETTINGS });
    expect(result).toMatchObject({ parts: ['config'], skipped: ['useEthernet'] });
    expect(work.settings).toEqual({ defaultPort: 2, enabledPorts: [true, true] });
  });

  it.each([
    ['no network name', { useEthernet: false }, undefined],
    ['an empty network name', { useEthernet: false }, ''],
  ])('a Wi-Fi part with %s is refused and the connection stays', (_label, settings, wifi) => {
    // The same unit serves both calls below, so the first must leave it untouched for the second
    // to start on Ethernet with "Lobby".
    const work: WorkingCopyLike = { ...unit(), settings: { useEthernet: true, defaultPort: 3 }, wifi: 'Lobby' };
    const result = setConfiguration({ device: { settings, wifi, password: 'pass-word' } }, work, undefined, {}, { allow: PROTECTED_SETTINGS });
    // The refused connection was all the record had, so there is no result and no refusal to read
    // from it. The second call adds a setting, which gives a result that can name the refusal.
    expect(result).toBeUndefined();
    expect(work).toMatchObject({ settings: { useEthernet: true }, wifi: 'Lobby', password: 'secret-1' });
    const withSettings = setConfiguration({ device: { settings: { ...settings, defaultPort: 1 }, wifi } }, work, undefined, {}, { allow: PROTECTED_SETTINGS });
    expect(withSettings).toMatchObject({ parts: ['config'], refused: [WIFI_WITHOUT_NAME] });
    expect(work.settings?.useEthernet).toBe(true);
  });
});

describe('protected settings', () => {
  // Both protected settings start as true, the opposite of the record below, so each one counts as
  // a change.
  const protectedUnit = (): WorkingCopyLike => ({ ...unit(), settings: { ...unit().settings, useEthernet: true, useAdminPassword: true } });
  const record: ConfigurationRecord = { device: { settings: { useAdminPassword: false, useEthernet: false, defaultPort: 1 }, wifi: 'Meeting' } };

  it('are named before they are written', () => {
    expect(protectedChanges(record, protectedUnit())).toEqual([
      { name: 'useAdminPassword', from: true, to: false },
      { name: 'useEthernet', from: true, to: false },
    ]);
    // Switching the network off takes the connection type out of the list, as it would not be
    // written; the admin password setting belongs to the config part and stays.
    expect(protectedChanges(record, protectedUnit(), { network: false })).toEqual([{ name: 'useAdminPassword', from: true, to: false }]);
    expect(protectedChanges(record, { ...protectedUnit(), settings: { useEthernet: false, useAdminPassword: false } })).toEqual([]);
  });

  it('stay as they are unless chosen; the rest is written and the held changes named', () => {
    const work = protectedUnit();
    const result = setConfiguration(record, work, undefined);
    expect(result).toMatchObject({ parts: ['config'] });
    // Compared against a new unit, because `work` has already been written to and is no longer the
    // starting state.
    expect(result?.held).toEqual(protectedChanges(record, protectedUnit()));
    expect(work.settings).toMatchObject({ useAdminPassword: true, useEthernet: true, defaultPort: 1 });
    expect(work.wifi).toBe('Meeting');
  });

  it('are written when chosen, each on its own', () => {
    const work = protectedUnit();
    // Only the allowed name is written. The connection type stays true and is reported as held, so
    // a caller can offer each change separately.
    const result = setConfiguration(record, work, undefined, {}, { allow: ['useAdminPassword'] });
    expect(result?.held).toEqual([{ name: 'useEthernet', from: true, to: false }]);
    expect(work.settings).toMatchObject({ useAdminPassword: false, useEthernet: true });
    const all = protectedUnit();
    // With both allowed, the record's network name "Meeting" lets the move to Wi-Fi through, and
    // it counts as two parts, network and wifi.
    expect(setConfiguration(record, all, undefined, {}, { allow: PROTECTED_SETTINGS })?.parts).toEqual(['config', 'network', 'wifi']);
    expect(all.settings).toMatchObject({ useAdminPassword: false, useEthernet: false });
  });
});
