// The two-entry handshake profile of the video and USB blocks: "Default
// profile" writes the unit's standard (or built-in) values of the block's
// settings, "Advanced settings" brings back the values the working copy had
// when it was last loaded and shows the single steps.

import type { SettingName } from '../../../../shared/apply/apply-settings.js';
import { holds } from '../../../model/panel/control-props.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

export type HandshakeKey = 'default' | 'advanced';
export type HandshakeValues = Readonly<Record<string, number | boolean>>;

export const HANDSHAKE_OPTIONS = [
  { value: 'default', text: 'Default profile' },
  { value: 'advanced', text: 'Advanced settings' },
] as const;

export const USB_HANDSHAKE_DEFAULTS: HandshakeValues = {
  usbPTOnDelay: 5,
  usbPTVbusOnDelay: 0,
  usbPT3OnDelay: 0,
  usbPT2OnDelay: 0,
  usbPTUsbCOnDelay: 0,
  usbPT3Enabled: true,
  usbPT2Enabled: true,
  disableDfpUsb3: false,
  ufpRole: 2,
  ufpDefaultRole: 0,
} satisfies Partial<Record<SettingName, number | boolean>>;

export const VIDEO_HANDSHAKE_DEFAULTS: HandshakeValues = { hdmiPowerOnDelay: 10, hpdOnDelay: 0 } satisfies Partial<Record<SettingName, number>>;

/** The block's default values with the unit's standard values where it has them. */
export function defaultValues(builtIn: HandshakeValues, standard: SettingsRecord | undefined): HandshakeValues {
  const out: Record<string, number | boolean> = { ...builtIn };
  for (const name of Object.keys(builtIn)) {
    const value = standard?.[name];
    if (holds(standard, name) && (typeof value === 'number' || typeof value === 'boolean')) out[name] = value;
  }
  return out;
}

/** `default` when every profile setting the working copy holds has its default value; else `advanced`. */
export function shownHandshake(defaults: HandshakeValues, work: SettingsRecord): HandshakeKey {
  const names = Object.keys(defaults).filter((name) => holds(work, name));
  return names.every((name) => work[name] === defaults[name]) ? 'default' : 'advanced';
}

/** The working values "Advanced settings" restores: numbers as milliseconds, flags as they are. */
export function rememberValues(defaults: HandshakeValues, stored: SettingsRecord, work: SettingsRecord): Record<string, number | boolean> {
  const out: Record<string, number | boolean> = {};
  for (const name of Object.keys(defaults)) {
    if (!holds(stored, name)) continue;
    const value = work[name];
    if (typeof stored[name] === 'number' && typeof value === 'number') out[name] = value * 100;
    else if (typeof value === 'number' || typeof value === 'boolean') out[name] = value;
  }
  return out;
}

/**
 * What choosing a profile writes, for the profile settings the unit reports.
 * A setting the working copy lacks, or one with nothing to write, is skipped
 * rather than written as a hole.
 */
export function handshakeWrites(
  key: HandshakeKey,
  defaults: HandshakeValues,
  remembered: Record<string, number | boolean>,
  stored: SettingsRecord,
  work: SettingsRecord,
): SettingsRecord {
  const own = key === 'default' ? defaults : {};
  const out: SettingsRecord = {};
  for (const name of Object.keys(defaults)) {
    if (!holds(stored, name) || !holds(work, name)) continue;
    const profileValue = (own as Record<string, number | boolean | undefined>)[name];
    const back = remembered[name];
    if (typeof stored[name] === 'number') {
      if (typeof profileValue === 'number' && profileValue >= 0) out[name] = profileValue;
      else if (typeof back === 'number' && Number.isFinite(back)) out[name] = Math.trunc(back / 100);
    } else if (typeof profileValue === 'boolean') {
      out[name] = profileValue;
    } else if (typeof back === 'boolean') {
      out[name] = back;
    }
  }
  return out;
}

/** A unit reporting a broken value for a profile setting cannot be given a profile. */
export function handshakeDisabled(defaults: HandshakeValues, stored: SettingsRecord): boolean {
  return Object.keys(defaults).some((name) => holds(stored, name) && Number.isNaN(stored[name]));
}
