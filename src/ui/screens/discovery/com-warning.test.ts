/*
 * Covers the COM port warning at two levels: the plain functions that read port numbers and
 * platform names, and the mounted component that shows the help. The component cases go through
 * one helper, which mounts with a platform name and one connecting unit per path. It leaves the
 * wrapper in a shared variable, so the hook after each case can unmount it. Later ports are fed
 * through the store, and each needs a tick before the page is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { comPortsNearLimit, isWindows, COM_OPTIONS, REGISTRY_KEYS } from './com-warning.js';
import ComPortWarning from './ComPortWarning.vue';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { texts } from '../../common/texts/index.js';

const WARNING = 'COM port numbers are reaching Windows limitations. Reset your ports to ensure ability to discover new hubs.';
let current: VueWrapper | undefined;
afterEach(() => current?.unmount());

describe('COM port test', () => {
  // The number counts only directly after "com", in either case and anywhere in the path. So
  // COM239 stays below the threshold of 240 and COM240 reaches it, while the 250 in /dev/ttyACM250
  // is no COM number at all.
  it.each([
    [['COM3', 'COM250'], true],
    [['COM250', 'COM3'], true],
    [['COM239'], false],
    [['COM240'], true],
    [['com241'], true],
    [['\\\\.\\COM300'], true],
    [['/dev/ttyACM250', '/dev/hidraw0'], false],
    [[], false],
  ])('%j near the limit: %s', (paths, expected) => {
    expect(comPortsNearLimit(paths)).toBe(expected);
  });

  // "darwin" holds "win" too, but in lower case and not at the start, so neither of the two tests
  // in isWindows takes it.
  it.each([
    ['win32', true],
    ['Windows_NT', true],
    ['darwin', false],
    ['linux', false],
    ['', false],
  ])('platform %s is Windows: %s', (platform, expected) => {
    expect(isWindows(platform)).toBe(expected);
  });

  it('names only steps and registry keys the catalogue has', () => {
    const keys = COM_OPTIONS.flatMap((o) => [o.title, ...o.steps.map((s) => s.text)]);
    expect(keys.filter((k) => !texts.exists(k))).toEqual([]);
    // The two keys are translated separately, so this keeps the second path a child of the first
    // when either text is edited.
    expect(texts.translate(REGISTRY_KEYS.devices)).toBe(texts.translate(REGISTRY_KEYS.arbiter) + '\\Devices');
  });
});

describe('COM port warning', () => {
  async function warning(platform: string, paths: string[]) {
    const ctx = await mountWithApp(ComPortWarning, {
      units: paths.map((path) => ({ path, state: 'connecting' as const })),
      context: { platform },
    });
    current = ctx.wrapper;
    await nextTick();
    return ctx;
  }

  it('shows on Windows when a port number reaches the threshold', async () => {
    const { wrapper } = await warning('win32', ['COM3', 'COM250']);
    expect(wrapper.text()).toContain(WARNING);
    expect(wrapper.text()).toContain('Option 1: Remove using Device Manager');
    expect(wrapper.text()).toContain('Option 2: Remove using Registry Editor');
  });

  it.each([
    ['macOS, whatever the paths', 'darwin', ['COM250']],
    ['Windows below the threshold', 'win32', ['COM239']],
  ])('stays hidden on %s', async (_name, platform, paths) => {
    const { wrapper } = await warning(platform, paths);
    expect(wrapper.text()).toBe('');
  });

  it('rises when a high port arrives later, stays after it leaves, and closes only by the user', async () => {
    const { wrapper, store } = await warning('win32', ['COM3']);
    expect(wrapper.text()).not.toContain(WARNING);
    store.device({ path: 'COM251', state: 'connecting' });
    await nextTick();
    expect(wrapper.text()).toContain(WARNING);
    // A closed port does not take the warning back: once raised it stays until the user closes it.
    store.device({ path: 'COM251', state: 'closed' });
    await nextTick();
    expect(wrapper.text()).toContain(WARNING);
    await wrapper.get('button[aria-label="Close"]').trigger('click');
    expect(wrapper.text()).toBe('');
    // Closing dismisses only the present warning; a further high port, COM252, raises it again.
    store.device({ path: 'COM252', state: 'connecting' });
    await nextTick();
    expect(wrapper.text()).toContain(WARNING);
  });

  it('opens the two option sections independently, with the registry keys on their own lines', async () => {
    const { wrapper } = await warning('win32', ['COM250']);
    const toggles = wrapper.findAll('.option-toggle');
    expect(wrapper.findAll('ol')).toHaveLength(0);
    await toggles[1].trigger('click');
    expect(toggles[1].attributes('aria-expanded')).toBe('true');
    expect(toggles[0].attributes('aria-expanded')).toBe('false');
    // Only the second option is open here, so both paths come from its steps, in step order.
    const codes = wrapper.findAll('code').map((c) => c.text());
    expect(codes).toEqual([
      'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\COM Name Arbiter',
      'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\COM Name Arbiter\\Devices',
    ]);
    await toggles[0].trigger('click');
    expect(wrapper.findAll('ol')).toHaveLength(2);
    expect(wrapper.text()).toContain('Open the "Device manager"');
  });
});
