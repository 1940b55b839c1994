import { area, plain } from './entries.js';

/** Unit details, administrator security and the unit login. */
export const DETAILS = area(
  plain(
    'Details',
    'Product code',
    'Serial number',
    'Custom ID',
    'Firmware version',
    'Security',
    'Log in to view all details',
    'Password',
    'Log in',
    'Incorrect password',
    'Authentication failed',
    'Restrict local administrator mode access.',
    'When configured, login will be required when updating unit locally.',
    'Administrator security',
    'Password protection is enabled',
    'Set password',
    'Enabled',
    'Disabled',
    'Current password is not displayed',
    'Keep admin mode always on',
    'Keeping administrator mode always on may interfere with the regular use of the unit. It is only recommended for troubleshooting and you have to turn this off manually. Are you sure you want to enable this?',
    'Enable',
    'Cancel',
  ),
);

/** Network panel and Wi-Fi panel. */
export const NETWORK = area(
  plain(
    'Network',
    'Advanced network',
    'Example: 192.168.0.1',
    'Each part is a number from 0 to 255',
    'The gateway is outside the network of this IP address and netmask',
    'Network status',
    'Connected',
    'Network connection established',
    'Disconnected',
    'No network connection available',
    'Online',
    'Offline',
    'Network mode',
    'DHCP',
    'Static',
    'IP address',
    'Netmask',
    'Gateway',
    'Preferred DNS server',
    'Alternate DNS server',
    'MAC address',
    'Wi-Fi MAC address',
  ),
  {
    'System online': 'Connected to Tavlo Norvane',
    'System offline': 'Not connected to Tavlo Norvane',
  },
  // Wi-Fi.
  plain(
    'SSID',
    'Secured network',
    'Open network',
    'Network type',
    'Ethernet',
    'Wi-Fi',
    'Wi-Fi is disabled',
    'Scan available Wi-Fi',
    'Failed to run scan',
    'Scan already running',
    'No network found, is the antenna connected?',
    'Signal strength is low, is the antenna connected?',
  ),
  // Error text of the unit, shown in friendlier words.
  { 'Failed to allocate memory': 'Failed to start scanning' },
);
