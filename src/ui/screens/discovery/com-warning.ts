// Windows hands out a new COM port number for every serial device it meets;
// near the top of the range new hubs stop being discoverable.

/** From this COM port number on, the console warns. */
export const COM_THRESHOLD = 240;

const COM_NUMBER = /com(\d+)/gi;

/**
 * The platform name names Windows: the page's own form ("Win32", "Windows")
 * contains "Win"; the host reports Node's "win32". ("darwin" must not count.)
 */
export function isWindows(platform: string | undefined): boolean {
  return typeof platform === 'string' && (platform.includes('Win') || /^win/i.test(platform));
}

/** True when any path names a COM port numbered at or above the threshold. */
export function comPortsNearLimit(paths: Iterable<string>): boolean {
  for (const path of paths) {
    for (const match of path.matchAll(COM_NUMBER)) {
      if (Number(match[1]) >= COM_THRESHOLD) return true;
    }
  }
  return false;
}

/** The registry keys the help names, as text catalogue keys. */
export const REGISTRY_KEYS = { arbiter: 'registry_com_arbiter', devices: 'registry_com_devices' } as const;

/** The two ways to free COM port numbers, each a list of steps. */
export const COM_OPTIONS: readonly { title: string; steps: readonly { text: string; registryKey?: string }[] }[] = [
  {
    title: 'Option 1: Remove using Device Manager',
    steps: [
      { text: 'Open the "Device manager"' },
      { text: 'In the menu "View", select "Show hidden devices"' },
      { text: 'Expand "Ports (COM & LPT)"' },
      { text: 'Select every COM port that you want to remove and press "delete" (do not uninstall driver)' },
    ],
  },
  {
    title: 'Option 2: Remove using Registry Editor',
    steps: [
      { text: 'Press the start button and write "regedit" - open the "Registry Editor"' },
      { text: 'Search through the folders to reach', registryKey: REGISTRY_KEYS.arbiter },
      { text: 'In the right panel, double-click "ComDB"' },
      { text: 'Overwrite all values with zeroes and press "OK"' },
      { text: 'Search through the folders to reach', registryKey: REGISTRY_KEYS.devices },
      { text: 'Delete all COM values' },
    ],
  },
];
