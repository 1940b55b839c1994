/*
 * Runs the driver check, the browser launch, the Linux link scheme registration and the settings
 * parser against made-up platforms, environments and JSON. The driver and launch tests pass in an
 * object that stands for the system, so one machine can play Windows, macOS or Linux, and the
 * launch fake records what would have been started. Files that must really be written go into a
 * temporary folder made before a test and removed after it. Warnings are read back from the
 * captured log, which the settings tests compare as whole lists.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { parseAppConfig } from './app-config.js';
import { desktopEntryText, quoteExecArg, registerScheme } from './desktop-entry.js';
import { checkDriver, type DriverPlatform } from './driver-check.js';
import { appModeArgs, findChromium, NO_BROWSER, NO_DISPLAY, NoWindowError, openUi, type LaunchPlatform } from './launcher.js';

/**
 * The settings tests compare this list with exact arrays, so it has to hold just the records of
 * the running test; a record left from an earlier one would fail them.
 */
const logs = captureLogs();
let dir: string;
// A fresh folder per test keeps a launch page or desktop entry from one test out of the next.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavlo-platform-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('driver check', () => {
  const config = { windowsInfNames: ['tavlo_usbser.inf'] };
  // One parameter covers both a readable and an unreadable driver store: a list is returned as it
  // is, an Error is thrown when the store is read.
  const on = (platform: NodeJS.Platform, entries: string[] | Error): DriverPlatform => ({
    platform,
    driverStoreEntries: () => {
      if (entries instanceof Error) throw entries;
      return entries;
    },
  });
  // The Windows rows fix how a store entry is matched. Case does not count, so
  // TAVLO_USBSER.INF_amd64_9f3c satisfies tavlo_usbser.inf, but tavlo_usbser.inf.bak does not, so
  // a bare prefix match would be too loose. A store that cannot be read gives true: the check
  // reports a driver as missing only after it could look.
  it.each<[string, DriverPlatform, boolean]>([
    ['Linux needs no driver', on('linux', []), true],
    ['macOS needs no driver', on('darwin', []), true],
    ['Windows with the package', on('win32', ['usbser.inf_amd64_1', 'TAVLO_USBSER.INF_amd64_9f3c']), true],
    ['Windows without it', on('win32', ['usbser.inf_amd64_1', 'tavlo_usbser.inf.bak']), false],
    ['Windows with a store that cannot be read', on('win32', new Error('EACCES')), true],
  ])('%s', (_name, platform, expected) => {
    expect(checkDriver(platform, config)).toBe(expected);
  });
});

describe('browser launch', () => {
  // The base case is a Linux desktop user with chromium in /usr/bin. The extra fields are spread
  // last, so a row can replace any of them; a row that brings its own openDefault also leaves the
  // opened list empty, because the recording version is gone.
  function platform(extra: Partial<LaunchPlatform> = {}): LaunchPlatform & { spawned: [string, string[]][]; opened: string[] } {
    const spawned: [string, string[]][] = [];
    const opened: string[] = [];
    return {
      platform: 'linux',
      env: { PATH: '/usr/local/bin:/usr/bin', DISPLAY: ':0' },
      isRoot: false,
      isExecutable: (p) => p === '/usr/bin/chromium',
      spawnDetached: (c, a) => void spawned.push([c, a]),
      // Being async, this resolves after recording, which tells the launcher that the default
      // browser took the address; a rejection stands for a failed start.
      openDefault: async (t) => void opened.push(t),
      spawned,
      opened,
      ...extra,
    };
  }

  // In the first row /usr/local/bin comes first on PATH but holds nothing executable, so the
  // search has to go on to /usr/bin. The Edge row expects backslashes even when the test runs
  // elsewhere, so the path must be joined by the rules of the given platform, not of the running
  // one.
  it.each<[string, Partial<LaunchPlatform>, string | undefined]>([
    ['chromium on PATH', {}, '/usr/bin/chromium'],
    ['nothing installed', { isExecutable: () => false }, undefined],
    [
      'Edge on Windows',
      { platform: 'win32', env: { PROGRAMFILES: 'C:\\PF' }, isExecutable: (p) => p === 'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe' },
      'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome on macOS',
      { platform: 'darwin', isExecutable: (p) => p.includes('Google Chrome') },
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
  ])('finds %s', (_name, extra, expected) => {
    expect(findChromium(platform(extra))).toBe(expected);
  });

  // The third argument says whether the user is root. Chromium refuses to start as root with its
  // sandbox on, while for an ordinary user the flag would give up that protection for nothing.
  it('adds --no-sandbox only when running as root', () => {
    expect(appModeArgs('file:///x', '/p', false)).not.toContain('--no-sandbox');
    expect(appModeArgs('file:///x', '/p', true)).toContain('--no-sandbox');
  });

  // Other users of a computer can often read a program's arguments in the process list. The
  // address with its secret therefore goes into a file with mode 0600, and the browser is given
  // just the file's URL.
  it('opens an app window on a private forwarding page, never putting the secret on the command line', async () => {
    const p = platform();
    const address = `http://127.0.0.1:4100/#k=${'ab'.repeat(32)}`;
    const launchPage = join(dir, 'open-console.html');
    expect(await openUi({ address, launchPage, profileDir: join(dir, 'profile'), platform: p })).toBe('app');
    const [command, args] = p.spawned[0];
    expect(command).toBe('/usr/bin/chromium');
    expect(args).toContain(`--user-data-dir=${join(dir, 'profile')}`);
    // Joining the arguments first checks all of them at once, whichever one the 64-character
    // secret might slip into.
    expect(args.join(' ')).not.toContain('ab'.repeat(32));
    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    // Converting the URL back to a path undoes percent encoding, so the comparison also holds when
    // the temporary folder has a space in its name.
    expect(fileURLToPath(app)).toBe(launchPage);
    expect(readFileSync(launchPage, 'utf8')).toContain(`url=${address}`);
    // The mask drops the file type bits that stat puts above the permissions: 0o100600 & 0o777
    // gives 0o600.
    expect(statSync(launchPage).mode & 0o777).toBe(0o600);
  });

  // In the first row env is replaced as a whole, so DISPLAY is gone while chromium is still found;
  // the missing display alone has to stop the launch. In the second row neither way of opening
  // works, and the raw spawn error must come out as the NO_BROWSER reason.
  it.each<[string, Partial<LaunchPlatform>, string]>([
    ['Linux without a display', { env: { PATH: '/usr/bin' } }, NO_DISPLAY],
    [
      'no browser to start',
      {
        isExecutable: () => false,
        openDefault: () => Promise.reject(new Error('spawn xdg-open ENOENT')),
      },
      NO_BROWSER,
    ],
  ])('says why no window opens: %s', async (_name, extra, reason) => {
    const p = platform(extra);
    const opening = openUi({ address: 'http://127.0.0.1:1/#k=1', launchPage: join(dir, 'l.html'), profileDir: join(dir, 'p'), platform: p });
    await expect(opening).rejects.toEqual(new NoWindowError(reason));
    expect(p.spawned).toHaveLength(0);
  });

  // DISPLAY is absent in these rows. Windows and macOS must not ask for it, and on Linux
  // WAYLAND_DISPLAY is enough. TAVLO_BROWSER names the one path the fake calls executable, so the
  // rows do not depend on where a platform keeps its browsers.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv]>([
    ['win32', {}],
    ['darwin', {}],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }],
  ])('opens a window on %s without an X display', async (os, env) => {
    const p = platform({ platform: os, env: { ...env, TAVLO_BROWSER: '/usr/bin/chromium' } });
    expect(await openUi({ address: 'http://127.0.0.1:1/#k=1', launchPage: join(dir, 'l.html'), profileDir: join(dir, 'p'), platform: p })).toBe('app');
  });

  // With no Chromium found the result is 'default' rather than an error, and the address is handed
  // over exactly once.
  it('falls back to the default browser', async () => {
    const p = platform({ isExecutable: () => false });
    expect(await openUi({ address: 'http://127.0.0.1:1/#k=1', launchPage: join(dir, 'l.html'), profileDir: join(dir, 'p'), platform: p })).toBe('default');
    expect(p.opened).toHaveLength(1);
    expect(p.spawned).toHaveLength(0);
  });
});

describe('link scheme registration (Linux)', () => {
  // XDG_DATA_HOME must win over the home folder: the expected file lies under the temporary
  // folder, and /nowhere would show up in the path if home were used.
  it('writes the handler entry into the user applications folder', () => {
    const setDefault = vi.fn(() => true);
    const r = registerScheme({
      command: ['/usr/bin/node', '/opt/Tavlo Console/bin/tavlo-console.js'],
      env: { XDG_DATA_HOME: dir },
      home: '/nowhere',
      setDefault,
    });
    expect(r).toEqual({ file: join(dir, 'applications', 'tavlo-console-url-handler.desktop'), isDefault: true });
    const text = readFileSync(r.file, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/tavlo;');
    // Just the argument with a space is quoted. %u stays outside quotes because it is a field code
    // that the desktop replaces with the link.
    expect(text).toContain('Exec=/usr/bin/node "/opt/Tavlo Console/bin/tavlo-console.js" open-url %u');
    expect(setDefault).toHaveBeenCalledWith('tavlo-console-url-handler.desktop', 'x-scheme-handler/tavlo');
  });

  // A space, quote, dollar sign, backtick or backslash calls for double quotes, and inside them
  // the last four get a backslash. A percent sign is doubled instead, since a single one would
  // start a field code, and needs no quotes: /100% becomes /100%%.
  it.each([
    ['/plain/path', '/plain/path'],
    ['/with space', '"/with space"'],
    ['/100%', '/100%%'],
    ['/a"b$c`d\\e', '"/a\\"b\\$c\\`d\\\\e"'],
  ])('quotes the Exec argument %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  // A desktop entry is read line by line, so a line break in the name would let the rest of it
  // count as a second Exec key. The test counts the lines that start with Exec= and expects the
  // real one alone.
  it('keeps the name on one line', () => {
    expect(
      desktopEntryText(['x'], 'Evil\nExec=rm -rf /')
        .split('\n')
        .filter((l) => l.startsWith('Exec=')),
    ).toHaveLength(1);
  });
});

describe('host settings', () => {
  // Each switch is set in both places, so the result shows which one wins; '1' from the
  // environment becomes true. The javascript: address and the plain http server are dropped
  // without failing the parse.
  it('takes the edition switches from the environment over the file, and only https addresses', () => {
    const config = parseAppConfig(
      {
        editions: { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' },
        urls: { support: 'https://s.example/x', bad: 'javascript:alert(1)' },
        cloudServers: { norvane: 'http://plain.example' },
      },
      { TAVLO_APP_OWNER: 'plimo', TAVLO_HIDE_NORVANE: '1', TAVLO_APP_NAME: 'Plimo Console' },
    );
    expect(config.editions).toEqual({ APP_OWNER: 'plimo', HIDE_NORVANE: true, APP_NAME: 'Plimo Console' });
    expect(config.urls).toEqual({ support: 'https://s.example/x' });
    expect(config.cloudServers).toEqual([]);
  });

  it('reads the cloud server rows: https, or http to this computer, each with its unit endpoint', () => {
    const config = parseAppConfig({
      cloudServers: {
        norvane: { base: 'https://app.norvane.example/', unitEndpoint: 'mqtt.norvane.tavlo.com' },
        local: 'http://127.0.0.1:4100',
        plain: { base: 'http://cloud.example' },
        sneaky: { base: 'http://user:pw@127.0.0.1:1' },
        typed: { base: 'https://t.example', unitEndpoint: 5 },
        'Bad Key': 'https://b.example',
        text: 7,
      },
    });
    expect(config.cloudServers).toEqual([
      { key: 'norvane', base: 'https://app.norvane.example', unitEndpoint: 'mqtt.norvane.tavlo.com' },
      { key: 'local', base: 'http://127.0.0.1:4100', unitEndpoint: '' },
    ]);
    // One warning per refused row, in the order of the settings; the exact list also proves that
    // the two accepted rows cause none.
    expect(logs.map((r) => r.text)).toEqual([
      'Ignored the cloud server entry "plain": not an https address',
      'Ignored the cloud server entry "sneaky": not an https address',
      'Ignored the cloud server entry "typed": not a text',
      'Ignored the cloud server entry "Bad Key": not a server key',
      'Ignored the cloud server entry "text": not a text',
    ]);
  });

  // Wrong editions, driver names and service names fall back or are filtered out silently: 'yes'
  // is no boolean and gives false, and of the three driver names 'x.inf' remains. The log check at
  // the end shows that just the two bad addresses are warned about.
  it('reads the other settings through the same checks, with the same warnings', () => {
    const config = parseAppConfig({
      editions: { APP_OWNER: 3, HIDE_NORVANE: 'yes', APP_NAME: '' },
      urls: { a: 'https://a.example', b: 1, c: 'http://c.example' },
      windowsDriver: { infNames: ['x.inf', 2, ''] },
      credentialService: '',
    });
    expect(config).toMatchObject({
      editions: { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' },
      urls: { a: 'https://a.example' },
      windowsDriver: { infNames: ['x.inf'] },
      credentialService: 'tavlo-console',
    });
    expect(logs.map((r) => r.text)).toEqual(['Ignored the address entry "b": not a text', 'Ignored the address entry "c": not an https address']);
  });

  // Neither a missing settings object nor sections of the wrong type may throw, since the console
  // has to start with its defaults.
  it.each([[null], ['text'], [{ editions: 'x', urls: [1], windowsDriver: { infNames: 'a' } }]])('falls back to defaults for %j', (json) => {
    expect(parseAppConfig(json).editions).toEqual({ APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' });
  });
});
