// The network panel on Corvella 4 data decoded by the real layouts: the static
// entries and their refusals, the MAC rows and query, the connection type, the
// scan with its wait and watchdog, and when Apply is held.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { CORVELLA4_LAYOUTS, PLAIN_LEGACY_LAYOUT } from '../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../common/texts/index.js';
import { unitFrom, workFrom } from '../settings/unit-fixture.test-helper.js';
import type { UnitWorkingCopy } from '../../model/devices/index.js';
import { APP_CONTEXT, standaloneContext } from '../../model/app/app-context.js';
import { APPLY_HOLDS, DEVICE_SEND } from '../../model/page/page-context.js';
import { loadEntryRules } from './entry-checks.js';
import HubPartNetwork from './HubPartNetwork.vue';
import { SCAN_WAIT, SCAN_WATCHDOG } from './wifi-scan-control.js';

// Corvella 4 hub word: Ethernet (bit 7), DHCP (bit 30), dual DNS (bit 31); without bit 30 the unit uses its static address.
const HUB_DHCP = 0xd6002ade;
/**
 * Bitwise operators give a signed 32-bit result, and bit 31 is set here, so `>>> 0` is needed to
 * get the positive word 0x96002ade back.
 */
const HUB_STATIC = (HUB_DHCP & ~(1 << 30)) >>> 0;
const HW = 0x02738862;
/**
 * Bit 26 set marks the Wi-Fi hardware as switched off: 0x02738862 becomes 0x06738862.
 */
const HW_NO_WIFI = (HW | (1 << 26)) >>> 0;

/**
 * The stored address ends in 200 and the one in use below in 42, so a test can tell which of the
 * two a row shows. The key order matters too: one test expects the entries on the page in this
 * order.
 */
const STORED = { ipconfig: '192.168.10.200', netmaskconfig: '255.255.255.0', gatewayconfig: '192.168.10.1', dns1config: '192.168.10.1', dns2config: '1.1.1.1' };
const CURRENT = { ip: '192.168.10.42', netmask: '255.255.255.0', gateway: '192.168.10.1', dns1: '192.168.10.1', dns2: '1.1.1.1' };

/**
 * `extra` is spread last, so a test can override any of the unit fields above it, and a value of
 * undefined makes a field count as not reported. The two MAC addresses are written differently on
 * purpose of the formatting test.
 */
function corvella4(hub = HUB_DHCP, extra: UnitData = {}, hw = HW): UnitData {
  return unitFrom(
    CORVELLA4_LAYOUTS[33],
    { hub, switch: 0x779, mtr: 0x1f98, usb: 0x20000500, hw },
    {
      product: 'T-CV-4',
      firmware: '2.6.1',
      serial: 'Q4A1B2C3D4E533',
      network: true,
      mqtt: true,
      wifi: '',
      ethernetmac: '70b3d54a102c',
      wifimac: '70-b3-d5-4a-10-2d',
      ...STORED,
      ...CURRENT,
      ...extra,
    },
  );
}

let wrapper: VueWrapper | undefined;
/**
 * Holds the reasons for which the panel currently keeps Apply back; the `set` function provided at
 * mount adds and removes them.
 */
let holds: Set<string>;
let send: ReturnType<typeof vi.fn>;

// The entry rules load when an entry is first on show; a person types long after they are there.
beforeAll(() => loadEntryRules());
beforeEach(() => {
  holds = new Set();
  send = vi.fn(async () => undefined);
});
// The panel goes before real time returns, and this also runs after a failed test, so fake timers
// do not leak into the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Both records are made reactive, so a test can change a field as a device report or an edit would
 * and the panel follows. Without a `work` argument the working copy is built from the same data,
 * so the panel starts with nothing edited.
 */
async function panel(data: UnitData, work: UnitWorkingCopy = workFrom(data)) {
  const unit = reactive(data) as UnitData;
  const temp = reactive(work) as UnitWorkingCopy;
  wrapper = mount(HubPartNetwork, {
    props: { unit, temp },
    global: {
      plugins: [textCatalogPlugin],
      provide: {
        [APP_CONTEXT as symbol]: standaloneContext(),
        [DEVICE_SEND as symbol]: send,
        [APPLY_HOLDS as symbol]: { set: (reason: string, held: boolean) => (held ? holds.add(reason) : holds.delete(reason)) },
      },
    },
    attachTo: document.body,
  });
  // What "Advanced network" holds loads as its own part of the page.
  await vi.dynamicImportSettled();
  await nextTick();
  return { wrapper, unit, temp };
}

const entry = (w: VueWrapper, field: string) => w.get(`input[name="${field}"]`);
/**
 * Counts the sends whose first argument is this command; the mock is new for each test, so the
 * count covers one test.
 */
const sent = (command: string) => send.mock.calls.filter(([c]) => c === command).length;

/**
 * Goes through focus, typing and leaving the field, then waits a tick so that messages and holds
 * are up to date when the caller looks.
 */
async function commit(input: Pick<DOMWrapper<Element>, 'trigger' | 'setValue'>, text: string): Promise<void> {
  await input.trigger('focus');
  await input.setValue(text);
  await input.trigger('blur');
  await nextTick();
}

/** Opens "Advanced network"; what it holds loads then. */
async function openAdvanced(w: VueWrapper): Promise<void> {
  // The state is set before the event is sent, the order a browser keeps: `toggle` fires once
  // `open` has changed.
  (w.get('details').element as HTMLDetailsElement).open = true;
  await w.get('details').trigger('toggle');
  await vi.dynamicImportSettled();
  await nextTick();
}

/**
 * Finds a choice by its exact caption and throws with that caption when there is none, which is
 * clearer than a failure on undefined.
 */
function radio(w: VueWrapper, caption: string): DOMWrapper<HTMLInputElement> {
  const label = w.findAll('label.tv-choice').find((l) => l.text() === caption);
  if (!label) throw new Error(`no choice "${caption}"`);
  return label.get('input') as DOMWrapper<HTMLInputElement>;
}

describe('static addresses', () => {
  it('a unit on a static address opens "Advanced network" with its stored addresses as entries', async () => {
    const { wrapper: w } = await panel(corvella4(HUB_STATIC));
    // No call to `openAdvanced` came before this: a static address alone must open the section.
    expect((w.get('details').element as HTMLDetailsElement).open).toBe(true);
    expect(radio(w, 'Static').element.checked).toBe(true);
    for (const [field, value] of Object.entries(STORED)) expect((entry(w, field).element as HTMLInputElement).value).toBe(value);
    expect(w.text()).toContain('192.168.10.42');
  });

  it('a refused entry keeps its text and message, the earlier valid edit stays in the working copy, and Apply is held until undo', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_STATIC));
    // This valid edit moves the copy from .200 to .201. The loop below then expects .201 after
    // each refusal, which shows that neither the refused text nor the unit's own value replaced
    // it.
    await commit(entry(w, 'ipconfig'), '192.168.10.201');
    expect(temp.ipconfig).toBe('192.168.10.201');
    expect(holds.size).toBe(0);

    // Near misses as well as plain errors: a part above 255, no text, a leading zero, a leading
    // space that must not be trimmed away, and an IPv6 address.
    for (const [refused, message] of [
      ['192.168.10.300', 'Each part is a number from 0 to 255'],
      ['', 'Example: 192.168.0.1'],
      ['192.168.010.5', 'Example: 192.168.0.1'],
      [' 192.168.10.7', 'Example: 192.168.0.1'],
      ['fe80::1', 'Example: 192.168.0.1'],
    ]) {
      await commit(entry(w, 'ipconfig'), refused);
      expect((entry(w, 'ipconfig').element as HTMLInputElement).value).toBe(refused);
      expect(w.get('[role="tooltip"]').text()).toBe(message);
      expect(temp.ipconfig).toBe('192.168.10.201');
      // Comparing the whole set shows that repeated refusals keep one reason and add no others.
      expect(holds).toEqual(new Set(['static-address']));
    }

    // Undo: a fresh working copy with the unit's values.
    await w.setProps({ temp: reactive(workFrom(corvella4(HUB_STATIC))) });
    // The copy was replaced as a whole, so the entry must drop its refused text and return to the
    // unit's .200, taking message and hold with it.
    await nextTick();
    expect((entry(w, 'ipconfig').element as HTMLInputElement).value).toBe('192.168.10.200');
    expect(w.find('[role="tooltip"]').exists()).toBe(false);
    expect(holds.size).toBe(0);
  });

  it('each entry shows the address in use as its example, captioned by its row; a gateway outside the network is warned of, not refused', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_STATIC));
    const input = entry(w, 'gatewayconfig').element as HTMLInputElement;
    expect(input.placeholder).toBe('192.168.10.1');
    expect(w.get('label[for="' + input.id + '"]').text()).toBe('Gateway');
    // A well-formed address, but not in 192.168.10.x, so it is stored and Apply stays free while
    // the warning shows in the same tooltip that refusals use.
    await commit(entry(w, 'gatewayconfig'), '10.0.0.1');
    expect(temp.gatewayconfig).toBe('10.0.0.1');
    expect(holds.size).toBe(0);
    expect(w.get('[role="tooltip"]').text()).toBe('The gateway is outside the network of this IP address and netmask');
    await commit(entry(w, 'gatewayconfig'), '192.168.10.1');
    expect(w.find('[role="tooltip"]').exists()).toBe(false);
  });

  it('an emptied entry is refused, never stored as 0.0.0.0', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_STATIC));
    await commit(entry(w, 'gatewayconfig'), '');
    // The working copy keeps the unit's gateway, because the empty text was refused before it
    // could be stored.
    expect(temp.gatewayconfig).toBe('192.168.10.1');
    expect(holds.has('static-address')).toBe(true);
  });

  it('switching back to DHCP ends the hold: static entries are not sent then', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_STATIC));
    // Three parts are not an address, so this entry is refused while static mode is on; the change
    // to DHCP has to lift what that caused.
    await commit(entry(w, 'dns1config'), '1.2.3');
    await radio(w, 'DHCP').setValue(true);
    expect(temp.settings?.useDHCP).toBe(true);
    await nextTick();
    expect(holds.size).toBe(0);
  });

  it('"Static" on a unit without stored addresses offers all the entries to fill', async () => {
    const data = corvella4(HUB_DHCP);
    // Deleted before `panel` runs, so the unit and the working copy built from it both lack the
    // stored addresses.
    for (const field of Object.keys(STORED)) delete (data as Record<string, unknown>)[field];
    const { wrapper: w, temp } = await panel(data);
    await w.get('summary').trigger('click');
    // Sets the section open outright, so it ends up open whatever the click on the summary did.
    await openAdvanced(w);
    expect(w.findAll('.network-static__entry')).toHaveLength(0);
    await radio(w, 'Static').setValue(true);
    expect(w.findAll('.network-static__entry input').map((i) => i.attributes('name'))).toEqual(Object.keys(STORED));
    await commit(entry(w, 'ipconfig'), '10.1.2.3');
    expect(temp.ipconfig).toBe('10.1.2.3');
  });

  it('in DHCP mode without a second DNS there is no "Alternate DNS server" row; static mode brings it', async () => {
    // `dns2` is the server in use, emptied here; the stored `dns2config` is still there.
    const { wrapper: w } = await panel(corvella4(HUB_DHCP, { dns2: '' }));
    await openAdvanced(w);
    expect(w.text()).not.toContain('Alternate DNS server');
    await radio(w, 'Static').setValue(true);
    expect(w.text()).toContain('Alternate DNS server');
    expect(w.find('input[name="dns2config"]').exists()).toBe(true);
  });

  it('without a network no current address is shown, but the entries are', async () => {
    const { wrapper: w } = await panel(corvella4(HUB_STATIC, { network: false }));
    // The rows stay in place with five blank cells; what goes without a network is the current
    // address, not the row.
    expect(w.findAll('.network-static__row .tv-setting-row__input').map((cell) => cell.text())).toEqual(['', '', '', '', '']);
    expect(w.findAll('.network-static__entry')).toHaveLength(5);
    expect(w.text()).toContain('Disconnected');
    expect(w.text()).toContain('Offline');
  });
});

describe('MAC addresses and the status', () => {
  it('shows both addresses formatted, and asks the unit only when it has not reported them', async () => {
    const { wrapper: w } = await panel(corvella4(HUB_STATIC));
    expect(w.text()).toContain('70:B3:D5:4A:10:2C');
    expect(w.text()).toContain('70:B3:D5:4A:10:2D');
    expect(sent('mac')).toBe(0);
    // Unmounted by hand because the next `panel` call overwrites the shared wrapper, and the hook
    // would then miss this one. The `send` mock carries on, so the count goes from 0 to 1.
    w.unmount();
    await panel(corvella4(HUB_STATIC, { ethernetmac: undefined, wifimac: undefined }));
    await flushPromises();
    expect(sent('mac')).toBe(1);
  });

  it('builds what "Advanced network" holds only once it is opened', async () => {
    const { wrapper: w } = await panel(corvella4(HUB_DHCP));
    expect(w.text()).not.toContain('70:B3:D5:4A:10:2C');
    expect(w.find('.network-static__row').exists()).toBe(false);
    await openAdvanced(w);
    expect(w.text()).toContain('70:B3:D5:4A:10:2C');
    expect(w.find('.network-static__row').exists()).toBe(true);
  });

  it('a unit that asks for its administrator password has no "Advanced network" section', async () => {
    // A static address would otherwise open the section and the absent MAC would otherwise be
    // asked for, so both missing effects come from the login state.
    const { wrapper: w } = await panel(corvella4(HUB_STATIC, { login: 'unauthorized', ethernetmac: undefined }));
    expect(w.text()).not.toContain('Advanced network');
    expect(w.text()).toContain('Network status');
    expect(sent('mac')).toBe(0);
  });
});

describe('connection type and Wi-Fi', () => {
  it('Wi-Fi hardware switched off: the Wi-Fi choice is disabled and struck through, and there are no Wi-Fi rows', async () => {
    const data = corvella4(HUB_DHCP, {}, HW_NO_WIFI);
    const { wrapper: w } = await panel(data);
    // The choice stays on the page, disabled and explained by its title, instead of disappearing.
    const choice = radio(w, 'Wi-Fi');
    expect(choice.element.disabled).toBe(true);
    expect(choice.element.closest('label')?.getAttribute('title')).toBe('Wi-Fi is disabled');
    expect(choice.element.closest('label')?.classList.contains('is-struck')).toBe(true);
    expect(w.text()).not.toContain('SSID');
  });

  it('choosing Wi-Fi opens the network editor and scans once by itself; the scan button waits 2 s, a second click sends nothing', async () => {
    // Fake time starts before the mount, so that timers the panel sets are under the test's
    // control.
    vi.useFakeTimers();
    const { wrapper: w, temp } = await panel(corvella4());
    expect(w.text()).not.toContain('SSID');
    await radio(w, 'Wi-Fi').setValue(true);
    expect(temp.settings?.useEthernet).toBe(false);
    await nextTick();
    // No scan button has been clicked yet: choosing Wi-Fi sent this one.
    expect(sent('scan_wifi')).toBe(1);
    const button = w.get('button[aria-label="Scan available Wi-Fi"]');
    expect(button.attributes('disabled')).toBeDefined();
    // Clicked while disabled. The total of 2 at the end covers it: one automatic scan and the
    // click after the wait, with nothing from this one.
    await button.trigger('click');
    // Stops 10 ms short of the wait; the 20 ms that follow pass it by 10, so both sides of the
    // limit are checked.
    await vi.advanceTimersByTimeAsync(SCAN_WAIT - 10);
    expect(button.attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    expect(sent('scan_wifi')).toBe(2);
  });

  it('a scan whose end report never comes stops showing 5 s after its start report', async () => {
    vi.useFakeTimers();
    // 0x80 is bit 7 of the hub word; clearing it takes Ethernet off, so the unit starts on Wi-Fi.
    const { wrapper: w, unit } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: 'Office' }));
    await w.get('button[aria-label="Edit"]').trigger('click');
    // Lets the button's own wait run out first, so that what follows depends on the watchdog
    // alone.
    await vi.advanceTimersByTimeAsync(SCAN_WAIT);
    unit.wifiScanning = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG - 10);
    expect(unit.wifiScanning).toBe(true);
    // A new start report restarts the watchdog.
    unit.wifiScanning = false;
    // The tick lets watchers see the false. Without it, false and true would fall into one flush
    // and look like no change, and the watchdog would not restart.
    await nextTick();
    unit.wifiScanning = true;
    await nextTick();
    // By now almost two full periods have passed since the first start report. The scan still
    // shows, so the second report must have begun a new period; 20 ms more take it past the end.
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG - 10);
    expect(unit.wifiScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    // The panel itself has set the unit's flag back, as no end report came.
    expect(unit.wifiScanning).toBe(false);
    await nextTick();
    expect(w.get('button[aria-label="Scan available Wi-Fi"]').attributes('disabled')).toBeUndefined();
  });

  it('a failed scan shows its error text as the advisory', async () => {
    vi.useFakeTimers();
    // Set before the mount, so the scan that opening the editor starts is already refused.
    send.mockRejectedValue(new Error('Failed to allocate memory'));
    const { wrapper: w } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: 'Office' }));
    await w.get('button[aria-label="Edit"]').trigger('click');
    await flushPromises();
    // The text looked for is the panel's advisory, not the rejection's own "Failed to allocate
    // memory".
    expect(w.text()).toContain('Failed to start scanning');
  });

  // Signal strengths arrive as text, so "-81" has to be read as a number before it can count as
  // weak. An empty list means a scan that found nothing.
  it.each<[string, UnitData, string]>([
    ['nothing found', { wifiScan: [] }, 'No network found, is the antenna connected?'],
    ['only weak networks', { wifiScan: [{ ssid: 'Far', rssi: '-81' }] }, 'Signal strength is low, is the antenna connected?'],
  ])('the advisory after a scan: %s', async (_case, extra, text) => {
    vi.useFakeTimers();
    const { wrapper: w } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: 'Office', ...extra }));
    await w.get('button[aria-label="Edit"]').trigger('click');
    // The advisory is looked for after the scan wait has passed.
    await vi.advanceTimersByTimeAsync(SCAN_WAIT);
    expect(w.text()).toContain(text);
  });

  it('a network name with markup is shown as text', async () => {
    const { wrapper: w } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: '<b>Lobby</b>\u0007' }));
    // The bell character U+0007 is drawn as its visible symbol U+2407, and the tags stay readable
    // text; the next check makes sure no `b` element was created.
    expect(w.get('.network-settings__ssid').text()).toBe('<b>Lobby</b>\u2407');
    expect(w.find('.network-settings b').exists()).toBe(false);
  });

  it('a unit that cannot scan and has no scan list gets a plain text field and no scan button', async () => {
    const data = unitFrom(PLAIN_LEGACY_LAYOUT, { config: 0x0787f8cd }, { firmware: '1.6.4', wifi: 'Office', network: true });
    // Spreading keeps the decoded flags and changes `useEthernet` alone. It happens before
    // `panel`, so the working copy is built with Wi-Fi chosen as well.
    data.settings = { ...data.settings, useEthernet: false };
    data.standard = { ...data.standard, useEthernet: true };
    const { wrapper: w } = await panel(data);
    await w.get('button[aria-label="Edit"]').trigger('click');
    expect(w.find('input[name="wifi"]').exists()).toBe(true);
    expect(w.find('.el-select').exists()).toBe(false);
    expect(w.find('button[aria-label="Scan available Wi-Fi"]').exists()).toBe(false);
    expect(sent('scan_wifi')).toBe(0);
  });

  it('a new network that needs a password holds Apply until one is typed or an open network is confirmed', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: 'Office', wifiScan: [{ ssid: 'Guest', rssi: '-60', encryption: '0' }] }));
    await w.get('button[aria-label="Edit"]').trigger('click');
    // This name is not in the scan list, so nothing says that the network is open, and a password
    // is asked for.
    temp.wifi = 'Hidden-Lab';
    await nextTick();
    expect(holds).toEqual(new Set(['wifi-password']));
    expect(w.text()).toContain('This network needs a password');
    // Confirms that the network is open, which ends the hold without a password.
    await w.get('.network-settings__open input').setValue(true);
    expect(holds.size).toBe(0);
    // The confirmation belonged to the previous name; with another one the hold must come back.
    temp.wifi = 'Other';
    await nextTick();
    expect(holds.size).toBe(1);
    await commit(w.get('input[name="wifi-password"]'), 'lab-passphrase');
    expect(temp.password).toBe('lab-passphrase');
    expect(holds.size).toBe(0);
    // The password is emptied first, so that "Guest" passes because the scan lists it with
    // encryption "0" and not because of the text typed before.
    temp.password = '';
    temp.wifi = 'Guest';
    await nextTick();
    expect(holds.size).toBe(0);
  });

  // 8 and 63 characters are the outermost lengths accepted; 5 and 64 lie outside them.
  it.each<[string, 'password', string, string | undefined]>([
    ['a 5-character password', 'password', 'p'.repeat(5), 'A Wi-Fi password must be 8 to 63 characters, or empty for an open network'],
    ['a 64-character password', 'password', 'p'.repeat(64), 'A Wi-Fi password must be 8 to 63 characters, or empty for an open network'],
    ['an 8-character password', 'password', 'p'.repeat(8), undefined],
    ['a 63-character password', 'password', 'p'.repeat(63), undefined],
  ])('%s: its message, and Apply held while it is wrong', async (_label, field, value, refusal) => {
    const { wrapper: w } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: 'Office' }));
    await w.get('button[aria-label="Edit"]').trigger('click');
    await commit(w.get(`input[name="wifi-${field}"]`), value);
    if (refusal) expect(w.text()).toContain(refusal);
    // Checks this one reason and not the size of the set, since it concerns the length of the
    // entry and is separate from the hold for a missing password.
    expect(holds.has('wifi-entry')).toBe(refusal !== undefined);
  });

  it('Wi-Fi chosen with no network name holds Apply and asks for one; a name ends the hold', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_DHCP, { wifi: '' }));
    await radio(w, 'Wi-Fi').setValue(true);
    await nextTick();
    // Wi-Fi is chosen while the name is still empty, and that has its own reason, which ends as
    // soon as a name is there.
    expect(holds.has('wifi-name')).toBe(true);
    expect(w.text()).toContain('Enter the name of the Wi-Fi network');
    temp.wifi = 'Boardroom';
    await nextTick();
    expect(holds.has('wifi-name')).toBe(false);
  });

  it('with the network unchanged and the password untouched the password field says so', async () => {
    const { wrapper: w, temp } = await panel(corvella4(HUB_DHCP & ~0x80, { wifi: 'Office' }));
    await w.get('button[aria-label="Edit"]').trigger('click');
    expect(w.text()).toContain('Current password is not displayed');
    // Empty text counts as an edit, the choice of no password, so the note about the hidden
    // current one must go although the field still looks empty.
    temp.password = '';
    await nextTick();
    expect(w.text()).not.toContain('Current password is not displayed');
  });
});
