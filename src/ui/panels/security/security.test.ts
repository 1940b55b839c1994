/*
 * Drives the login and password protection panels as mounted Vue components, and the always-on
 * toggle as plain functions with mocked send and confirm. The login tests script the unit's answer
 * through a spy provided under DEVICE_SEND and read the alert; the protection tests type into the
 * field or press its buttons and read the reactive working copy. Both mounting helpers store their
 * component in the shared wrapper, which afterEach unmounts, so a test that mounted twice would
 * leave the first component attached to document.body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import type { UnitData } from '../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../common/texts/index.js';
import type { UnitWorkingCopy } from '../../model/devices/index.js';
import { DEVICE_SEND } from '../../model/page/page-context.js';
import { adminAlwaysOnEntry, toggleAdminAlwaysOn } from './admin-always-on.js';
import { loginResultText } from './admin-password.js';
import HubPartLogin from './HubPartLogin.vue';
import PasswordProtection from './PasswordProtection.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('login panel', () => {
  function login(send: (command: string, param?: unknown) => Promise<unknown>) {
    // The spy passes through to the scripted answer, so a test controls what the panel receives
    // and can still check the command and password it sent.
    const spy = vi.fn(send);
    wrapper = mount(HubPartLogin, {
      props: { unit: { login: 'unauthorized' }, temp: {} },
      global: { plugins: [textCatalogPlugin], provide: { [DEVICE_SEND as symbol]: spy } },
      attachTo: document.body,
    });
    return { w: wrapper, spy };
  }

  async function enter(w: VueWrapper, password: string) {
    const field = w.get('input[type="password"]');
    await field.trigger('focus');
    await field.setValue(password);
    await field.trigger('keyup', { key: 'Enter' });
    // The answer arrives through a promise; without this flush the alert would be looked up before
    // the panel has handled it.
    await flushPromises();
  }

  // An undefined third column means no alert may exist. loginResultText treats false and a missing
  // login value alike as accepted, while any other word than "incorrect" falls to the general
  // failure text.
  it.each([
    ['an accepted password', { login: false }, undefined],
    ['"incorrect"', { login: 'incorrect' }, 'Incorrect password'],
    ['"INCORRECT"', { login: 'INCORRECT' }, 'Incorrect password'],
    ['another rejection', { login: 'unauthorized' }, 'Authentication failed'],
    ['no login value', {}, undefined],
  ])('%s shows %s', async (_name, result, shown) => {
    const { w, spy } = login(async () => result);
    await enter(w, 'Tavlo-Admin-1');
    expect(spy).toHaveBeenCalledWith('login', 'Tavlo-Admin-1');
    // Setting the value and then pressing Enter must add up to a single login command.
    expect(spy).toHaveBeenCalledTimes(1);
    const alert = w.find('[role="alert"]');
    if (shown) expect(alert.text()).toBe(shown);
    else expect(alert.exists()).toBe(false);
  });

  it('a failing command shows its formatted error, but with an empty field always "Incorrect password"', async () => {
    const { w, spy } = login(async () => {
      throw new Error('Timed out');
    });
    await enter(w, 'x');
    expect(w.get('[role="alert"]').text()).toBe('Timed out');
    // The command still goes out with an empty password and fails with the same error, but the
    // panel replaces "Timed out" with its own text.
    await enter(w, '');
    expect(spy).toHaveBeenLastCalledWith('login', '');
    expect(w.get('[role="alert"]').text()).toBe('Incorrect password');
  });

  it('the button is off while a login runs', async () => {
    // The empty function only keeps the variable callable; the promise created when the panel
    // sends swaps in its resolver, which holds the login pending until the test releases it.
    let release: (v: unknown) => void = () => {};
    const { w } = login(() => new Promise((r) => (release = r)));
    await w.get('button').trigger('click');
    expect(w.get('button').attributes('disabled')).toBeDefined();
    release({ login: false });
    await flushPromises();
    expect(w.get('button').attributes('disabled')).toBeUndefined();
  });

  it('reads the result the way the unit words it', () => {
    // The answer is trimmed and lowercased before the comparison, so padding and capitals do not
    // turn it into "Authentication failed".
    expect(loginResultText({ login: ' Incorrect ' })).toBe('Incorrect password');
    expect(loginResultText(undefined)).toBeUndefined();
  });
});

describe('password protection panel', () => {
  const unitWith = (on: boolean): UnitData => ({ settings: { useAdminPassword: on }, standard: { useAdminPassword: false } });

  function protection(unit: UnitData, extra: Partial<UnitWorkingCopy> = {}) {
    // The settings are spread into a new object so edits leave the unit's own values intact, which
    // typeAdminPassword needs when it falls back to them. The panel's temp prop is this same
    // reactive settings object, so its writes show up in work.settings.
    const work = reactive({ settings: { ...unit.settings }, ...extra }) as UnitWorkingCopy;
    wrapper = mount(PasswordProtection, {
      props: { unit, temp: work.settings as Record<string, unknown>, work },
      global: { plugins: [textCatalogPlugin] },
      attachTo: document.body,
    });
    return { w: wrapper, work };
  }

  async function type(w: VueWrapper, text: string) {
    const field = w.get('input[type="password"]');
    await field.trigger('focus');
    await field.setValue(text);
    await field.trigger('blur');
  }

  it('protection off: the two explaining lines and the editor at once', () => {
    const { w } = protection(unitWith(false));
    expect(w.text()).toContain('Restrict local administrator mode access.');
    expect(w.text()).toContain('When configured, login will be required when updating unit locally.');
    expect(w.find('input[type="password"]').exists()).toBe(true);
    expect(w.text()).not.toContain('Current password is not displayed');
  });

  it('protection on: the editor opens with the edit button and says the current password is not displayed', async () => {
    const { w } = protection(unitWith(true));
    expect(w.text()).toContain('Password protection is enabled');
    expect(w.find('input[type="password"]').exists()).toBe(false);
    // With protection on, the field does not exist until this button is pressed.
    await w.get('button[aria-label="Set password"]').trigger('click');
    expect((w.get('input[type="password"]').element as HTMLInputElement).value).toBe('');
    expect(w.html()).toContain('Current password is not displayed');
  });

  it('after a password was applied the field shows it and the message is gone', async () => {
    // Either stored password alone is enough to drop the message, since showsNotDisplayed requires
    // both to be empty.
    const { w } = protection(unitWith(true), { adminPassword: 'abc', lastAdminPass: 'abc' });
    await w.get('button[aria-label="Set password"]').trigger('click');
    expect((w.get('input[type="password"]').element as HTMLInputElement).value).toBe('abc');
    expect(w.html()).not.toContain('Current password is not displayed');
  });

  // The second and third rows differ only in lastAdminPass: with it, clearing the field writes
  // false although the unit has true; without it, the unit's true is copied back.
  it.each([
    ['a password turns protection on', false, {}, 'secret', true],
    ['clearing after an applied password turns it off', true, { adminPassword: 'abc', lastAdminPass: 'abc' }, '', false],
    ['clearing without one returns to the unit value (on)', true, { adminPassword: 'abc' }, '', true],
    ['clearing without one returns to the unit value (off)', false, { adminPassword: 'abc' }, '', false],
  ])('typing: %s', async (_name, unitOn, extra, text, expected) => {
    const { w, work } = protection(unitWith(unitOn), extra);
    if (unitOn) await w.get('button[aria-label="Set password"]').trigger('click');
    await type(w, text);
    // Clearing by typing keeps adminPassword as an empty string, unlike the bin button, which
    // deletes the key.
    expect(work.adminPassword).toBe(text);
    expect(work.settings?.useAdminPassword).toBe(expected);
  });

  it('the bin button is off for an empty field and removes the password and protection', async () => {
    const { w, work } = protection(unitWith(false));
    // A function rather than a stored wrapper, so every check queries the current DOM.
    const bin = () => w.get('button[aria-label="Delete"]');
    expect(bin().attributes('disabled')).toBeDefined();
    await type(w, 'secret');
    expect(bin().attributes('disabled')).toBeUndefined();
    await bin().trigger('click');
    expect(work.settings?.useAdminPassword).toBe(false);
    // Tests for the key itself, because an adminPassword left as undefined or empty would not
    // count as removed.
    expect('adminPassword' in work).toBe(false);
  });
});

describe('admin always on', () => {
  const unit = (on: boolean): UnitData => ({ settings: { adminAlwaysOn: on }, standard: { adminAlwaysOn: false } });

  // The last unit has the setting switched on but no standard record, and gets no menu entry.
  it.each([
    [unit(false), 'Enable admin always on'],
    [unit(true), 'Disable admin always on'],
    [{ settings: { adminAlwaysOn: true } }, undefined],
  ])('menu entry for %j: %s', (u, text) => {
    expect(adminAlwaysOnEntry(u)?.text).toBe(text);
  });

  it('turning on asks first and sends only adminAlwaysOn; cancel sends nothing; turning off asks nothing', async () => {
    const send = vi.fn(async () => ({}));
    const yes = vi.fn(async () => true);
    const no = vi.fn(async () => false);
    await toggleAdminAlwaysOn(unit(false), send, no);
    expect(send).not.toHaveBeenCalled();
    await toggleAdminAlwaysOn(unit(false), send, yes);
    expect(send).toHaveBeenLastCalledWith('set_config', { adminAlwaysOn: true });
    // The enabling step above already called this mock, so without clearing its calls the check
    // that turning off asks nothing would fail.
    yes.mockClear();
    await toggleAdminAlwaysOn(unit(true), send, yes);
    expect(yes).not.toHaveBeenCalled();
    expect(send).toHaveBeenLastCalledWith('set_config', { adminAlwaysOn: false });
  });

  it('a failure is swallowed', async () => {
    const send = vi.fn(async () => {
      throw new Error('Timed out');
    });
    // The setting is on, so the confirmation is skipped and the rejecting send is reached; the
    // toggle must still resolve.
    await expect(toggleAdminAlwaysOn(unit(true), send, async () => true)).resolves.toBeUndefined();
  });
});
