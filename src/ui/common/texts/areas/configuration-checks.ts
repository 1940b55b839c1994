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
    // Password protection and the connection type change only when chosen.
    'Protected settings',
    'This configuration would also change:',
    'Change these too?',
    'Change them too',
    'Keep them as they are',
    // A write that is only staged, and what it left out.
    'ready to apply with "Apply"',
    'Not everything was applied',
    'The configuration has nothing this unit can take',
    "The configuration's Wi-Fi names no network, so the unit's network connection was left as it is.",
    // What a file had that could not be read.
    'Not everything in the file could be read',
    'Left out of the file:',
    'a name that is not allowed',
    'nested deeper than a setting can be',
    'not a value a setting can have',
    'not a PNG, JPEG, WebP or GIF picture of up to 1 MB',
    'more pictures than a configuration keeps',
  ),
  {
    'This configuration was made on {{ from }}; this unit is {{ to }}. Only the settings this unit can take will be written.':
      'This configuration was made on {{ from }}; this unit is {{ to }}. Only the settings this unit can take will be written.',
    'Not applied, this unit cannot take them: {{ names }}': 'Not applied, this unit cannot take them: {{ names }}',
  },
);
