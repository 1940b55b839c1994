/*
 * Checks the log's plain rules first (line buffer, bottom test, drawn range, command parsing) and
 * then the mounted panel. Panel tests go through `logPanel`, which fills the unit's buffer in the
 * store, mounts the panel over it and returns the wrapper, the log area and a function that emits
 * device lines on the bridge. The mounted wrapper sits in one shared variable so that the hook
 * after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { getActivePinia } from 'pinia';
import type { ExecuteArgs } from '../../../shared/contract.js';
import { textCatalogPlugin } from '../../common/texts/index.js';
import { APP_CONTEXT } from '../../model/app/app-context.js';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { parseCommandLine } from './command-line.js';
import { LogText } from './log-text.js';
import { isAtBottom, visibleRange } from './log-view.js';
import HubPartLog from './HubPartLog.vue';

let current: VueWrapper | undefined;
afterEach(() => current?.unmount());

const PATH = '/dev/ttySIM0';
const SERIAL = 'Q4A1B2C3D4E533';

/**
 * Lines in `before` enter the store under the unit's serial, while `line` emits a live event that
 * names the device path. A test can therefore tell buffered text from live text.
 */
async function logPanel(options: { serial?: string; before?: string[]; confirm?: () => Promise<boolean> } = {}) {
  const unit = { serial: options.serial ?? SERIAL, settings: { adminAlwaysOn: false }, standard: { adminAlwaysOn: false } };
  // This first mount is made for the app context, store and bridge it sets up; its wrapper is
  // thrown away below.
  const ctx = await mountWithApp(HubPartLog, {
    units: [{ path: PATH, state: 'ready', data: unit }],
    props: { unit, temp: {}, path: PATH, confirmEnable: options.confirm },
  });
  for (const line of options.before ?? []) ctx.store.logs.append(unit.serial, line);
  // The panel takes the buffer's text when it is created: mount it again now that the buffer holds text.
  ctx.wrapper.unmount();
  // The active Pinia and the same context are passed on, so this second panel reads the store that
  // the lines were just appended to.
  const wrapper = mount(HubPartLog, {
    props: { unit, temp: {}, path: PATH, confirmEnable: options.confirm },
    global: { plugins: [getActivePinia()!, textCatalogPlugin], provide: { [APP_CONTEXT as symbol]: ctx.context } },
    attachTo: document.body,
  });
  current = wrapper;
  const area = wrapper.get('[role="log"]').element as HTMLElement;
  // The spread still carries the first, unmounted `wrapper`; tests must take the live one from
  // `w`.
  return { ...ctx, w: wrapper, area, line: (text: string, path = PATH) => ctx.bridge.emit('device-log', { path, line: text }) };
}

/** happy-dom does no layout: give the log area the sizes a browser would. */
function sizes(area: HTMLElement, m: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  // `configurable` lets one test call `sizes` twice on the same area; without it the second
  // definition would throw.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => m.scrollHeight });
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => m.clientHeight });
  let top = m.scrollTop;
  // The setter limits the position at the lower end as a browser does: with heights 1200 and 300,
  // writing 1200 leaves 900.
  Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.min(v, m.scrollHeight - m.clientHeight)) });
  return {
    get top() {
      return top;
    },
  };
}

const shownLines = (w: VueWrapper) => w.findAll('.tv-log-line').map((l) => l.text());

describe('log text and view rules', () => {
  it('keeps the buffer text as lines and gives it back whole', () => {
    const log = new LogText('a\nb\n');
    log.appendLine('c');
    log.appendLine('\n === DEVICE LOG PAUSED  1/1/2026 ===\n');
    // The six lines are a, b, c, an empty one, the banner and another empty one. The newline that
    // ends the initial text opens no extra line, but those inside an appended text do split it.
    expect(log.count).toBe(6);
    expect(log.text()).toBe('a\nb\nc\n\n === DEVICE LOG PAUSED  1/1/2026 ===\n\n');
  });

  // With heights 1000 and 300 the lowest position is 700. At 671 there are 29 px hidden below,
  // under the limit of 30; at 670 there are exactly 30, which no longer counts as the bottom.
  it.each([
    [{ scrollTop: 0, scrollHeight: 100, clientHeight: 300 }, true],
    [{ scrollTop: 700, scrollHeight: 1000, clientHeight: 300 }, true],
    [{ scrollTop: 671, scrollHeight: 1000, clientHeight: 300 }, true],
    [{ scrollTop: 670, scrollHeight: 1000, clientHeight: 300 }, false],
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 300 }, false],
  ])('at the bottom %j: %s', (m, expected) => {
    expect(isAtBottom(m)).toBe(expected);
  });

  it('draws only the lines in view and a margin', () => {
    expect(visibleRange(18 * 1000, 300, 5000, 18, 10)).toEqual({ start: 990, end: 1027 });
    expect(visibleRange(0, 300, 5, 18, 10)).toEqual({ start: 0, end: 5 });
  });

  // Spaces before the word and between word and parameter are dropped, but the double space inside
  // "hello world  again" must survive.
  it.each([
    ['state', 'state', ''],
    ['   serial', 'serial', ''],
    ['raw  hello world  again', 'raw', 'hello world  again'],
    ['set_wifi {"wifi":"A B"}', 'set_wifi', '{"wifi":"A B"}'],
    ['', '', ''],
  ])('command line %j → %s / %j', (text, word, param) => {
    expect(parseCommandLine(text)).toEqual({ word, param });
  });
});

describe('device log panel', () => {
  it("starts with the buffer text, scrolled to the bottom, and adds the unit's own live lines only", async () => {
    const { w, line } = await logPanel({ before: ['firmware: 2.6.1', 'serial: Q4A1B2C3D4E533'] });
    await nextTick();
    expect(shownLines(w)).toEqual(['firmware: 2.6.1', 'serial: Q4A1B2C3D4E533']);
    line('Connection established');
    line('from another unit', '/dev/ttySIM9');
    await nextTick();
    // A live line shows after the time it came at.
    expect(shownLines(w)).toEqual(['firmware: 2.6.1', 'serial: Q4A1B2C3D4E533', expect.stringMatching(/^\d\d:\d\d:\d\d {2}Connection established$/)]);
  });

  it('follows new lines while at the bottom, and leaves the view alone when scrolled up by more than 30 px', async () => {
    const { area, line } = await logPanel();
    // 1200 - 300 - 880 leaves 20 px hidden, so the view still follows and lands on 900. The later
    // position of 500 leaves 400 px hidden and must not move.
    sizes(area, { scrollHeight: 1200, clientHeight: 300, scrollTop: 880 });
    line('two');
    await flushPromises();
    expect(area.scrollTop).toBe(900);
    const up = sizes(area, { scrollHeight: 1200, clientHeight: 300, scrollTop: 500 });
    line('three');
    await flushPromises();
    expect(up.top).toBe(500);
  });

  it('stops listening when it goes', async () => {
    const { w, bridge } = await logPanel();
    // `logPanel` has already unmounted one panel on this bridge, so the test compares with a count
    // taken now instead of expecting a fixed number.
    const before = bridge.device.off.mock.calls.length;
    w.unmount();
    // Cleared so that the hook after the test does not unmount the same wrapper a second time.
    current = undefined;
    expect(bridge.device.off.mock.calls.length).toBe(before + 1);
    expect(bridge.device.off.mock.calls.at(-1)?.[0]).toBe('device-log');
  });

  it('"Clear log" empties the area and the unit\'s buffer', async () => {
    const { w, store } = await logPanel({ before: ['a', 'b'] });
    await w.get('.tv-part-menu__button').trigger('click');
    await w
      .findAll('[role="menuitem"]')
      .find((m) => m.text() === 'Clear log')!
      .trigger('click');
    expect(shownLines(w)).toEqual([]);
    expect(store.logs.hasText(SERIAL)).toBe(false);
  });

  it('copy puts the whole text on the clipboard, not only the lines drawn', async () => {
    // 500 lines are far more than `visibleRange` gives for an area without height: one line and a
    // margin of 40 on either side, 81 at most.
    const lines = Array.from({ length: 500 }, (_, i) => `line ${i}`);
    const { w } = await logPanel({ before: lines });
    const writeText = vi.fn(async (_t: string) => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await w.get('button[aria-label="Copy log"]').trigger('click');
    expect(shownLines(w).length).toBeLessThan(500);
    expect(writeText).toHaveBeenCalledWith(`${lines.join('\n')}\n`);
  });

  it('menu: copy, clear, admin always on, hide; "Hide log" turns the preference off', async () => {
    const { w, context } = await logPanel();
    // Set to true first, so that the false at the end can only come from the menu item.
    context.prefs.showConsole = true;
    await w.get('.tv-part-menu__button').trigger('click');
    const items = w.findAll('[role="menuitem"]');
    // The order is checked here because the click below picks "Hide log" by its index.
    expect(items.map((m) => m.text())).toEqual(['Copy log', 'Clear log', 'Enable admin always on', 'Hide log']);
    await items[3].trigger('click');
    expect(context.prefs.showConsole).toBe(false);
  });

  describe('Send', () => {
    async function send(text: string, how: 'button' | 'enter' = 'button') {
      const ctx = await logPanel();
      const field = ctx.w.get('.tv-log-command input');
      await field.trigger('focus');
      await field.setValue(text);
      // Enter is sent as a keyup, the event the field has to react to.
      if (how === 'enter') await field.trigger('keyup', { key: 'Enter' });
      else
        await ctx.w
          .findAll('button')
          .find((b) => b.text() === 'Send')!
          .trigger('click');
      await flushPromises();
      const calls = ctx.bridge.device.execute.mock.calls.map((c) => c[0] as ExecuteArgs);
      return { ...ctx, field, calls };
    }

    // The first case expects no `param`; `toEqual` also accepts one that is present but undefined.
    it.each([
      ['  state', { path: PATH, command: 'state' }],
      ['raw hello unit', { path: PATH, command: 'raw', param: 'hello unit' }],
      ['endpoint mqtts://example', { path: PATH, command: 'endpoint', param: 'mqtts://example' }],
    ])('%j sends %j and keeps the text', async (text, expected) => {
      const { calls, field, w } = await send(text, 'enter');
      expect(calls).toEqual([expected]);
      expect((field.element as HTMLInputElement).value).toBe(text);
      // The sent command is echoed in the log, with its time.
      const echoed = shownLines(w).at(-1) ?? '';
      expect(echoed).toMatch(/^\d\d:\d\d:\d\d {2}/);
      // The time takes 8 characters and two spaces follow, so the echo starts at index 10. It is
      // trimmed, although the field keeps the text as typed.
      expect(echoed.slice(10)).toBe(`> ${text.trim()}`);
    });

    it('an unknown word sends nothing and says "Command does not exist"; an edit clears it', async () => {
      const { calls, w, field } = await send('reboot now');
      expect(calls).toEqual([]);
      expect(w.html()).toContain('Command does not exist');
      await field.setValue('reboot no');
      expect(w.html()).not.toContain('Command does not exist');
    });

    it('a failing command shows its error under the field', async () => {
      const ctx = await logPanel();
      // The failure arrives as a resolved value with `$error`, not as a rejection, so the panel
      // has to look inside the result.
      ctx.bridge.device.execute.mockResolvedValue({ $error: 'Unable to execute command' });
      const field = ctx.w.get('.tv-log-command input');
      await field.setValue('state');
      await ctx.w
        .findAll('button')
        .find((b) => b.text() === 'Send')!
        .trigger('click');
      await flushPromises();
      expect(ctx.w.html()).toContain('Unable to execute command');
    });

    it('the button is off for an empty field', async () => {
      const { w } = await logPanel();
      expect(
        w
          .findAll('button')
          .find((b) => b.text() === 'Send')!
          .attributes('disabled'),
      ).toBeDefined();
    });
  });
});
