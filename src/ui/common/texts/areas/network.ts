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
  ),
);
