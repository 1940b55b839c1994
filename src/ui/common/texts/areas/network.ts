import { area, plain } from './entries.js';

/** The network panel's entries: their rule messages, the password hints and the edit controls. */
export const NETWORK_ENTRIES = area(
  plain(
    '{{label}} must be at most {{max}} characters',
    '{{label}} must not contain control characters',
    'Wi-Fi password',
    'Edit',
    'This network needs a password',
    'Connect without a password (open network)',
    'Enter the name of the Wi-Fi network',
    'A Wi-Fi password must be {{min}} to {{max}} characters, or empty for an open network',
    // After a restart for a network change, when the unit did not join.
    'The hub could not join {{ network }}: check the password',
    'The hub could not find {{ network }}',
  ),
);
