/*
 * Drives the whole unit page over a fake channel and checks what reaches the unit and what the
 * user sees. `page` mounts the page for one unit, records the commands sent in `sent`, and answers
 * a settings write by reporting the new settings, so a successful Apply ends with no change left.
 * Cases edit through the controls or straight in the store's working copy, press buttons or menu
 * entries, and then compare the commands, the texts or the copy. Restarts are played by emitting
 * device events on the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CORVELLA4_LAYOUTS } from '../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import type { DeviceSnapshot, ExecuteArgs, ExecuteResult } from '../../../shared/contract.js';
import { isRecord, mergeInto } from '../../../shared/merge.js';
import { DEFAULT_EDITIONS } from '../../model/app/editions.js';
import { createConsolePrefs } from '../../model/app/console-prefs.js';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { unitFrom } from '../../panels/settings/unit-fixture.test-helper.js';
import { makeDeviceSend } from '../../model/page/page-state.js';
import { HubStore, type PageCloud } from '../../../cloud/index.js';
import type { CloudFrame } from '../../model/app/cloud-frame.js';
import { CHANGE_LOG, ChangeLogBook } from '../fleet/change-log-book.js';
import UnitPage from './UnitPage.vue';
import { JOIN_WAIT } from './join-check.js';

/**
 * Holds the page mounted last. A case that mounts two pages has to unmount the first itself,
 * because the second call overwrites this.
 */
let current: VueWrapper | undefined;
afterEach(() => {
  current?.unmount();
  // The join cases switch to fake timers; without this the cases after them would wait on a clock
  // that does not move.
  vi.useRealTimers();
});

const PATH = '/dev/ttySIM0';
// Corvella 4, configuration version 33: default port 1, auto switching on 1-4, admin password off.
const cv4 = (extra: UnitData = {}): UnitData =>
  unitFrom(
    CORVELLA4_LAYOUTS[33],
    { hub: 0xd6002ade, switch: 0x779, mtr: 0x1f98, usb: 0x20000500, hw: 0x02738862 },
    {
      product: 'T-CV-4',
      serial: 'Q4A1B2C3D4E533',
      firmware: '2.6.1',
      configversion: 33,
      ...extra,
    },
  );

/**
 * A case's own answer to a command. Returning undefined leaves the command to the default handling
 * in `page`.
 */
type Reply = (args: ExecuteArgs) => ExecuteResult | undefined;

/**
 * The page over a fake channel whose unit takes what it is sent: a settings
 * write comes back as new settings, the way a unit reports its words again.
 * The service's settings write is recorded as the `set_config` it sends.
 */
async function page(unit: UnitData, options: { reply?: Reply; hide?: boolean; showConsole?: boolean; cloud?: CloudFrame } = {}) {
  // The state follows from the data: a text in `login` makes the unit locked, as in the layout
  // case with 'unauthorized', while `false` or no value gives a ready unit.
  const snapshot: DeviceSnapshot = { path: PATH, state: typeof unit.login === 'string' ? 'unauthorized' : 'ready', data: unit };
  const prefs = createConsolePrefs();
  prefs.showConsole = options.showConsole ?? false;
  const ctx = await mountWithApp(UnitPage, {
    units: [snapshot],
    props: { path: PATH },
    context: { editions: { ...DEFAULT_EDITIONS, HIDE_NORVANE: options.hide ?? false }, prefs, ...(options.cloud ? { cloud: options.cloud } : {}) },
    provide: { [CHANGE_LOG as symbol]: new ChangeLogBook({ append: async (records) => records.length, read: async () => [] }) },
  });
  current = ctx.wrapper;
  // Commands in the order sent. One without a parameter is stored as a single-element entry, so an
  // expected list also tells whether a parameter was passed.
  const sent: [string, unknown?][] = [];
  const execute = async (args: ExecuteArgs) => {
    sent.push(args.param === undefined ? [args.command] : [args.command, args.param]);
    // The command is already recorded at this point, so a refused one still shows in `sent`.
    // Returning here also skips the report below, so the unit's settings stay as they were and the
    // edit remains a change.
    const special = options.reply?.(args);
    if (special) return special;
    if (args.command === 'set_config' && isRecord(args.param)) {
      // The written settings are merged into a copy of the unit's current ones. A write of `{
      // defaultPort: 2 }` therefore reports the full settings with just that port changed.
      const settings = mergeInto({ ...(ctx.store.devices.get(PATH)?.data.settings ?? {}) }, args.param);
      ctx.bridge.emit('device-data', { path: PATH, data: { settings } as UnitData });
    }
    // Reports the unit as logged in once a password is set.
    if (args.command === 'set_login') ctx.bridge.emit('device-data', { path: PATH, data: { login: false } });
    return {};
  };
  // Set only after mounting, so `sent` starts empty: commands the page sends while it mounts are
  // not in it.
  ctx.bridge.device.execute.mockImplementation(execute);
  ctx.bridge.device.writeSettings.mockImplementation(async ({ path, settings }) => execute({ path, command: 'set_config', param: settings }));
  // Parts of panels that load once on show (an open "Advanced network").
  await vi.dynamicImportSettled();
  // Lets the pending callbacks of the loaded parts run, so a case starts from a settled page.
  await flushPromises();
  return { ...ctx, sent, w: ctx.wrapper };
}

/**
 * Finds a button by its text or, for one without text, by its `aria-label`. The first match in the
 * document wins, and a missing button throws at once with its name.
 */
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text || x.attributes('aria-label') === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * Looks only inside the named control, because captions such as '2' need not be unique on the
 * page.
 */
const radio = (w: VueWrapper, control: string, caption: string) =>
  w
    .get(`[data-control="${control}"]`)
    .findAll('label')
    .find((l) => l.text() === caption)!
    .get('input');

/** Opens the page menu, or the menu of the panel matched by `scope`, and lists its entries. */
async function openMenu(w: VueWrapper, scope = '.tv-unit-page__menu') {
  const toggle = w.get(`${scope} .tv-part-menu__button`);
  // An open menu is closed first, so that the next click opens it instead of closing it.
  if (toggle.attributes('aria-expanded') === 'true') await toggle.trigger('click');
  await toggle.trigger('click');
  // `text` and `disabled` are read now and do not follow later edits, so a case opens the menu
  // again to see a new state. The search covers the whole page, not just `scope`.
  return w.findAll('[role="menuitem"]').map((m) => ({ text: m.text(), disabled: m.attributes('aria-disabled') === 'true', el: m }));
}

describe('Apply from the page', () => {
  it('a new default port is written alone, through the settings write, and the page shows no change afterwards', async () => {
    const { w, sent, bridge } = await page(cv4());
    expect(button(w, 'Apply').attributes('disabled')).toBeDefined();
    await radio(w, 'DefaultPort', '2').setValue(true);
    expect(button(w, 'Apply').attributes('disabled')).toBeUndefined();
    // The network panel asks for the Wi-Fi name it shows; Apply itself sends no command of its own.
    const asked = vi.mocked(bridge.device.execute).mock.calls.length;
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    // Only the setting the user changed: nothing else of the working copy goes back to the unit.
    expect(sent).toEqual([['set_config', { defaultPort: 2 }]]);
    // The count of direct `execute` calls has not moved since before Apply, so the write went
    // through `writeSettings` alone.
    expect(vi.mocked(bridge.device.execute).mock.calls.length).toBe(asked);
    expect(button(w, 'Apply').attributes('disabled')).toBeDefined();
    expect(w.find('.tv-apply-area').classes()).not.toContain('has-change');
  });

  it('a failing step shows its text, keeps the change, and a second Apply sends it again', async () => {
    // The reply reads this flag at each call, so setting it to false later lets the second Apply
    // through on the same page.
    let fail = true;
    const { w, sent } = await page(cv4(), {
      reply: (args) => (args.command === 'set_config' && fail ? { $error: 'Unable to execute command' } : undefined),
    });
    await radio(w, 'DefaultPort', '3').setValue(true);
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    expect(w.get('.tv-apply-area [role="alert"]').text()).toBe('Unable to execute command');
    expect(button(w, 'Apply').attributes('disabled')).toBeUndefined();
    fail = false;
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    expect(w.find('.tv-apply-area [role="alert"]').exists()).toBe(false);
    // Two settings writes and nothing else: the failed one and its repeat.
    expect(sent.map((s) => s[0])).toEqual(['set_config', 'set_config']);
    expect(button(w, 'Apply').attributes('disabled')).toBeDefined();
  });

  it('enabling password protection warns, then sends set_config and set_login with the password', async () => {
    const { w, sent, store } = await page(cv4());
    await w.get('details summary').trigger('click');
    const field = w.get('.tv-password-editor input[type="password"]');
    await field.trigger('focus');
    await field.setValue('Tavlo-Admin-1');
    await field.trigger('blur');
    expect(w.text()).toContain('Password protection will be enabled for the hub.');
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    // The order matters as well as the content: protection is switched on first, then the password
    // is sent.
    expect(sent).toEqual([
      ['set_config', { useAdminPassword: true }],
      ['set_login', 'Tavlo-Admin-1'],
    ]);
    // The working copy remembers the password that was sent, and the page no longer says that the
    // current one is not displayed.
    expect(store.changes.get(PATH)?.lastAdminPass).toBe('Tavlo-Admin-1');
    expect(w.text()).not.toContain('Current password is not displayed');
    expect(button(w, 'Apply').attributes('disabled')).toBeDefined();
  });

  it.each([
    ["the unit's own reason", 'flash busy', 'flash busy'],
    [
      'a write that may have been applied',
      'The unit did not answer and could not be read back: the new settings may have been applied',
      'The unit did not answer and could not be read back: the new settings may have been applied',
    ],
  ])('a failed settings write shows %s under the buttons', async (_label, error, shown) => {
    // The same text goes in and is expected out: the page must neither translate nor shorten these
    // reasons.
    const { w } = await page(cv4(), { reply: (args) => (args.command === 'set_config' ? { $error: error } : undefined) });
    await radio(w, 'DefaultPort', '3').setValue(true);
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    expect(w.get('.tv-apply-area [role="alert"]').text()).toBe(shown);
  });

  it('shows the saving cover while Apply runs and the restarting cover while the unit restarts', async () => {
    // Starts as a function that does nothing and is replaced when the write below is called. Until
    // the case calls it, Apply stays under way.
    let release: (r: ExecuteResult) => void = () => {};
    const { w, bridge } = await page(cv4(), {
      reply: (args) => (args.command === 'config' ? undefined : undefined),
    });
    // Takes the place of the handler from `page` for one call, so this write is neither recorded
    // in `sent` nor answered with new settings.
    bridge.device.writeSettings.mockImplementationOnce(() => new Promise<ExecuteResult>((r) => (release = r)));
    await radio(w, 'DefaultPort', '4').setValue(true);
    await button(w, 'Apply').trigger('click');
    // One render is enough here: the write is still pending, and the saving cover must be up
    // during that time.
    await nextTick();
    expect(w.get('.tv-page-cover').text()).toContain('Saving changes');
    expect(w.get('.tv-page-cover').text()).toContain('This should only take a few seconds.');
    release({});
    await flushPromises();
    bridge.emit('device', { path: PATH, restarting: true });
    await nextTick();
    const cover = w.get('.tv-page-cover').text();
    expect(cover).toContain('Restarting Hub');
    expect(cover).toContain('If the hub does not automatically reconnect:');
    expect(cover).toContain('Disconnect the cable and reconnect it. Then press and hold the button.');
    // The 'ready' report is the only event sent after the restart began, so it alone has to take
    // the cover away.
    bridge.emit('device', { path: PATH, state: 'ready' });
    await flushPromises();
    expect(w.find('.tv-page-cover').exists()).toBe(false);
  });
});

describe('apply messages on the page', () => {
  // A unit on Wi-Fi: the fixture's settings say otherwise or leave it open, so `useEthernet` is
  // set to false by hand.
  const wifiCv4 = () => {
    const unit = cv4({ wifi: 'Office' });
    (unit.settings as Record<string, unknown>).useEthernet = false;
    return unit;
  };

  // Each row gives the unit, an edit of its settings (first argument) or of the whole working copy
  // (second), and the message expected. The update row makes only a plain port change, so its
  // message must come from the update under way.
  it.each<[string, UnitData, (s: Record<string, unknown>, w: Record<string, unknown>) => void, string]>([
    ['a new Wi-Fi password on a unit that restarts for it', wifiCv4(), (_s, w) => (w.password = 'n3w'), 'Changes will restart the hub'],
    ['a changed port role', cv4(), (s) => (s.ufpRole = 3), 'Connection to the hub will reset'],
    [
      'an update under way',
      cv4({ updating: { firmware: { step: 'wget', ts: 0, status: 'downloading', progress: 40 } } }),
      (s) => (s.defaultPort = 2),
      'Hub is currently updating. You may lose connection to it and active port may change.',
    ],
  ])('%s', async (_name, unit, edit, text) => {
    const { w, store } = await page(unit);
    const work = store.changes.get(PATH)!;
    edit(work.settings as Record<string, unknown>, work as Record<string, unknown>);
    await nextTick();
    expect(w.get('.tv-apply-area').text()).toContain(text);
  });
});

describe('after a restart for a new Wi-Fi network', () => {
  // Each row gives the unit's last scan, whether it reports a network after the restart, and the
  // expected alert. The scan decides between the two failure texts; once the unit is online,
  // neither may appear.
  it.each<[string, UnitData, boolean, string | undefined]>([
    ['found by the scan, not joined', { wifiScan: [{ ssid: 'Boardroom', rssi: '-60' }] }, false, 'The hub could not join Boardroom: check the password'],
    ['not found by the scan, not joined', { wifiScan: [] }, false, 'The hub could not find Boardroom'],
    ['joined', { wifiScan: [{ ssid: 'Boardroom', rssi: '-60' }] }, true, undefined],
  ])('%s', async (_label, extra, joined, text) => {
    const unit = cv4({ wifi: 'Office', ...extra });
    (unit.settings as Record<string, unknown>).useEthernet = false;
    const { w, store, bridge } = await page(unit);
    // Switched on after the page has loaded but before Apply, so the wait that begins when the
    // unit returns runs on the fake clock.
    vi.useFakeTimers();
    const work = store.changes.get(PATH)!;
    work.wifi = 'Boardroom';
    work.password = 'board-pass-1';
    await nextTick();
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    // The three events follow each other with no pause. `followJoin` watches synchronously, so it
    // sees the unit go away; with a later flush only the final 'ready' would be seen and the wait
    // would never begin.
    bridge.emit('device', { path: PATH, restarting: true });
    bridge.emit('device', { path: PATH, state: 'closed' });
    bridge.emit('device', { path: PATH, state: 'ready', data: { network: joined, wifi: 'Boardroom' } });
    // With `network` false the wait is 20,000 ms, and moving the clock by 20,100 passes it. With
    // `network` true the following ended at the 'ready' event and no timer was set.
    await vi.advanceTimersByTimeAsync(JOIN_WAIT + 100);
    await nextTick();
    const alerts = w.findAll('.tv-apply-area [role="alert"]').map((a) => a.text());
    // Comparing the whole list also proves that a failure is reported once and not twice.
    expect(alerts).toEqual(text ? [text] : []);
  });
});

describe('action area', () => {
  it('shows, in this order, the password protection message, the apply message, the undo button, "Apply" and the last error, with the page menu beside them', async () => {
    const unit = cv4({ wifi: 'Office' });
    (unit.settings as Record<string, unknown>).useEthernet = false;
    // The write is made to fail so that the last error is on show together with both messages and
    // the buttons.
    const { w, store } = await page(unit, { reply: (args) => (args.command === 'set_config' ? { $error: 'Unable to execute command' } : undefined) });
    const work = store.changes.get(PATH)!;
    (work.settings as Record<string, unknown>).useAdminPassword = true;
    work.adminPassword = 'Tavlo-Admin-9';
    work.password = 'n3w-passphrase';
    await nextTick();
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    const area = w.get('.tv-apply-area');
    // The elements come in document order, so the comparison below checks the order on the page.
    // One without text is named by its `aria-label`.
    const parts = area.findAll('p, button, [role="alert"]').map((el) => el.text() || el.attributes('aria-label'));
    expect(parts).toEqual([
      'Password protection will be enabled for the hub.',
      'Changes will restart the hub',
      'Undo all changes',
      'Apply',
      'Unable to execute command',
      'Open page menu',
    ]);
    // The failed Apply kept the edits, so the area must still be marked as changed.
    expect(area.classes()).toContain('has-change');
    expect(button(w, 'Apply').classes()).toContain('tv-button--primary');
  });
});

describe('page menu', () => {
  it('"Undo all changes" is disabled without a change, and undoes an edit', async () => {
    const { w, store } = await page(cv4());
    let entries = await openMenu(w);
    expect(entries.map((e) => [e.text, e.disabled])).toEqual([
      ['Undo all changes', true],
      ['Use standard settings', false],
      ['Toggle device log', false],
    ]);
    await radio(w, 'DefaultPort', '2').setValue(true);
    // Opened again because the earlier list still holds the state from before the edit.
    entries = await openMenu(w);
    expect(entries[0].disabled).toBe(false);
    await entries[0].el.trigger('click');
    expect(store.changes.get(PATH)?.settings?.defaultPort).toBe(1);
    expect((radio(w, 'DefaultPort', '1').element as HTMLInputElement).checked).toBe(true);
  });

  it('"Use standard settings" takes the standard values but never the connection type', async () => {
    const unit = cv4();
    (unit.settings as Record<string, unknown>).useEthernet = false;
    // The standard value is made to differ from the unit's own. Were the two equal, the last
    // expectation would pass even if the connection type were overwritten.
    (unit.standard as Record<string, unknown>).useEthernet = true;
    const { w, store } = await page(unit);
    const entries = await openMenu(w);
    // Picked by position: the second entry of the menu, as listed in the case above.
    await entries[1].el.trigger('click');
    const settings = store.changes.get(PATH)?.settings as Record<string, unknown>;
    expect(settings.defaultPort).toBe(unit.standard?.defaultPort);
    expect(settings.autoSwitchConnect).toBe(unit.standard?.autoSwitchConnect);
    expect(settings.useEthernet).toBe(false);
  });

  it('"Use standard settings" is disabled once the settings are the standard ones, and absent without the cloud', async () => {
    const unit = cv4();
    // A copy, so the settings equal the standard ones without being the same object; later edits
    // to one cannot reach the other.
    unit.settings = { ...unit.standard };
    let entries = await openMenu((await page(unit)).w);
    expect(entries.find((e) => e.text === 'Use standard settings')?.disabled).toBe(true);
    // The second page replaces `current`, so the first has to be taken down here or it would stay
    // mounted.
    current?.unmount();
    entries = await openMenu((await page(cv4(), { hide: true })).w);
    expect(entries.map((e) => e.text)).toEqual(['Undo all changes', 'Toggle device log']);
  });

  it('"Toggle device log" shows and hides the log panel', async () => {
    const { w, context } = await page(cv4());
    expect(w.text()).not.toContain('Device log');
    const entries = await openMenu(w);
    await entries[2].el.trigger('click');
    // The entry changes the shared preference, not just this page, and the page layout follows
    // from it.
    expect(context.prefs.showConsole).toBe(true);
    // The log panel loads when it is first on show.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.text()).toContain('Device log');
  });
});

describe('panel header menu', () => {
  it('"Undo changes" follows the panel edits; "Use standard settings" of a panel leaves other panels alone', async () => {
    const { w, store } = await page(cv4());
    // Opens the switch panel's own menu. It is called anew after each step to read fresh states.
    const header = () => openMenu(w, '.hub-part-switch');
    expect((await header()).map((e) => [e.text, e.disabled])).toEqual([
      ['Undo changes', true],
      ['Use standard settings', false],
    ]);
    await w.get('.tv-unit-page').trigger('mousedown');
    await radio(w, 'DefaultPort', '2').setValue(true);
    // A second change, outside the switch panel. It has to survive both the panel's undo and its
    // standard settings.
    (store.changes.get(PATH)!.settings as Record<string, unknown>).useAdminPassword = true;
    let entries = await header();
    expect(entries[0].disabled).toBe(false);
    await entries[0].el.trigger('click');
    expect(store.changes.get(PATH)?.settings?.defaultPort).toBe(1);
    entries = await header();
    // Disabled although `useAdminPassword` is still changed: the entry looks at its own panel's
    // settings only.
    expect(entries[0].disabled).toBe(true);
    await entries[1].el.trigger('click');
    const settings = store.changes.get(PATH)?.settings as Record<string, unknown>;
    // Compared with a newly built unit, so nothing done to the mounted one can affect the expected
    // value.
    expect(settings.defaultPort).toBe(cv4().standard?.defaultPort);
    expect(settings.useAdminPassword).toBe(true);
  });
});

describe('layouts', () => {
  it('a locked unit shows the login and a closed Troubleshooting section, no Apply area and no settings', async () => {
    const { w } = await page({ product: 'T-CV-4', serial: 'Q4A1B2C3D4E5A0', firmware: '2.6.1', login: 'unauthorized' }, { showConsole: true });
    expect(w.text()).toContain('Log in to view all details');
    const section = w.get('details');
    expect(section.get('summary').text()).toBe('Troubleshooting');
    // Closed by default. The texts below are still found, because `text()` also reads the content
    // of a closed section.
    expect(section.attributes('open')).toBeUndefined();
    expect(section.text()).toContain('Details');
    expect(section.text()).toContain('Device log');
    expect(w.find('.tv-apply-area').exists()).toBe(false);
    expect(w.text()).not.toContain('Switch settings');
    // With nothing editable on a locked page, undo and standard settings are absent, not just
    // disabled.
    expect((await openMenu(w)).map((e) => e.text)).toEqual(['Toggle device log']);
  });

  it.each([
    [false, 'tv-unit-page--double', 2],
    [true, 'tv-unit-page--single', 1],
  ])('HIDE_NORVANE %s gives the %s form', async (hide, form, columns) => {
    const { w } = await page(cv4(), { hide });
    expect(w.get('.tv-unit-page').classes()).toContain(form);
    expect(w.findAll('.tv-unit-page__column')).toHaveLength(columns);
    // The single form has no settings switch panel, so its title must be missing exactly when the
    // cloud is hidden.
    expect(w.text().includes('Switch settings')).toBe(!hide);
  });
});

describe('deviceSend', () => {
  // A parameter is passed on only when it is truthy. An empty text, 0 and false are dropped like
  // undefined, and the key itself is left out.
  it.each([
    [undefined, { command: 'state' }],
    ['', { command: 'state' }],
    [0, { command: 'state' }],
    [false, { command: 'state' }],
    ['eth', { command: 'state', param: 'eth' }],
    [{ adminAlwaysOn: true }, { command: 'state', param: { adminAlwaysOn: true } }],
  ])('a parameter %j sends %j', async (param, expected) => {
    const write = vi.fn(async () => ({}));
    // The unit is handed over as a function and not as a value, so the sender can look it up when
    // a command is sent.
    await makeDeviceSend(() => ({ write }))('state', param);
    expect(write).toHaveBeenCalledWith(expected);
  });
});

// The hub word below differs from the one in `cv4` in a single bit: the top byte 0xd6 becomes
// 0x96, which clears bit 30.
describe('Apply held by the network panel', () => {
  // Hub word without DHCP (bit 30): the unit uses its stored static address.
  const staticUnit = () =>
    unitFrom(
      CORVELLA4_LAYOUTS[33],
      { hub: 0x96002ade, switch: 0x779, mtr: 0x1f98, usb: 0x20000500, hw: 0x02738862 },
      {
        product: 'T-CV-4',
        serial: 'Q4A1B2C3D4E533',
        firmware: '2.6.1',
        configversion: 33,
        network: true,
        ipconfig: '192.168.10.200',
        netmaskconfig: '255.255.255.0',
        gatewayconfig: '192.168.10.1',
        dns1config: '192.168.10.1',
        dns2config: '1.1.1.1',
        ethernetmac: '70:B3:D5:4A:10:2C',
      },
    );

  // Takes a field through focus, input and blur as a user would, then waits, so the next
  // expectation sees the outcome of the check.
  async function type(w: VueWrapper, field: string, text: string): Promise<void> {
    const input = w.get(`input[name="${field}"]`);
    await input.trigger('focus');
    await input.setValue(text);
    await input.trigger('blur');
    await flushPromises();
  }

  it('a refused address keeps Apply off while undo stays on; a valid one is sent alone in set_network', async () => {
    const { w, sent } = await page(staticUnit());
    // A valid edit comes first. It shows that Apply was available before the bad address, and it
    // must still be sent at the end.
    await type(w, 'gatewayconfig', '192.168.10.254');
    expect(button(w, 'Apply').attributes('disabled')).toBeUndefined();
    // The last part is 256, one above the highest allowed value.
    await type(w, 'ipconfig', '192.168.10.256');
    expect(w.text()).toContain('Each part is a number from 0 to 255');
    expect(button(w, 'Apply').attributes('disabled')).toBeDefined();
    expect(button(w, 'Undo all changes').attributes('disabled')).toBeUndefined();
    // Pressing the disabled button must have no effect. Only `set_network` is looked for, since
    // the network panel sends commands of its own.
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    expect(sent.filter(([c]) => c === 'set_network')).toEqual([]);

    await type(w, 'ipconfig', '192.168.10.201');
    await button(w, 'Apply').trigger('click');
    await flushPromises();
    // One command carries both edits, the corrected address and the earlier gateway. The mask and
    // the name servers were not touched and are left out.
    expect(sent.filter(([c]) => c === 'set_network')).toEqual([['set_network', { ipconfig: '192.168.10.201', gatewayconfig: '192.168.10.254' }]]);
  });
});

describe('the network panel on the page', () => {
  /** A cloud frame whose one server knows the unit's hub and what the service last heard from it. */
  function cloudWithHub(data: Record<string, unknown>): CloudFrame {
    const hubs = new HubStore({ getHwId: async () => ({}) });
    // The `hwId` equals the serial in `cv4`, which is what ties this cloud hub to the unit on the
    // page.
    hubs.upsert(hubs.normalize({ id: 'hub-q4', hwId: 'Q4A1B2C3D4E533', data }));
    const server = { key: 'demo', server: { key: 'demo' }, hubs, signIn: { allAccess: false, isLoggedIn: false, state: { fetching: false } } };
    // Only the two members given here exist at run time; the cast hides the rest from the type
    // check. `serverOf` answers 'demo' for every unit, which has to match the key of the map.
    const pageCloud = { endpoints: { serverOf: () => 'demo' }, servers: new Map([['demo', server]]) } as unknown as PageCloud;
    return { signedIn: false, signOut: async () => undefined, page: pageCloud };
  }

  it('shows the MAC addresses the cloud service heard from the hub when the unit has reported none, and asks the unit nothing', async () => {
    const cloud = cloudWithHub({ ethernetmac: '70b3d54a102c', wifimac: '70b3d54a102d' });
    // The explicit undefined values override whatever addresses the fixture would bring, so a
    // displayed address can only come from the cloud.
    const { w, sent } = await page(cv4({ ethernetmac: undefined, wifimac: undefined }), { hide: true, cloud });
    const advanced = w.get('.hub-part-network details');
    (advanced.element as HTMLDetailsElement).open = true;
    // The section is opened through its property, and the event is raised by hand so that the
    // panel is told of it.
    await advanced.trigger('toggle');
    await flushPromises();
    // The service's twelve lower-case hex digits must appear as six upper-case pairs joined by
    // colons.
    expect(w.text()).toContain('70:B3:D5:4A:10:2C');
    expect(w.text()).toContain('70:B3:D5:4A:10:2D');
    // Knowing the addresses already, the panel must not send the unit a `mac` command for them.
    expect(sent.filter((s) => s[0] === 'mac')).toEqual([]);
  });
});
