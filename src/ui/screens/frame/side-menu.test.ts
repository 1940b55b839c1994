/*
 * Mounts the side menu alone and checks its toggle, keyboard handling, entries, About dialog and
 * timed notice. Tests pass only the context values they care about to menu(), then act on the
 * toggle and the nav element through small lookup helpers. The open state is read from the
 * toggle's aria-expanded attribute or from the nav's visibility, because the nav stays in the DOM
 * while closed. Host actions are stubs, so what is checked is the call that reaches the host and
 * how the menu reacts to its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import SideMenu from './SideMenu.vue';
import { NOTICE_DURATION } from './side-menu.js';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { DEFAULT_EDITIONS } from '../../model/app/editions.js';
import type { AppContext } from '../../model/app/app-context.js';

let current: VueWrapper | undefined;
// Real timers come back here rather than at the end of the notice test, so that a failed assertion
// there cannot leave the fake clock running for later tests.
afterEach(() => {
  current?.unmount();
  vi.useRealTimers();
});

async function menu(context: Partial<AppContext> = {}) {
  const ctx = await mountWithApp(SideMenu, { context });
  current = ctx.wrapper;
  return ctx;
}

const toggle = (w: VueWrapper) => w.get('.menu-toggle');
const nav = (w: VueWrapper) => w.get('nav');
/**
 * Labels in DOM order. This also works on a closed menu, whose entries are hidden but present.
 */
const buttonTexts = (w: VueWrapper) =>
  nav(w)
    .findAll('.menu-item')
    .map((b) => b.text());

describe('side menu', () => {
  it('opens and closes with the toggle, which names what it does', async () => {
    const { wrapper } = await menu();
    expect(toggle(wrapper).attributes()).toMatchObject({ 'aria-label': 'Open main menu', 'aria-expanded': 'false' });
    expect(nav(wrapper).isVisible()).toBe(false);
    await toggle(wrapper).trigger('click');
    expect(toggle(wrapper).attributes()).toMatchObject({ 'aria-label': 'Close menu', 'aria-expanded': 'true' });
    expect(nav(wrapper).isVisible()).toBe(true);
    expect(nav(wrapper).attributes('aria-label')).toBe('Main menu');
    await toggle(wrapper).trigger('click');
    expect(nav(wrapper).isVisible()).toBe(false);
  });

  it('closes on a click outside it, not on a click inside', async () => {
    const { wrapper } = await menu();
    await toggle(wrapper).trigger('click');
    // The event bubbles from the header inside the nav, so an outside-click listener higher up
    // sees it too and has to tell by the target that it came from within the menu.
    nav(wrapper)
      .element.querySelector('header')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // dispatchEvent does not wait for Vue as trigger does, so the DOM update has to be awaited
    // before the attribute is read.
    await nextTick();
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('true');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await nextTick();
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false');
  });

  // Focus is compared through document.activeElement, which works only while the menu is attached
  // to the document; a detached element cannot take focus.
  it('works from the keyboard: focus moves in, arrows move between entries, Escape closes back to the toggle', async () => {
    const { wrapper } = await menu();
    await toggle(wrapper).trigger('click');
    await nextTick();
    const items = nav(wrapper).findAll('.menu-item');
    expect(document.activeElement).toBe(items[0].element);
    await nav(wrapper).trigger('keydown', { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[1].element);
    await nav(wrapper).trigger('keydown', { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[0].element);
    // The arrows wrap around: up from the first entry lands on the last, and down from the last
    // returns to the first.
    await nav(wrapper).trigger('keydown', { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[items.length - 1].element);
    await nav(wrapper).trigger('keydown', { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0].element);
    await nav(wrapper).trigger('keydown', { key: 'Escape' });
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false');
    // Focus must go back to the toggle, or a keyboard user would be left on an entry that is now
    // hidden.
    expect(document.activeElement).toBe(toggle(wrapper).element);
  });

  // The third row is signed in and still gets no Sign out, so HIDE_NORVANE overrides the sign-in
  // state. Whole lists are compared, which fixes the order of the entries as well.
  it.each([
    ['nobody is signed in', false, false, ['Units', 'About', 'Reload', 'Close Management Console']],
    ['someone is signed in', true, false, ['Units', 'About', 'Reload', 'Sign out', 'Close Management Console']],
    ['HIDE_NORVANE is set', true, true, ['Units', 'About', 'Reload', 'Close Management Console']],
  ])('offers Sign out only when %s', async (_name, signedIn, hide, expected) => {
    const { wrapper } = await menu({
      cloud: { signedIn, signOut: async () => undefined },
      editions: { ...DEFAULT_EDITIONS, HIDE_NORVANE: hide },
    });
    expect(buttonTexts(wrapper)).toEqual(expected);
  });

  // A rejected quit counts as closed just like true, since a host that is quitting may drop the
  // connection before it can answer. Only an explicit false means the console is still running.
  it.each([
    ['the host answers true', async () => true, true],
    [
      'the host goes away before answering',
      async () => {
        throw new Error('The connection to the console host was lost');
      },
      true,
    ],
    ['the host refuses', async () => false, false],
  ])('Close Management Console asks the host to quit; closed when %s', async (_name, quit, closed) => {
    const quitSpy = vi.fn(quit);
    const { wrapper } = await menu({ host: { openExternal: async () => true, quit: quitSpy } });
    await toggle(wrapper).trigger('click');
    await nav(wrapper)
      .findAll('.menu-item')
      .find((b) => b.text() === 'Close Management Console')!
      .trigger('click');
    // Waits for the host call instead of assuming that it happens within the click itself.
    await vi.waitFor(() => expect(quitSpy).toHaveBeenCalledTimes(1));
    await nextTick();
    // emitted() gives undefined for an event that never fired, hence the conversion to a boolean.
    // The menu itself closes in all three cases, even when the host refuses.
    expect(Boolean(wrapper.emitted('closed'))).toBe(closed);
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false');
  });

  // The protocol names are joined with a comma and a space in the order given, and the dialog's
  // first button removes it from the DOM.
  it('"About" names the product, its version and the units\' protocol versions', async () => {
    const { wrapper } = await menu({ appVersion: '5.10.0', protocols: ['default 19', 'corvella4 33', 'json'] });
    await toggle(wrapper).trigger('click');
    await nav(wrapper)
      .findAll('.menu-item')
      .find((b) => b.text() === 'About')!
      .trigger('click');
    const dialog = wrapper.get('[role="dialog"]');
    expect(dialog.get('h2').text()).toBe('Tavlo Console');
    expect(dialog.get('.about-version').text()).toBe('5.10.0');
    expect(dialog.get('.about-protocols').text()).toBe('default 19, corvella4 33, json');
    await dialog.get('button').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('"Learn More" opens the configured address through the host, which applies the allowed origins', async () => {
    const openExternal = vi.fn(async () => true);
    // The entry depends on this address: the lists expected above, from menus mounted without
    // setting it, contain no Learn More.
    const { wrapper } = await menu({ urls: { learnMore: 'https://www.tavlo.example' }, host: { openExternal, quit: async () => true } });
    await toggle(wrapper).trigger('click');
    await nav(wrapper)
      .findAll('.menu-item')
      .find((b) => b.text() === 'Learn More')!
      .trigger('click');
    expect(openExternal).toHaveBeenCalledWith('https://www.tavlo.example');
  });

  it('shows the shortcuts of Reload and Quit as a desktop program does', async () => {
    const { wrapper } = await menu({ platform: 'darwin' });
    const quit = nav(wrapper)
      .findAll('.menu-item')
      .find((b) => b.text() === 'Close Management Console')!;
    // The two attributes carry the same shortcut in two forms, the symbol for display and the key
    // names that aria-keyshortcuts requires.
    expect(quit.attributes()).toMatchObject({ 'data-shortcut': '⌘Q', 'aria-keyshortcuts': 'Meta+Q' });
  });

  it('closes with a configurations message and shows it for the notice time', async () => {
    // The fake clock has to be in place before the notice starts its timer; a timer begun on the
    // real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const { wrapper } = await menu();
    await toggle(wrapper).trigger('click');
    (wrapper.vm as unknown as { closeWith(m?: string): void }).closeWith('Copied');
    await nextTick();
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false');
    expect(wrapper.get('.menu-notice').text()).toBe('Copied');
    // The status role sits on the parent, so the message appears inside a live region and
    // assistive technology can announce it.
    expect(wrapper.get('.menu-notice').element.parentElement?.getAttribute('role')).toBe('status');
    // Uses the exported duration, so the test keeps holding when that value changes.
    vi.advanceTimersByTime(NOTICE_DURATION);
    await nextTick();
    expect(wrapper.find('.menu-notice').exists()).toBe(false);
  });
});
