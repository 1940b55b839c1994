/*
 * Checks the unit frame at two levels: the plain rules that choose a screen from a unit's state,
 * then the mounted component that shows the choice. The component cases go through `frame`, which
 * mounts one unit from a snapshot and waits for the parts that load late. From there a case pushes
 * further states into the store or presses a button, and reads the page text or the store. The
 * mounted wrapper is shared through `current`, so the hook after each case can remove it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { DeviceSnapshot } from '../../../shared/contract.js';
import { frameContent, isAccessDenied } from './frame-content.js';
import UnitFrame from './UnitFrame.vue';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';

// The frame is tested on its own: the unit page is a stand-in that names its unit.
vi.mock('./unit-page.js', () => ({
  UnitPage: defineComponent({ props: { path: { type: String, required: true } }, setup: (props) => () => h('div', { 'data-unit-page': props.path }) }),
}));

/**
 * Set by `frame` and read by the hook below. It is still undefined after the table cases that
 * mount nothing, hence the optional call.
 */
let current: VueWrapper | undefined;
afterEach(() => current?.unmount());

describe('what the unit frame shows', () => {
  // The rows pin the order of the rules as well as the states. A restarting unit gives 'page' even
  // while its state is 'connecting' or 'closed', because that rule is tested first; without
  // `restarting` the same two states give 'connecting' and 'closed'.
  it.each([
    [undefined, 'connecting'],
    [{ state: 'connecting', restarting: false }, 'connecting'],
    [{ state: 'initialized', restarting: false }, 'connecting'],
    [{ state: 'unauthorized', restarting: false }, 'page'],
    [{ state: 'ready', restarting: false }, 'page'],
    [{ state: 'closed', restarting: true }, 'page'],
    [{ state: 'connecting', restarting: true }, 'page'],
    [{ state: 'error', restarting: false }, 'error'],
    [{ state: 'closed', restarting: false }, 'closed'],
  ] as const)('%j → %s', (client, expected) => {
    expect(frameContent(client)).toBe(expected);
  });

  it.each([
    ['access-denied', true],
    ['timed-out', false],
    ['link-closed', false],
    [undefined, false],
  ] as const)('error code %j is the inaccessible screen: %s', (code, expected) => {
    expect(isAccessDenied(code)).toBe(expected);
  });
});

describe('unit frame', () => {
  async function frame(snapshot: DeviceSnapshot) {
    const ctx = await mountWithApp(UnitFrame, { units: [snapshot], props: { path: snapshot.path ?? 'COM3' } });
    current = ctx.wrapper;
    // The error screen is its own part of the page, loaded when first on show.
    await vi.dynamicImportSettled();
    // Settling the import is not enough: the promise callbacks it leaves behind, and the renders
    // they cause, must run before a case reads the page.
    await flushPromises();
    return ctx;
  }

  it('shows the product title in the header and the unit page for a ready unit', async () => {
    const { wrapper } = await frame({ path: 'COM3', state: 'ready', data: { product: 'T-CV-4', serial: 'Q4AA', firmware: '2.1.0' } });
    expect(wrapper.get('h1').text()).toBe('Tavlo Corvella 4');
    expect(wrapper.get('[data-unit-page]').attributes('data-unit-page')).toBe('COM3');
  });

  it('names a unit without product and with an unlisted serial "Tavlo Hub"', async () => {
    const { wrapper } = await frame({ path: 'COM3', state: 'connecting', data: { serial: 'zz_0001' } });
    expect(wrapper.get('h1').text()).toBe('Tavlo Hub');
    expect(wrapper.text()).toContain('Connecting...');
  });

  it('shows the general error screen with the reason through the catalogue', async () => {
    // The unit's raw error text differs from the reason expected below, so the case fails if the
    // frame prints the error as it came.
    const { wrapper } = await frame({ path: 'COM3', state: 'error', error: 'Device interface does not exist' });
    expect(wrapper.text()).toContain('An unexpected error occured');
    expect(wrapper.text()).toContain('The reason is: Device has been disconnected');
    expect(wrapper.text()).not.toContain('Unable to connect to the hub');
  });

  it('shows the general screen without a reason line when there is no error text', async () => {
    const { wrapper } = await frame({ path: 'COM3', state: 'error' });
    expect(wrapper.text()).toContain('An unexpected error occured');
    expect(wrapper.text()).not.toContain('The reason is:');
  });

  it('shows the inaccessible screen for an access-denied error', async () => {
    const { wrapper } = await frame({ path: 'COM3', state: 'error', error: 'Opening COM3: Access denied', errorCode: 'access-denied' });
    expect(wrapper.text()).toContain('Unable to connect to the hub');
    expect(wrapper.text()).toContain('The hub is currently connected to a different application on your computer.');
    expect(wrapper.text()).not.toContain('An unexpected error occured');
  });

  it("judges the screen by the error's kind, not by its words", async () => {
    // The words speak of denied access but there is no `errorCode`. `isAccessDenied(undefined)` is
    // false, so the general screen must come up.
    const { wrapper } = await frame({ path: 'COM3', state: 'error', error: 'Access denied' });
    expect(wrapper.text()).toContain('An unexpected error occured');
  });

  it.each([
    ['unauthorized', false],
    ['closed', true],
  ] as const)('keeps the unit page for a unit that is %s (restarting %s)', async (state, restarting) => {
    const { wrapper, store } = await frame({ path: 'COM3', state: 'ready', data: { serial: 'Q4AA' } });
    // `restarting` goes in before the state turns 'closed'. The other way round the unit would for
    // a moment be closed and not restarting, which `frameContent` answers with 'closed'.
    if (restarting) store.device({ path: 'COM3', restarting: true });
    store.device({ path: 'COM3', state });
    await nextTick();
    expect(wrapper.find('[data-unit-page]').exists()).toBe(true);
  });

  it('shows the disconnection notice for a closed unit that is kept', async () => {
    const { wrapper, store } = await frame({ path: 'COM3', state: 'ready', data: {} });
    // Set before the unit closes: the notice needs a unit that is still in the store, since
    // `frameContent` answers 'connecting' for an undefined one.
    store.autoRemove = false;
    store.device({ path: 'COM3', state: 'closed' });
    await nextTick();
    expect(wrapper.text()).toContain('Device has disconnected');
  });

  it('retries a failed unit by removing it through the store', async () => {
    const { wrapper, store, bridge } = await frame({ path: 'COM3', state: 'error', error: 'Access denied' });
    const retry = wrapper.findAll('button').find((b) => b.text() === 'Retry connection');
    // A missing button would skip this click without an error; the `remove` expectation below is
    // what would then fail.
    await retry?.trigger('click');
    await nextTick();
    expect(bridge.device.remove).toHaveBeenCalledWith({ path: 'COM3' });
    expect(store.devices.has('COM3')).toBe(false);
    expect(store.active).toBeUndefined();
  });

  it('closes to the discovery screen and keeps the unit and its working copy', async () => {
    const { wrapper, store } = await frame({ path: 'COM3', state: 'ready', data: { wifi: 'Office' } });
    // An unsaved edit made straight in the working copy. It differs from the 'Office' the unit
    // reported, so finding 'Edited' at the end proves that closing kept the copy.
    store.changes.get('COM3')!.wifi = 'Edited';
    await wrapper.get('button[aria-label="Close"]').trigger('click');
    expect(store.active).toBeUndefined();
    expect(store.devices.get('COM3')?.state).toBe('ready');
    expect(store.changes.get('COM3')?.wifi).toBe('Edited');
  });
});
