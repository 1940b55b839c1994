/*
 * Checks which panels the page gets, and in which column, for each form of the page, and when a
 * working copy counts as having settings. Each layout row changes a few flags of `base` and
 * compares the whole result, so an extra, missing or reordered panel fails it.
 */
import { describe, expect, it } from 'vitest';
import { hasSettings } from '../../model/page/page-state.js';
import { pageLayout, type LayoutInput } from './page-layout.js';

/**
 * A standard unit with settings, no log and no known cloud server. Changing a value here changes
 * the meaning of each row below that does not set that flag itself.
 */
const base: LayoutInput = { locked: false, hideNorvane: false, partner: false, hasSettings: true, showConsole: false, serverKnown: false };

describe('page layout', () => {
  it.each<[string, Partial<LayoutInput>, { form: string; first: string[]; second: string[]; secondShown: boolean }]>([
    [
      'standard edition',
      {},
      {
        form: 'double',
        first: ['HubPartDetails', 'HubPartNetwork'],
        second: ['HubPartSwitch', 'HubPartMtr', 'HubPartVideo', 'HubPartUsb', 'HubPartSystem'],
        secondShown: true,
      },
    ],
    [
      'standard edition with the cloud server and the log',
      { serverKnown: true, showConsole: true },
      {
        form: 'double',
        first: ['HubPartDetails', 'HubPartNetwork', 'HubPartNorvane'],
        second: ['HubPartSwitch', 'HubPartMtr', 'HubPartVideo', 'HubPartUsb', 'HubPartSystem', 'HubPartLog'],
        secondShown: true,
      },
    ],
    [
      'no settings, no log: no second column',
      { hasSettings: false },
      { form: 'double', first: ['HubPartDetails', 'HubPartNetwork'], second: [], secondShown: false },
    ],
    [
      'no settings but the log',
      { hasSettings: false, showConsole: true },
      { form: 'double', first: ['HubPartDetails', 'HubPartNetwork'], second: ['HubPartLog'], secondShown: true },
    ],
    [
      'without the cloud',
      { hideNorvane: true, showConsole: true },
      { form: 'single', first: ['HubPartDetails', 'HubPartNetwork', 'HubPartLog'], second: [], secondShown: false },
    ],
    [
      'partner edition',
      { hideNorvane: true, partner: true },
      { form: 'single', first: ['HubPartDetails', 'HubPartNetwork', 'HubPartPlimoSettings'], second: [], secondShown: false },
    ],
    [
      'partner edition without settings',
      { hideNorvane: true, partner: true, hasSettings: false },
      { form: 'single', first: ['HubPartDetails', 'HubPartNetwork'], second: [], secondShown: false },
    ],
    [
      'locked unit',
      { locked: true, showConsole: true, hideNorvane: true },
      { form: 'locked', first: ['HubPartLogin'], second: ['HubPartDetails', 'HubPartNetwork', 'HubPartLog'], secondShown: true },
    ],
  ])('%s', (_name, input, expected) => {
    // The row's flags win over `base`. The locked row also sets `hideNorvane` and still expects
    // the 'locked' form, which pins that the lock is tested first.
    expect(pageLayout({ ...base, ...input })).toEqual(expected);
  });

  // `useEthernet` alone does not count as settings to show; it takes another one, here
  // `defaultPort`, to turn the answer to true.
  it.each([
    [undefined, false],
    [{}, false],
    [{ settings: { useEthernet: true } }, false],
    [{ settings: { useEthernet: true, defaultPort: 1 } }, true],
  ])('working copy %j has settings to show: %s', (work, expected) => {
    expect(hasSettings(work)).toBe(expected);
  });
});
