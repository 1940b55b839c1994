// How the two auto-switch checkboxes of each setting map onto the values the
// units store. Three codings exist: a flag with a "...Type" companion flag, a
// number with exclusive choices, and (disconnect, configuration version 5 and
// later) a number whose two bits are independent.

import type { SettingValue } from '../../../shared/protocol-types.js';
import { AUTO_SWITCH } from '../../../shared/apply/apply-settings.js';

export type Coding = 'pair' | 'exclusive' | 'flags';

/** The two checkboxes of a control: the first choice (first/active device) and the second (every/last device). */
export interface Choices {
  first: boolean;
  second: boolean;
}

/** Values written by a change: the setting, and the companion flag in the pair coding. */
export type Written = Record<string, SettingValue>;

export interface CodingSpec {
  setting: string;
  companion: string;
  coding: Coding;
  /** Exclusive number coding: the values of the first and second choice. */
  values: { first: number; second: number };
}

/** Connect: pair when the unit has the companion, else exclusive 1 = first device, 2 = every device. */
export function connectCoding(hasCompanion: boolean): CodingSpec {
  return {
    setting: 'autoSwitchConnect',
    companion: 'autoSwitchConnectType',
    coding: hasCompanion ? 'pair' : 'exclusive',
    values: { first: AUTO_SWITCH.on, second: AUTO_SWITCH.always },
  };
}

/**
 * Disconnect: pair when the unit has the companion; below configuration
 * version 5 exclusive 1 = active device, 2 = last device; otherwise (also with
 * no version at all) independent flags, active = 2, last = 1, both = 3.
 */
export function disconnectCoding(hasCompanion: boolean, configversion: number | undefined): CodingSpec {
  const below5 = typeof configversion === 'number' && configversion < 5;
  return {
    setting: 'autoSwitchDisconnect',
    companion: 'autoSwitchDisconnectType',
    coding: hasCompanion ? 'pair' : below5 ? 'exclusive' : 'flags',
    values: below5 ? { first: AUTO_SWITCH.on, second: AUTO_SWITCH.always } : { first: AUTO_SWITCH.active, second: AUTO_SWITCH.on },
  };
}

export function readChoices(spec: CodingSpec, settings: Record<string, unknown>): Choices {
  const value = settings[spec.setting];
  switch (spec.coding) {
    case 'pair': {
      const type = settings[spec.companion] === true;
      return { first: value === true && !type, second: type };
    }
    case 'exclusive':
      return { first: value === spec.values.first, second: value === spec.values.second };
    case 'flags':
      return { first: value === AUTO_SWITCH.active || value === AUTO_SWITCH.both, second: value === AUTO_SWITCH.on || value === AUTO_SWITCH.both };
  }
}

/** What ticking (`state` true) or unticking a choice writes. */
export function writeChoice(spec: CodingSpec, settings: Record<string, unknown>, which: keyof Choices, state: boolean): Written {
  const value = settings[spec.setting];
  switch (spec.coding) {
    case 'pair':
      return which === 'first' ? { [spec.setting]: state, [spec.companion]: false } : { [spec.setting]: state, [spec.companion]: state };
    case 'exclusive':
      return { [spec.setting]: state ? spec.values[which] : AUTO_SWITCH.off };
    case 'flags': {
      const { active, on, both, off } = AUTO_SWITCH;
      if (which === 'first') return { [spec.setting]: state ? (value === on ? both : active) : value === both ? on : off };
      return { [spec.setting]: state ? (value === active ? both : on) : value === both ? active : off };
    }
  }
}
