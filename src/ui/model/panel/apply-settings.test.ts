/*
 * Pins down which settings are picked for Apply and in what order, when working settings count as
 * changed, and how a list of needed names resolves against a unit. The cases pass plain records
 * straight to the functions, with the working side first and the unit's side second where two are
 * compared. Dotted names run through both groups: each stands for one member of a nested record,
 * not for the whole record.
 */
import { describe, expect, it } from 'vitest';
import { APPLY_SETTINGS, isAvailable, pickSettings, settingsChanged } from '../../../shared/apply/apply-settings.js';
import { needsBinding } from './needs-binding.js';

describe('settings Apply sends', () => {
  it('lists the 57 names in their order, starting and ending as the units expect', () => {
    expect(APPLY_SETTINGS).toHaveLength(57);
    // The length alone would miss a name listed twice in place of another; the set would then hold
    // 56.
    expect(new Set(APPLY_SETTINGS).size).toBe(57);
    expect(APPLY_SETTINGS.slice(0, 2)).toEqual(['useAdminPassword', 'mtrAutoSwitchReset']);
    expect(APPLY_SETTINGS.slice(13, 16)).toEqual(['useEthernet', 'useDHCP', 'buttonDisabled']);
    expect(APPLY_SETTINGS.slice(-4)).toEqual(['hdmiCECControl', 'hdmiPowerOnDelay', 'hpdOnDelay', 'adminType']);
  });

  it('sends exactly these names, in this order', () => {
    // Array equality is by position, so swapping two names fails here even though the set of names
    // is the same. A new setting must be added here and in the count of 57 above.
    expect(APPLY_SETTINGS).toEqual([
      'useAdminPassword',
      'mtrAutoSwitchReset',
      'mtrButtonCycle',
      'mtrDefaultMode',
      'mtrDefaultModePorts',
      'mtrLongPressDelay',
      'mtrManualInherit',
      'mtrModeMemory',
      'useMtr',
      'mtrDisableUsb',
      'mtrPort',
      'mtrPassthrough',
      'mtrOnExtension',
      'useEthernet',
      'useDHCP',
      'buttonDisabled',
      'buttonEmptyDisabled',
      'buttonOffDefaultPort',
      'lockActive',
      'tysel7io',
      'tysel8io',
      'autoSwitchConnect',
      'autoSwitchConnectType',
      'autoSwitchDisconnect',
      'autoSwitchDisconnectType',
      'autoSwitchEnabled',
      'autoSwitchPorts',
      'defaultPort',
      'chargingProtocols',
      'disableLeds',
      'enabledPorts',
      'enableEthernet',
      'enableWifi',
      'usbPowerDistributionMode',
      'powerBalancingMode',
      'powerStatic',
      'tempManagement.overheat',
      'tempManagement.reduced',
      'tempManagement.reset',
      'shareNetwork',
      'shareNetworkSpeed',
      'ufpRole',
      'ufpDefaultRole',
      'usbPT2Enabled',
      'usbPT2OnDelay',
      'usbPT3Enabled',
      'usbPT3OnDelay',
      'usbPTOnDelay',
      'usbPTVbusOnDelay',
      'usbPTUsbCOnDelay',
      'disableDfpUsb3',
      'inactiveDisabled',
      'noPortPeripheralOff',
      'hdmiCECControl',
      'hdmiPowerOnDelay',
      'hpdOnDelay',
      'adminType',
    ]);
  });

  it('picks a dotted name as its one member, so an edited record carries exactly its three members', () => {
    const work = {
      defaultPort: 2,
      somethingElse: 1,
      tempManagement: { overheat: 80, reduced: 60, reset: 50, extra: 1 },
    };
    // `extra` is dropped although its parent record is picked, because only the three dotted
    // members are listed.
    expect(pickSettings(work, APPLY_SETTINGS)).toEqual({
      defaultPort: 2,
      tempManagement: { overheat: 80, reduced: 60, reset: 50 },
    });
  });

  // The working side drives the comparison, so the arguments can't be swapped. `[true, false]`
  // against four entries gives false because only indexes 0 and 1 are compared; `[true, true]`
  // differs at index 1 and gives true.
  it.each([
    ['equal plain values', { defaultPort: 1 }, { defaultPort: 1 }, false],
    ['different plain value', { defaultPort: 2 }, { defaultPort: 1 }, true],
    ['names outside the list are never compared', { notSent: 5 }, { notSent: 6 }, false],
    ['shorter working list compares only its entries', { autoSwitchPorts: [true, false] }, { autoSwitchPorts: [true, false, true, true] }, false],
    ['list entry differs', { autoSwitchPorts: [true, true] }, { autoSwitchPorts: [true, false, true, true] }, true],
    ['record compared on the working members', { tempManagement: { reduced: 60 } }, { tempManagement: { overheat: 80, reduced: 60 } }, false],
    ['record member differs', { tempManagement: { reduced: 61 } }, { tempManagement: { reduced: 60 } }, true],
    ['missing on the unit', { lockActive: 1 }, {}, true],
  ])('%s', (_name, work, unit, changed) => {
    expect(settingsChanged(work, unit)).toBe(changed);
  });

  it('never follows prototype keys in names', () => {
    expect(pickSettings({}, ['__proto__.polluted'])).toEqual({});
    // Looks at a fresh object because a write through `__proto__` would land on the shared
    // prototype and show up on unrelated objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('needs binding', () => {
  // A name is available only when settings and standard both hold it; the values need not match,
  // as 60 and 55 for `tempManagement.reduced` show.
  const unit = {
    settings: { defaultPort: 1, lockActive: 0, tempManagement: { reduced: 60 } },
    standard: { defaultPort: 0, tempManagement: { reduced: 55 } },
  };

  it.each([
    ['in both', 'defaultPort', true],
    ['only in settings', 'lockActive', false],
    ['dotted member in both', 'tempManagement.reduced', true],
    ['dotted member in neither', 'tempManagement.overheat', false],
  ])('availability: %s', (_n, name, available) => {
    expect(isAvailable(unit, name)).toBe(available);
  });

  it('gives the first available need and follows the unit it reads', () => {
    let current: typeof unit | undefined = unit;
    const b = needsBinding(() => current, ['lockActive', 'defaultPort']);
    // `lockActive` comes first in the list but has no standard value, so the next name wins.
    expect(b.hasNeed).toBe('defaultPort');
    // The result is the matching name, not a boolean, and the names asked for need not be among
    // the binding's own needs.
    expect(b.hasSetting('lockActive', 'tempManagement.reduced')).toBe('tempManagement.reduced');
    current = undefined;
    // `hasNeed` is worked out on each read through the function passed in, so the same binding
    // sees the unit go away. Copying it into a variable would keep the old answer.
    expect(b.hasNeed).toBeUndefined();
  });
});
