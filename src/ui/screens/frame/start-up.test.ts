/* eslint-disable vue/one-component-per-file -- small root screens made up for the start-up test */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import type { AppInfo } from '../../../shared/contract.js';
import { fakeBridge } from '../../model/devices/fake-bridge.test-helper.js';
import { useDevicesStore } from '../../model/devices/index.js';
import { APP_CONTEXT } from '../../model/app/app-context.js';
import { startApp } from './start-up.js';
import type { ConfigurationLibrary } from '../configurations/configuration-library.js';

/**
 * A complete answer from the host; tests spread it and replace single values. APP_NAME must equal
 * the key in the release description below, because the release check looks up its entry by that
 * name.
 */
const INFO: AppInfo = {
  version: '5.10.0',
  platform: 'win32',
  isDev: false,
  editions: { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' },
  urls: { releaseDescription: 'https://rel.example/releases.json', support: 'https://support.example/help' },
};

/**
 * Builds the options for startApp with stubs that write their name into one shared list, so the
 * order of the steps can be compared as a whole. Passing an Error makes the host's appInfo reject
 * with it.
 */
function setup(info: Partial<AppInfo> | Error = INFO) {
  const calls: string[] = [];
  const bridge = fakeBridge({ units: [{ path: 'COM3', state: 'ready', data: { serial: 'Q4A' } }] });
  bridge.env.hasDriver.mockImplementation(async () => {
    calls.push('driver check');
    return true;
  });
  const host = {
    appInfo: vi.fn(async () => {
      if (info instanceof Error) throw info;
      return info as AppInfo;
    }),
    openExternal: vi.fn(async () => true),
    quit: vi.fn(async () => true),
  };
  // Renders the version from the injected context and the number of units in the store, which
  // proves that both reached the mounted application.
  const root = defineComponent({
    setup() {
      calls.push('root');
      const ctx = inject(APP_CONTEXT);
      const store = useDevicesStore();
      return () => h('p', `${ctx?.appVersion ?? 'none'} ${store.devices.size}`);
    },
  });
  const el = document.createElement('div');
  document.body.append(el);
  // Offers 5.10.1, one build above the 5.10.0 in INFO, so a normal start finds an update.
  const fetch = vi.fn(async () => {
    calls.push('release check');
    return { ok: true, json: async () => ({ 'Tavlo Console': { latest: '5.10.1', download: 'https://dl.example' } }) };
  });
  const options = {
    bridge: {
      device: bridge.device,
      env: bridge.env,
      host,
      persistent: { get: vi.fn(async () => ({ showConsole: true })), set: vi.fn(async (_k: string, v: unknown) => v as never) },
    },
    root,
    mountTo: el,
    fetch,
    cloud: {
      create: () => {
        calls.push('cloud');
        return { signedIn: false, signOut: async () => undefined };
      },
      installHubWatchers: () => void calls.push('hub watchers'),
    },
    configurations: { library: { load: async () => void calls.push('configurations') } as unknown as ConfigurationLibrary },
    alert: vi.fn(),
  };
  return { calls, bridge, host, el, options, fetch };
}

// Restores the console spies and removes the mount element that setup appended to the body.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('runs its steps in order and mounts the root screen with the context', async () => {
    const { calls, options, el } = setup();
    const started = await startApp(options);
    // startApp returns without waiting for these two, so the test must await them before it looks
    // at the units and the update notice.
    await started.devicesReady;
    await started.updateChecked;
    // Configurations and the release check are started but not awaited. Their place in the list
    // therefore shows when they begin, not when they finish. The root comes last because its setup
    // runs only on mounting.
    expect(calls).toEqual(['cloud', 'driver check', 'configurations', 'release check', 'hub watchers', 'root']);
    expect(el.textContent).toBe('5.10.0 1');
    expect(started.context).toMatchObject({ appVersion: '5.10.0', platform: 'win32', prefs: { showConsole: true } });
    expect(started.context.update).toMatchObject({ hasUpdate: true, download: 'https://dl.example', showUpdate: true });
  });

  // An empty version does not match major.minor.build, so versionOf gives undefined and the
  // platform goes into the log line. The release description is still fetched once, but without an
  // own version to compare, hasUpdate stays false.
  it('logs the missing version and shows no release notice', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { options, fetch } = setup({ ...INFO, version: '' });
    const started = await startApp(options);
    await started.updateChecked;
    expect(started.context.appVersion).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Unable to determine VKM version win32');
    expect(started.context.update.hasUpdate).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks for the units again when the connection to the host comes back', async () => {
    const { options, bridge } = setup();
    // Captures the listener that startApp registers, so the test can play the connection itself.
    // The comma expression stores it and answers an unsubscribe that does nothing.
    let follow: (connected: boolean) => void = () => undefined;
    const started = await startApp({ ...options, bridge: { ...options.bridge, onConnection: (l) => ((follow = l), () => undefined) } });
    await started.devicesReady;
    expect(bridge.device.devices).toHaveBeenCalledTimes(1);
    // Connected without a loss before it: the link is not marked lost, so the units are not asked
    // for again. Only false followed by true leads to the second request.
    follow(true);
    expect(bridge.device.devices).toHaveBeenCalledTimes(1);
    follow(false);
    follow(true);
    await vi.waitFor(() => expect(bridge.device.devices).toHaveBeenCalledTimes(2));
  });

  // A failed appInfo is logged and start-up goes on with no information at all, so each later step
  // must cope with it being undefined.
  it('starts in the standard edition when the host cannot say', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { options } = setup(new Error('The connection to the console host was lost'));
    const started = await startApp(options);
    expect(started.app).toBeDefined();
    expect(started.context.editions).toEqual({ APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' });
  });

  // Two ways to fail: an error thrown in the root's setup is caught by the app's error handler and
  // thrown again after unmounting, while a missing element throws before anything is mounted. Both
  // end in the same alert, and startApp resolves with no app instead of rejecting.
  it.each([
    ['the root screen fails', 'root'],
    ['the page has no element to start in', 'element'],
  ])('shows a blocking alert and mounts nothing when %s', async (_name, what) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { options, el } = setup();
    const broken = defineComponent({
      setup() {
        throw new Error('boom');
      },
    });
    const started = await startApp(what === 'root' ? { ...options, root: broken } : { ...options, mountTo: '#nowhere' });
    expect(started.app).toBeUndefined();
    expect(options.alert).toHaveBeenCalledWith(what === 'root' ? 'Failed to start app: boom' : 'Failed to start app: No element #nowhere to start in');
    // The element is empty even when the root failed halfway, because the application is unmounted
    // before the error is passed on.
    expect(el.textContent).toBe('');
  });
});
