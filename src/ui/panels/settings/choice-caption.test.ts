/*
 * Checks choiceCaption against the option lists of two real fields, the port roles and the power
 * balancing modes. A matching value must give that option's text key, and a missing or unknown
 * value the prompt.
 */
import { describe, expect, it } from 'vitest';
import { $t } from '../../common/texts/index.js';
import { choiceCaption } from './choice-caption.js';
import { PORT_ROLES } from './usb/usb-controls.js';
import { modeTitle, offeredModes } from './system/power-balancing.js';

const ROLE_OPTIONS = PORT_ROLES.map((r) => ({ value: r.key, text: `portrole:${r.key}:title` }));

describe('caption of a field that names its shown choice', () => {
  it.each([
    ['drpSink', 'portrole:drpSink:title'],
    ['source', 'portrole:source:title'],
    [undefined, 'Select role'],
    ['unknown', 'Select role'],
  ])('UFP port role %s → %s', (role, caption) => {
    expect(choiceCaption(ROLE_OPTIONS, role, 'Select role')).toBe(caption);
  });

  it('a role caption is the role title people read, never its key', () => {
    const caption = choiceCaption(ROLE_OPTIONS, 'drpSink', 'Select role');
    expect($t(caption)).not.toBe('drpSink');
    // If the catalog had no text for the key and handed it back unchanged, this check would fail.
    expect($t(caption)).not.toBe(caption);
  });

  it('the power balancing mode shown names the field; no mode asks for one', () => {
    const options = offeredModes({ powerBalanceModes: ['fairshare', 'static'] } as never).map(({ mode }) => ({ value: mode, text: modeTitle(mode) }));
    // Guards the next lines, which read the first option and would prove nothing on an empty list.
    expect(options.length).toBeGreaterThan(0);
    expect(choiceCaption(options, options[0].value, 'Select mode')).toBe(modeTitle(options[0].value));
    expect(choiceCaption(options, undefined, 'Select mode')).toBe('Select mode');
  });
});
