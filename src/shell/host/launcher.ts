// Opens the page: in an installed Chromium-family browser in app mode (its own
// profile folder under app data), else in the default browser. The address
// carries the run's secret, so it never goes on a command line (where other
// users of the machine could read it): the browser is pointed at a small
// local page (mode 0600) that forwards to the address.

import { spawn } from 'node:child_process';
import { accessSync, constants, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import open from 'open';
import { log } from '../../shared/logger.js';
import { ensurePrivateDir, writePrivateFile } from './private-file.js';

export interface LaunchPlatform {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  isExecutable(path: string): boolean;
  /** Starts a browser process detached from the console. */
  spawnDetached(command: string, args: string[]): void;
  /** Opens a target in the default browser. */
  openDefault(target: string): Promise<void>;
}

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

function windowsApps(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const rel = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'];
  return roots.flatMap((root) => rel.map((r) => `${root}\\${r}`));
}

/** No window can be opened: the reason, which the console prints with its address. */
export class NoWindowError extends Error {}

export const NO_DISPLAY = 'there is no display';
export const NO_BROWSER = 'no browser could be started';

/**
 * Why no window can be opened on this system at all, or undefined. Windows
 * and macOS always have a desktop; elsewhere a window needs an X11 or Wayland
 * display.
 */
export function windowUnavailable(p: Pick<LaunchPlatform, 'platform' | 'env'>): string | undefined {
  if (p.platform === 'win32' || p.platform === 'darwin') return undefined;
  return p.env.DISPLAY || p.env.WAYLAND_DISPLAY ? undefined : NO_DISPLAY;
}

/** What the console prints when it cannot open its window: why, its address with the key, and how to open it. */
export function noWindowLines(address: string, reason: string): string[] {
  return [
    `Tavlo Console is running, but no window can be opened here (${reason}).`,
    'Open this address in a browser on this computer (it holds the key of this run; keep it to yourself):',
    `  ${address}`,
    'From a desktop session of this user, tavlo-console opens this same console in a window.',
    `TAVLO_CONSOLE_URL=${address}`,
  ];
}

/** The first installed Chromium-family browser, or undefined. */
export function findChromium(p: LaunchPlatform): string | undefined {
  if (p.env.TAVLO_BROWSER) return p.isExecutable(p.env.TAVLO_BROWSER) ? p.env.TAVLO_BROWSER : undefined;
  let candidates: string[];
  if (p.platform === 'darwin') candidates = MAC_APPS;
  else if (p.platform === 'win32') candidates = windowsApps(p.env);
  else {
    const dirs = (p.env.PATH ?? '').split(delimiter).filter((d) => d !== '');
    candidates = LINUX_NAMES.flatMap((name) => dirs.map((d) => join(d, name)));
  }
  return candidates.find((c) => p.isExecutable(c));
}

/** The arguments of an app-mode window on `target` with its own profile. */
export function appModeArgs(target: string, profileDir: string, isRoot: boolean): string[] {
  const args = [`--app=${target}`, `--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check'];
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** A local page that forwards to the address (kept readable by this user only). */
export function writeLaunchPage(file: string, address: string): string {
  const attr = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${attr}"><title>Tavlo Console</title></head><body></body></html>\n`;
  // A page left by an older run (or anything in its place) is replaced whole, never written through.
  rmSync(file, { force: true });
  writePrivateFile(file, html);
  return pathToFileURL(file).href;
}

export function nodeLaunchPlatform(): LaunchPlatform {
  return {
    platform: process.platform,
    env: process.env,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    spawnDetached(command, args) {
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.on('error', (error) => log.warn('Unable to start the browser:', error));
      child.unref();
    },
    async openDefault(target) {
      await open(target);
    },
  };
}

export interface LaunchOptions {
  address: string;
  launchPage: string;
  profileDir: string;
  platform?: LaunchPlatform;
}

/** Opens the UI; answers how. Throws NoWindowError when no window can be opened. */
export async function openUi(options: LaunchOptions): Promise<'app' | 'default'> {
  const p = options.platform ?? nodeLaunchPlatform();
  const unavailable = windowUnavailable(p);
  if (unavailable) throw new NoWindowError(unavailable);
  const target = writeLaunchPage(options.launchPage, options.address);
  const browser = findChromium(p);
  if (browser) {
    ensurePrivateDir(options.profileDir);
    p.spawnDetached(browser, appModeArgs(target, options.profileDir, p.isRoot));
    return 'app';
  }
  try {
    await p.openDefault(target);
  } catch (error) {
    log.warn('Unable to open the default browser:', error);
    throw new NoWindowError(NO_BROWSER);
  }
  return 'default';
}
