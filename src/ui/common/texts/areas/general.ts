import type { TextEntries } from '../text-catalog.js';

export const GENERAL: TextEntries = {
  'Tavlo': 'Tavlo',
  'Tavlo Norvane': 'Tavlo Norvane',
  'Norvane': 'Norvane',
  ' ': ' ',
};
