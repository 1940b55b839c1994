// The driver check behind "hasDriver". Linux and macOS need no driver for the
// units; on Windows the console's installation puts its USB serial driver into
// the system's driver store, and the check looks for that package there.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../../shared/logger.js';

/** What the check needs of the operating system (replaced in tests). */
export interface DriverPlatform {
  platform: NodeJS.Platform;
  /** Folder names in the Windows driver store (e.g. "tavlo_usbser.inf_amd64_0123abcd"). */
  driverStoreEntries(): string[];
}

export interface DriverConfig {
  /** INF file names of the driver packages the units need (any one of them will do). */
  windowsInfNames: string[];
}

export function nodeDriverPlatform(): DriverPlatform {
  return {
    platform: process.platform,
    driverStoreEntries() {
      const root = process.env.SystemRoot || process.env.windir || 'C:\\Windows';
      return readdirSync(join(root, 'System32', 'DriverStore', 'FileRepository'));
    },
  };
}

/** True unless this is Windows and none of the driver packages is in the driver store. */
export function checkDriver(platform: DriverPlatform, config: DriverConfig): boolean {
  if (platform.platform !== 'win32') return true;
  const wanted = config.windowsInfNames.map((n) => n.toLowerCase());
  if (wanted.length === 0) return true;
  let entries: string[];
  try {
    entries = platform.driverStoreEntries();
  } catch (error) {
    // Not being able to look is not proof that the driver is missing.
    log.warn('Unable to read the driver store:', error);
    return true;
  }
  // Driver store folders are named "<inf name>_<architecture>_<hash>".
  return entries.some((entry) => {
    const name = entry.toLowerCase();
    return wanted.some((inf) => name === inf || name.startsWith(`${inf}_`));
  });
}
