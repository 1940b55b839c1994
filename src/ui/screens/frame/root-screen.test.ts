/*
 * Mounts the whole page component with a test app context and checks which screen or notice it
 * shows as the devices store, the platform, the update notice and the host's answers change. Each
 * test goes through root(), which provides an in-memory configuration library, lets pending
 * promises settle and remembers the wrapper for unmounting. Tests then drive the page through
 * store events or clicks, and wait for promises before reading the DOM wherever the result arrives
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import App from '../../App.vue';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { createUpdateNotice } from '../../model/app/update-notice.js';
import { ConfigurationLibrary } from '../configurations/configuration-library.js';
import { CONFIGURATION_LIBRARY } from '../configurations/library-context.js';

// Vitest hoists this call above the imports, so App.vue gets the stub in place of the real unit
// page. The stub resolves its preload at once and renders just the path, which keeps these tests
// on the frame around the page.
vi.mock('../unit-frame/unit-page.js', () => ({
  preloadUnitPage: async () => undefined,
  UnitPage: defineComponent({ props: { path: { type: String, required: true } }, setup: (props) => () => h('div', { 'data-unit-page': props.path }) }),
}));

/**
 * Holds one wrapper, the latest from root(). A test that mounts twice must unmount the first one
 * itself.
 */
let current: VueWrapper | undefined;
afterEach(() => current?.unmount());

/** The page's configuration library, here over stores in memory. */
function memoryLibrary(): ConfigurationLibrary {
  // A fresh map per call, so nothing stored in one test reaches the next. The comma expression in
  // set stores the value and then answers that same value.
  const stored = new Map<string, unknown>();
  return new ConfigurationLibrary({
    persistent: { get: async (key) => stored.get(key) as never, set: async (key, value) => (stored.set(key, value), value) },
    credentials: { get: async () => null, set: async () => true, delete: async () => true },
  });
}

async function root(options: Parameters<typeof mountWithApp>[1] = {}) {
  const ctx = await mountWithApp(App, { ...options, provide: { [CONFIGURATION_LIBRARY as symbol]: { library: memoryLibrary() } } });
  current = ctx.wrapper;
  await flushPromises();
  return ctx;
}

describe('root screen', () => {
  it('shows the discovery screen without an active unit and the unit frame with one', async () => {
    const { wrapper, store } = await root();
    // The discovery screen is its own part of the page, loaded when first on show.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('#discovery-heading').exists()).toBe(true);
    // A ready unit replaces discovery, and its product code T-CV-2 appears as the readable title.
    // The closed event for the same path then brings discovery back.
    store.device({ path: 'COM3', state: 'ready', data: { product: 'T-CV-2' } });
    await flushPromises();
    expect(wrapper.find('#discovery-heading').exists()).toBe(false);
    expect(wrapper.get('.unit-title').text()).toBe('Tavlo Corvella 2');
    store.device({ path: 'COM3', state: 'closed' });
    await flushPromises();
    expect(wrapper.find('#discovery-heading').exists()).toBe(true);
  });

  it('marks the screen on macOS only', async () => {
    const mac = await root({ context: { platform: 'darwin' } });
    expect(mac.wrapper.get('.root-screen').classes()).toContain('darwin');
    // The next root() call overwrites the remembered wrapper, so afterEach would not reach this
    // one.
    mac.wrapper.unmount();
    const win = await root({ context: { platform: 'win32' } });
    expect(win.wrapper.get('.root-screen').classes()).not.toContain('darwin');
  });

  it('shows the update notice until it is closed, and opens the download page through the host', async () => {
    const update = createUpdateNotice();
    Object.assign(update, { hasUpdate: true, download: 'https://downloads.example/console' });
    const openExternal = vi.fn(async () => true);
    const { wrapper } = await root({ context: { update, host: { openExternal, quit: async () => true } } });
    // A function rather than a stored wrapper, so each check searches the DOM as it is at that
    // moment, also after the notice has gone.
    const notice = () => wrapper.find('.update-notice');
    expect(notice().text()).toContain('New update available');
    await notice().get('.update-link').trigger('click');
    expect(openExternal).toHaveBeenCalledWith('https://downloads.example/console');
    await notice().get('button[aria-label="Close"]').trigger('click');
    expect(notice().exists()).toBe(false);
    expect(update.showUpdate).toBe(false);
  });

  it('shows no update notice when there is no newer release', async () => {
    const { wrapper } = await root();
    expect(wrapper.find('.update-notice').exists()).toBe(false);
  });

  it('says the console has closed after "Close Management Console"', async () => {
    const { wrapper } = await root({ context: { host: { openExternal: async () => true, quit: async () => true } } });
    await wrapper.get('.menu-toggle').trigger('click');
    await wrapper
      .findAll('.menu-item')
      .find((b) => b.text() === 'Close Management Console')!
      .trigger('click');
    // The quit answer is a promise: it has to settle first, and the closed screen is rendered
    // after that.
    await flushPromises();
    await nextTick();
    expect(wrapper.get('.closed-screen').text()).toContain('Management Console has closed');
  });
});
