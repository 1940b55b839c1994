import { area, plain } from './entries.js';

/** What the page says while it starts, loses the console host, and after an Apply; the states of listed units. */
export const FIRST_RUN = area(
  plain(
    // States under "Connected devices".
    'Ready',
    'Locked',
    'In use by another application',
    'Restarting',
    // After a successful Apply.
    'Changes applied',
    // While the console host is away.
    'Connection to the console lost. Reconnecting...',
    // The menu buttons, told apart for assistive technology.
    'Open main menu',
    'Open page menu',
    'Open panel menu',
    'Open device log menu',
  ),
);
