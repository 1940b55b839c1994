/*
 * Changes network settings on the page and checks each result twice, on the page and in what the
 * virtual unit reports through inspect. One page and one console serve the tests, which run in
 * order and build on each other: the hidden network is chosen by a unit already on Wi-Fi, and the
 * broken address is undone back to the one stored just before. The last group plugs in further
 * units and looks at the page alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// The network panel as a person uses it: a Corvella 4 moves from Ethernet to
// a scanned Wi-Fi network and then to a hidden one, gets a static address,
// refuses a broken one; a unit without Wi-Fi hardware and one without its
// antenna show what they can.

let demo: DemoConsole;
let page: Page;
/**
 * Belongs to the first unit and is not updated when other profiles are plugged in later, so
 * inspect keeps answering for that first unit.
 */
let serial: string;

const LONG = { timeout: 20_000 };

/** The stored form of a dotted address: the four bytes in reverse order, as hexadecimal. */
const stored = (dotted: string) =>
  dotted
    .split('.')
    .map((p) => Number(p).toString(16).toUpperCase().padStart(2, '0'))
    .reverse()
    .join('');

const network = () => page.locator('section.hub-part-network');
const applyButton = () => page.getByRole('button', { name: 'Apply', exact: true });
const firmware = () => page.locator('[data-unit-page] .tv-detail-row', { hasText: 'Firmware version' }).locator('dd');
const inspect = () => demo.inspect(serial);

async function choose(caption: string): Promise<void> {
  await network().getByRole('radio', { name: caption, exact: true }).check();
}

/**
 * Finds the input by its name attribute, so the same call serves the password and the address
 * fields.
 */
async function enter(field: string, text: string): Promise<void> {
  const input = network().locator(`input[name="${field}"]`);
  await input.fill(text);
  await input.press('Enter');
}

/** Applies and waits until the unit is back from its restart on the connection it reports. */
async function applyAndRestart(): Promise<void> {
  // A change that needs a restart must already be pending, or this notice never appears and the
  // wait fails.
  await network().page().getByText('Changes will restart the hub').waitFor();
  // Counting the history first means that a reset from an earlier test is not taken for this one.
  const sentBefore = (await inspect()).history.length;
  await applyButton().click();
  await expect.poll(async () => (await inspect()).history.slice(sentBefore).some((l) => l === 'reset'), LONG).toBe(true);
  await page.getByText('Restarting Hub').waitFor({ state: 'detached', ...LONG });
  // Apply goes back to disabled once no change is pending, so the caller can start its next edit
  // from a settled page.
  await expect.poll(() => applyButton().isDisabled(), LONG).toBe(true);
}

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
  serial = demo.units[0].serial;
  page = await demo.open();
  await network().getByText('Network status').waitFor(LONG);
});

afterAll(async () => {
  await demo?.close();
});

describe('Wi-Fi', () => {
  it("switches from Ethernet to a network of the unit's own scan with its password; the unit comes back on it", async () => {
    await expect.poll(() => network().getByText('Connected', { exact: true }).isVisible()).toBe(true);
    await choose('Wi-Fi');
    // The scan runs by itself; its networks fill the list.
    await network().locator('.el-select').click();
    await page.getByRole('option', { name: 'Meeting Rooms' }).click(LONG);
    await network().getByText('This network needs a password').waitFor();
    // Choosing a protected network is not enough to apply; the password is still missing here.
    expect(await applyButton().isDisabled()).toBe(true);
    await enter('wifi-password', 'correct-horse');
    await applyAndRestart();

    const unit = await inspect();
    expect(unit.wifi).toBe('Meeting Rooms');
    expect(unit.network).toBe(true);
    expect(unit.words.hub! & 0x80).toBe(0);
    // The space travels as %20, which keeps the name a single argument of the space-separated
    // command. The filter covers the whole history, so this holds only while no earlier test has
    // set a Wi-Fi network.
    expect(unit.history.filter((l) => l.startsWith('set_wifi'))).toEqual(['set_wifi Meeting%20Rooms correct-horse']);
    expect(await network().getByRole('radio', { name: 'Wi-Fi', exact: true }).isChecked()).toBe(true);
    await network().getByText('Meeting Rooms').waitFor();
    await network().getByText('Connected', { exact: true }).waitFor(LONG);
  });

  it('takes a hidden network typed by name', async () => {
    // The network editor stays open from the first choice while the page shows the unit.
    const edit = network().getByRole('button', { name: 'Edit' });
    if (await edit.count()) await edit.click();
    await network().locator('.el-select').click();
    // The name is typed into the open select and taken with Enter, as no scanned entry is picked.
    await page.keyboard.type('Tavlo-Lab');
    await page.keyboard.press('Enter');
    await enter('wifi-password', 'lab-passphrase');
    await applyAndRestart();
    const unit = await inspect();
    expect(unit.wifi).toBe('Tavlo-Lab');
    expect(unit.network).toBe(true);
  });
});

describe('static address', () => {
  it('stores the address, netmask, gateway and DNS server that were entered', async () => {
    await network().getByText('Advanced network').click();
    await choose('Static');
    // The keys are both the input names on the page and the field names in the unit's report, so
    // one table drives entry and check.
    const entries = { ipconfig: '192.168.10.210', netmaskconfig: '255.255.0.0', gatewayconfig: '192.168.10.254', dns1config: '9.9.9.9' };
    for (const [field, text] of Object.entries(entries)) await enter(field, text);
    await expect.poll(() => applyButton().isDisabled()).toBe(false);
    const sentBefore = (await inspect()).history.length;
    await applyButton().click();
    await expect.poll(async () => (await inspect()).staticNetwork.ipconfig, LONG).toBe(stored(entries.ipconfig));
    const unit = await inspect();
    for (const [field, text] of Object.entries(entries)) expect(unit.staticNetwork[field]).toBe(stored(text));
    expect(unit.staticNetwork.dns2config).toBe(stored('1.1.1.1'));
    expect(unit.words.hub! & (1 << 30)).toBe(0);
    // Compares the first word of each line sent since Apply. The list is exact, so a "reset" among
    // them would fail; this is why applyAndRestart is not used here.
    expect(unit.history.slice(sentBefore).map((l) => l.split(' ')[0])).toEqual(['config', 'set_config', 'set_network']);
    await expect.poll(() => applyButton().isDisabled(), LONG).toBe(true);
  });

  it('refuses a broken address with its message and does not offer Apply until it is undone', async () => {
    const sentBefore = (await inspect()).history.length;
    // 256 is one above the largest value a part can have.
    await enter('ipconfig', '192.168.10.256');
    await network().getByText('Each part is a number from 0 to 255').waitFor();
    expect(await network().locator('input[name="ipconfig"]').inputValue()).toBe('192.168.10.256');
    // A valid change in another field gives the page something to apply, so a disabled Apply now
    // really comes from the broken address.
    await enter('gatewayconfig', '192.168.10.1');
    expect(await applyButton().isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Undo all changes' }).click();
    expect(await network().locator('input[name="ipconfig"]').inputValue()).toBe('192.168.10.210');
    await network().getByText('Each part is a number from 0 to 255').waitFor({ state: 'detached' });
    // An unchanged history length shows that neither the refused entry nor the undo sent the unit
    // a command.
    expect((await inspect()).history.length).toBe(sentBefore);
  });
});

describe('units with less Wi-Fi', () => {
  async function showUnit(profile: string, version: string): Promise<void> {
    await demo.control(`plug {"profile": "${profile}"}`);
    // The page may still show the previous unit after the plug command; the firmware version tells
    // when the new one has taken its place.
    await expect.poll(async () => ((await firmware().textContent()) ?? '').trim(), LONG).toBe(version);
    await network().getByText('Network status').waitFor();
  }

  it('a unit with its Wi-Fi hardware off offers no Wi-Fi choice', async () => {
    await showUnit('t-cv-4-no-wifi', '2.6.4');
    const wifi = network().getByRole('radio', { name: 'Wi-Fi', exact: true });
    expect(await wifi.isDisabled()).toBe(true);
    expect(await network().locator('label', { hasText: 'Wi-Fi' }).first().getAttribute('title')).toBe('Wi-Fi is disabled');
    expect(await network().getByText('SSID').count()).toBe(0);
  });

  it('a unit without its antenna says so after its scan', async () => {
    await showUnit('t-cv-4-no-antenna', '2.6.2');
    await choose('Wi-Fi');
    // Choosing Wi-Fi is enough to start the scan, so the message is simply waited for.
    await network().getByText('No network found, is the antenna connected?').waitFor(LONG);
  });
});
