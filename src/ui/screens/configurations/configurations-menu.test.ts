/*
 * Mounts the menu over a working library whose storage is a map in memory, and checks which
 * buttons are on, what is reported through `close`, and what the list and the dialog show. A test
 * first calls `library`, which leaves its result in `installed`, and then `mountMenu`, which
 * provides whatever is there; leaving out the first call is how the missing-library case is made.
 * Tests with saved records also await the load before mounting, so the rows are there from the
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import ConfigurationsMenu from './ConfigurationsMenu.vue';
import { ConfigurationLibrary } from './configuration-library.js';
import { CONFIGURATION_LIBRARY } from './library-context.js';

/** The library the next mounted menu is given; none until a test makes one. */
let installed: ConfigurationLibrary | undefined;

/**
 * `set` answers with the value it was given, because the library takes the store's answer as its
 * new list after a write. The credentials answer null, so a loaded record gets no password joined
 * to it.
 */
function library(stored: unknown[] = []) {
  const store = new Map<string, unknown>([['configurations', stored]]);
  const lib = new ConfigurationLibrary({
    persistent: { get: async (k) => store.get(k) as never, set: async (k, v) => (store.set(k, v), v) },
    credentials: { get: async () => null, set: async () => true, delete: async () => true },
  });
  installed = lib;
  return lib;
}

const READY = {
  path: '/dev/ttySIM0',
  state: 'ready' as const,
  data: { serial: 'Q4A1B2C3D4E533', product: 'T-CV-4', configversion: 33, settings: { useEthernet: true, defaultPort: 1 } },
};

async function mountMenu(units = [READY], close = vi.fn()) {
  const provide = installed ? { [CONFIGURATION_LIBRARY as symbol]: { library: installed } } : {};
  const ctx = await mountWithApp(ConfigurationsMenu, { units, props: { close }, provide });
  await flushPromises();
  // Searches again at each call, so a test sees the buttons as they are now drawn, not as they
  // were at mounting.
  const button = (name: string) => ctx.wrapper.findAll('button').find((b) => b.text() === name);
  return { ...ctx, button, close };
}

// The dialog's content is looked up in `document.body`, outside the wrapper, so the body is
// emptied here. Clearing `installed` keeps one test's library from reaching a later test that
// makes none.
afterEach(() => {
  installed = undefined;
  document.body.innerHTML = '';
});

describe('the configurations menu', () => {
  it("does not show without the page's configuration library, instead of keeping configurations only in memory", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(mountMenu()).rejects.toThrow('The configuration library is not installed');
  });

  it('without a unit, Copy, Paste and Create are off and Open is on', async () => {
    library();
    const { button } = await mountMenu([]);
    // The presence of the attribute, not its value, marks a button as off.
    expect(button('Copy')?.attributes('disabled')).toBeDefined();
    expect(button('Paste')?.attributes('disabled')).toBeDefined();
    expect(button('Create')?.attributes('disabled')).toBeDefined();
    expect(button('Open')?.attributes('disabled')).toBeUndefined();
  });

  it('a unit in error counts as no unit', async () => {
    library();
    // The unit is still listed and active, but a client with an error or in the error state yields
    // no working copy, which leaves nothing to copy from.
    const { button } = await mountMenu([{ ...READY, state: 'error' as never, error: 'gone' } as never]);
    expect(button('Copy')?.attributes('disabled')).toBeDefined();
  });

  it('copies and pastes through the clipboard, closing with a message each time', async () => {
    library();
    const { button, close, store } = await mountMenu();
    expect(button('Paste')?.attributes('disabled')).toBeDefined();
    await button('Copy')?.trigger('click');
    expect(close).toHaveBeenLastCalledWith('Copied');
    // Moves the working copy away from the copied value of 1. Without this step the last check
    // would hold even if Paste did nothing.
    (store.changes.get(READY.path)?.settings as Record<string, unknown>).defaultPort = 4;
    await flushPromises();
    await button('Paste')?.trigger('click');
    await flushPromises();
    // Pasted is only staged: the message says so.
    expect(close).toHaveBeenLastCalledWith('Pasted: ready to apply with "Apply"');
    expect(store.changes.get(READY.path)?.settings?.defaultPort).toBe(1);
  });

  it('lists the saved configurations by name, product and version', async () => {
    const lib = library([
      { id: 'a', name: 'Room A', device: { product: 'T-CV-4', configversion: 33, settings: { useEthernet: true } } },
      { id: 'b', norvane: { accountId: 'x' } },
    ]);
    // The menu is given this same library, and a further `load` would return the same promise, so
    // the records are not read twice.
    await lib.load();
    const { wrapper } = await mountMenu();
    // Each row becomes the list of its span texts, so the record without a device shows as a
    // single entry, with no empty product beside it.
    const rows = wrapper.findAll('[role="menuitem"]').map((r) => r.findAll('span').map((s) => s.text()));
    expect(rows).toEqual([['Room A', 'T-CV-4 v33'], ['Unnamed configuration']]);
  });
});

describe('the cloud part in the dialog', () => {
  it('a configuration holding only the cloud part has its own choice, with its note on a unit without a cloud record', async () => {
    const lib = library([{ id: 'c', name: 'Cloud only', norvane: { accountId: 'acc-north', spaceIds: ['sp-1'] } }]);
    await lib.load();
    const { wrapper } = await mountMenu();
    await wrapper.get('[role="menuitem"]').trigger('click');
    // The dialog is not sure to be there right after the click, so the text is polled for, up to
    // ten seconds.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Current device does not have access to Tavlo Norvane.'), { timeout: 10_000 });
    // The record has no device, so the network and config choices must be absent altogether, not
    // merely switched off.
    const choices = [...document.body.querySelectorAll('.tv-configuration-dialog__part label')].map((l) => l.textContent?.trim());
    expect(choices).toEqual(['Norvane']);
  });
});
