// Where the console keeps its files: the per-user app data folder (store, log,
// lock file, browser profile) and the package's own folders (built UI, config).

import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_FOLDER_NAME = 'Tavlo Console';
export const LINUX_FOLDER_NAME = 'tavlo-console';

export interface PlatformEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

function currentPlatform(): PlatformEnv {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/** The per-user app data folder of the console on this platform. */
export function defaultDataDir(p: PlatformEnv = currentPlatform()): string {
  if (p.env.TAVLO_DATA_DIR) return resolve(p.env.TAVLO_DATA_DIR);
  if (p.platform === 'win32') return join(p.env.APPDATA || join(p.home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (p.platform === 'darwin') return join(p.home, 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(p.env.XDG_CONFIG_HOME || join(p.home, '.config'), LINUX_FOLDER_NAME);
}

/** The files inside one app data folder. */
/** The files of the application data folder. */
export type DataFiles = ReturnType<typeof dataFiles>;

export function dataFiles(dataDir: string) {
  return {
    dataDir,
    store: join(dataDir, 'store.json'),
    log: join(dataDir, 'logs', 'tavlo-console.log'),
    lock: join(dataDir, 'instance.lock'),
    launchPage: join(dataDir, 'open-console.html'),
    browserProfile: join(dataDir, 'browser-profile'),
  };
}

let rootCache: string | undefined;

/** The package's root folder (where package.json of tavlo-console lives). */
export function packageRoot(): string {
  if (rootCache) return rootCache;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'package.json');
    if (existsSync(candidate)) {
      try {
        const pkg: unknown = JSON.parse(readFileSync(candidate, 'utf8'));
        if (typeof pkg === 'object' && pkg !== null && (pkg as { name?: unknown }).name === 'tavlo-console') {
          rootCache = dir;
          return dir;
        }
      } catch {
        // not ours; keep walking up
      }
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error('Unable to find the console package folder');
    dir = parent;
  }
}

/** The console's own version from package.json. */
export function packageVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8'));
  const version = typeof pkg === 'object' && pkg !== null ? (pkg as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : '';
}

export function defaultUiDir(): string {
  return join(packageRoot(), 'dist', 'ui');
}

export function configDir(): string {
  return join(packageRoot(), 'config');
}
