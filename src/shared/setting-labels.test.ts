// The captions table against the panels' own row tables and Apply's list.

import { describe, expect, it } from 'vitest';
import { APPLY_SETTINGS } from './apply/apply-settings.js';
import { settingLabel } from './setting-labels.js';
import { BUTTON_ROWS, SWITCH_ROWS } from '../ui/panels/settings/switch/switch-controls.js';
import { MTR_SWITCHES } from '../ui/panels/settings/mtr/mtr-profile.js';
import { VIDEO_SWITCHES } from '../ui/panels/settings/video/video-controls.js';
import { TEMPERATURE_FIELDS } from '../ui/panels/settings/system/temperature.js';

/**
 * Button and switch rows that need several settings are left out, because there one caption can't
 * be matched to one name. Temperature fields are parts of one setting, so their member is put
 * behind a dot: overheat is looked up as tempManagement.overheat.
 */
const panelRows: [string, string][] = [
  ...[...SWITCH_ROWS, ...BUTTON_ROWS].filter((r) => r.needs.length === 1).map((r): [string, string] => [r.needs[0], r.label]),
  ...Object.values(MTR_SWITCHES).map((r): [string, string] => [r.name, r.label]),
  ...Object.values(VIDEO_SWITCHES).map((r): [string, string] => [r.name, r.label]),
  ...TEMPERATURE_FIELDS.map((f): [string, string] => [`tempManagement.${f.member}`, f.label]),
];

describe('settingLabel', () => {
  it.each(panelRows)('%s reads as its panel row "%s"', (name, caption) => {
    expect(settingLabel(name)).toBe(caption);
  });

  // settingLabel falls back to the name itself, so a result equal to the name means a missing row;
  // a failure lists exactly those names.
  it('has a caption for every setting Apply sends', () => {
    expect(APPLY_SETTINGS.filter((name) => settingLabel(name) === name)).toEqual([]);
  });

  // A lookup on a plain object would find __proto__, constructor and toString on its prototype;
  // the map finds only its own rows.
  it.each(['usbEthernet', '__proto__', 'constructor', 'toString'])('gives an unknown name %s back as it is', (name) => {
    expect(settingLabel(name)).toBe(name);
  });
});
