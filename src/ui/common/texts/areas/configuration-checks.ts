import { area, plain } from './entries.js';

/** What the configurations screens say about files and units that do not match. */
export const CONFIGURATION_CHECKS = area(
  plain(
    'Different unit',
    'Apply anyway',
    'Cancel',
    'The configuration was not exported.',
    'The saved configurations could not be read, so nothing was saved.',
    'The configuration file is too large.',
    'Only PNG, JPEG, WebP and GIF pictures of up to 1 MB can be added.',
  ),
  {
    'This configuration was made on {{ from }}; this unit is {{ to }}. Only the settings this unit can take will be written.':
      'This configuration was made on {{ from }}; this unit is {{ to }}. Only the settings this unit can take will be written.',
    'Not applied, this unit cannot take them: {{ names }}': 'Not applied, this unit cannot take them: {{ names }}',
  },
);
