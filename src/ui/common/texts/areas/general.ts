import { area, plain } from './entries.js';

/** Brand words, general words, buttons and the joining pieces screens put between texts. */
export const GENERAL = area(
  plain('Tavlo', 'Tavlo Norvane', 'Norvane', ' '),
  plain(
    'OK', 'Cancel', 'Yes', 'No', 'Enable', 'Enabled', 'Disabled', 'Off', 'Any', 'None',
    'Update', 'Apply', 'Save', 'Delete', 'Export', 'Open', 'Create', 'Copy', 'Paste', 'Clear',
    'Fix', 'Send', 'Reload', 'Version', 'Warning', 'Name', 'Account', 'Space', 'Hub', 'Data',
    'Password', 'Settings', 'Network', 'Configuration', 'Details', 'Security', 'Troubleshooting',
    'Advanced settings', 'Select profile', 'Select mode', 'Select role', 'Default port',
    'No match', 'No values',
  ),
  // Names of controls for assistive technology.
  plain('Close', 'Loading', 'Show message'),
  // Pieces that screens place between texts.
  plain(': ', ' - ', ' -  ', ' (', ') ', ' of ', ' / ', ' • v', 'v', '; '),
);
