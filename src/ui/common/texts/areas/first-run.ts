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
    'Not known while reconnecting',
    // A page opened without its key.
    'This page needs the console’s own address',
    'Each run of the console has an address of its own that carries its key; this one carries none.',
    'Start the console with the command',
    '(or from its desktop entry): it opens this page with its key. Where it cannot open a window, it prints the address to open.',
    // The menu buttons, told apart for assistive technology.
    'Open main menu',
    'Open page menu',
    'Open panel menu',
    'Open device log menu',
  ),
);
