// Every configuration-word layout with a name for test titles: each version
// of both families, then the two legacy layouts.

import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, FRAMED_LEGACY_LAYOUT, PLAIN_LEGACY_LAYOUT, type ConfigLayout } from './index.js';

export const WORD_LAYOUTS: readonly [string, ConfigLayout][] = [
  ...Object.entries(DEFAULT_LAYOUTS).map(([v, l]): [string, ConfigLayout] => [`default ${v}`, l]),
  ...Object.entries(CORVELLA4_LAYOUTS).map(([v, l]): [string, ConfigLayout] => [`corvella4 ${v}`, l]),
  ['plain legacy', PLAIN_LEGACY_LAYOUT],
  ['framed legacy', FRAMED_LEGACY_LAYOUT],
];

/** The groups of fields a word layout can have. */
export const WORD_GROUPS = ['hub', 'switch', 'mtr', 'device', 'usb', 'hw', 'config'] as const;
