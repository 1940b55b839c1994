/*
 * Supplies the texts of the device log, the configuration library and the help for resetting COM
 * port numbers. Strings passed to `plain` become both key and text, so rewording one here also
 * changes the key that callers have to ask for. The registry paths are given as a separate record
 * instead, which `area` merges with the plain entries, so their short keys stay the same if a path
 * changes.
 */
import { area, plain } from './entries.js';

/** The device log console. */
export const DEVICE_LOG = area(
  plain(
    'Device log',
    'Execute',
    'command',
    'Send',
    'Copy log',
    'Clear log',
    'Enable admin always on',
    'Disable admin always on',
    'Hide log',
    'Command does not exist',
  ),
);

/** Configuration library and its screens. */
export const CONFIGURATIONS = area(
  plain(
    'Configurations',
    'Configuration',
    'Unnamed configuration',
    'Invalid configuration file.',
    'Copy',
    'Paste',
    'Open',
    'Create',
    'Copied',
    'Pasted',
    'Applied',
    'Failed to load configuration file',
    'Error message',
    'OK',
    'Name',
    'Add description',
    'Add image',
    'Remove image',
    'Save',
    'Apply',
    'Network',
    'Norvane',
    'Settings',
    'Current device cannot apply network settings.',
    'The Wi-Fi password is saved in text and can be read by anyone.',
    'There is no Wi-Fi password set.',
    'Current device does not have access to Tavlo Norvane.',
    'Current device cannot apply settings.',
    'Delete',
    'The configuration will be permanently deleted. Are you sure?',
    'Deleting configuration',
    'No',
    'Yes',
    'Export',
  ),
);

/**
 * Base path for both registry entries below, so the two cannot drift apart. Each doubled backslash
 * in the source is a single one in the text, as in SYSTEM\CurrentControlSet. It has no backslash
 * at the end because the devices entry adds its own before "Devices"; one here would show up twice
 * in that path.
 */
const COM_NAME_ARBITER = 'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\COM Name Arbiter';

/** Help for resetting Windows COM port numbers. */
export const COM_PORT_HELP = area(
  plain(
    'COM port numbers are reaching Windows limitations. Reset your ports to ensure ability to discover new hubs.',
    'Option 1: Remove using Device Manager',
    'Open the "Device manager"',
    'In the menu "View", select "Show hidden devices"',
    'Expand "Ports (COM & LPT)"',
    'Select every COM port that you want to remove and press "delete" (do not uninstall driver)',
    'Option 2: Remove using Registry Editor',
    'Press the start button and write "regedit" - open the "Registry Editor"',
    'Search through the folders to reach',
    'In the right panel, double-click "ComDB"',
    'Overwrite all values with zeroes and press "OK"',
    'Delete all COM values',
  ),
  {
    registry_com_arbiter: COM_NAME_ARBITER,
    registry_com_devices: COM_NAME_ARBITER + '\\Devices',
  },
);
