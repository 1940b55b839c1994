import { area, plain } from './entries.js';

/** The discovery screen, its cards and the driver help. */
export const DISCOVERY = area(
  plain(
    'How to discover your device',
    'Connect a USB-C cable from port 4, to your computer.',
    'Restart the hub.',
    'Connect a USB-C cable from any port, to your computer.',
    'Make sure the port is active (shining LED).',
    'Press and hold the "Select input" button for 5 seconds.',
    'Connect a USB-C cable from the rightmost port, to your computer.',
    'Press and hold the button on the back for 5 seconds.',
    'Connect a USB-C cable from the leftmost port, to your computer.',
    'Connected devices',
    // Names of the cards' pictures and their markers.
    'Unit',
    'Port',
    'Button',
    'Troubleshooting',
    'Click here to consult Troubleshooting online.',
    'Version',
    'USB driver could not be found and devices may not be detected.',
    'The driver is enabled the first time you connect during admin mode. If you still cannot connect, reinstall this app.',
  ),
);

/** The unit frame's connection screens, the restarting and saving covers and the frame itself. */
export const CONNECTION = area(
  plain(
    'Connecting...',
    'Device has disconnected',
    'Retry connection',
    'An unexpected error occured',
    'The hub was unable to recover from an unexpected error.',
    'The reason is:',
    'Please take the following steps to restore connection:',
    'Restart the hub by unplugging the power cable, wait five seconds, and then plug it back in.',
    'Unable to connect to the hub',
    'The hub is currently connected to a different application on your computer.',
    'Please take the following steps to setup connection properly:',
    'Close any application that may be communicating with the hub.',
    'If this error repeats, disconnect the hub from your computer and retry as normal.',
    'Restarting Hub',
    'Restarting to install the update',
    'The hub installs the firmware and comes back by itself.',
    'Keep the hub connected to power until it is back.',
    'If the hub does not automatically reconnect:',
    'Press and hold the button for 5 seconds.',
    'If that does not work:',
    'Disconnect the cable and reconnect it. Then press and hold the button.',
    'Saving changes',
    'Applying changes.',
    'This should only take a few seconds.',
  ),
  // Side menu, update notice and the screen after the console has closed.
  plain(
    'Main menu',
    'Open menu',
    'Close menu',
    'Management Console has closed',
    'You can close this window now.',
    'Reload',
    'Sign out',
    'Close Management Console',
    'About',
    'Learn More',
    'Protocol versions',
    'Copied',
    'Pasted',
    'Applied',
    'New update available',
    'Click here to download',
  ),
  // Unit page.
  plain(
    'Apply',
    'Undo all changes',
    'Use standard settings',
    'Toggle device log',
    'Changes will restart the hub',
    'Connection to the hub will reset',
    'Hub is currently updating. You may lose connection to it and active port may change.',
    'Password protection will be enabled for the hub.',
    'Disabling password protection will allow anyone to access this hub.',
    // Unapplied changes of a unit that went away and came back.
    '1 unapplied change was kept while the hub was away',
    '{{ count }} unapplied changes were kept while the hub was away',
    'Restore changes',
    'Drop changes',
    // A unit that arrived while another one's page was held.
    '{{ product }} {{ serial }} is ready',
    // A listed unit whose page has changes not yet applied.
    'Unapplied changes',
  ),
);
