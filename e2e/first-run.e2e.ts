import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startDemoConsole, type DemoConsole } from './demo-console.js';
import { applyButton, defaultPort, openUnitPage } from './unit-page-controls.js';

// The console as a new user first meets it: what the first unit page costs
// to load, two pages on one unit, the word after Apply, the state of every
// listed unit, and a console host that goes away under an open page.
let demo: DemoConsole;
let serial: string;
/** The default port the virtual unit starts with (again after a restart of the console). */
let initialPort: number;

// Corvella 4 switch word: the default port is bits 0-2.
const DEFAULT_PORT_MASK = 0x7;
const FIRST_PAGE_GOAL_KB = 160;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
  serial = demo.units[0].serial;
  initialPort = ((await demo.inspect(serial)).words.switch ?? 0) & DEFAULT_PORT_MASK;
});

afterAll(async () => {
  await demo?.close();
});

const unitPage = () => openUnitPage(demo);
const storedDefaultPort = async () => ((await demo.inspect(serial)).words.switch ?? 0) & DEFAULT_PORT_MASK;

describe('the first unit page', () => {
  it('prints what it loads over the wire, compressed', async () => {
    // Measured once the service has the unit ready: a page that came before it would show the discovery screen first.
    await (await unitPage()).close();
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const files: { url: string; bytes: number }[] = [];
      const urls = new Map<string, string>();
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e) => files.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength }));
      await page.goto(demo.url);
      await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      const total = files.reduce((sum, f) => sum + f.bytes, 0);
      console.log(`first unit page: ${files.length} files, ${(total / 1024).toFixed(1)} kB over the wire (compressed; goal at most ${FIRST_PAGE_GOAL_KB} kB)`);
      for (const f of files) console.log(`  ${(f.bytes / 1024).toFixed(1).padStart(7)} kB  ${new URL(f.url).pathname}`);
      expect(files.length).toBeGreaterThan(1);
      // A reload asks for the page again and takes every hashed file from the browser's cache.
      const asked = new Map<string, string>();
      const cached = new Set<string>();
      cdp.on('Network.requestWillBeSent', (e) => asked.set(e.requestId, new URL(e.request.url).pathname));
      cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
      cdp.on('Network.responseReceived', (e) => {
        if (e.response.fromDiskCache) cached.add(e.requestId);
      });
      await page.reload();
      await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      const assets = [...asked].filter(([, path]) => path.startsWith('/assets/'));
      expect(assets.length).toBeGreaterThan(1);
      expect(assets.filter(([id]) => !cached.has(id)).map(([, path]) => path)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('two pages on one unit', () => {
  it("a page follows the other page's Apply where it has no edit, keeps its own edit, and Apply says it is done", async () => {
    const applying = await unitPage();
    const watching = await unitPage();
    const editing = await unitPage();
    await defaultPort(editing, '2').check();
    await defaultPort(applying, '4').check();
    await applyButton(applying).click();
    const done = applying.getByRole('status').filter({ hasText: 'Changes applied' });
    await done.waitFor({ timeout: 15_000 });
    expect(await storedDefaultPort()).toBe(4);
    // The page without an edit shows the unit's new value and no change; its Apply can no longer undo it.
    await expect.poll(() => defaultPort(watching, '4').isChecked(), { timeout: 10_000 }).toBe(true);
    expect(await applyButton(watching).isDisabled()).toBe(true);
    // The page whose user chose another port keeps that choice as a change.
    expect(await defaultPort(editing, '2').isChecked()).toBe(true);
    expect(await applyButton(editing).isDisabled()).toBe(false);
    // The word fades by itself.
    await done.waitFor({ state: 'detached', timeout: 10_000 });
    await Promise.all([applying.close(), watching.close(), editing.close()]);
  });
});

describe('the units table', () => {
  it('shows the state of each unit: ready, or held by another program', async () => {
    const page = await unitPage();
    await demo.control('plug {"profile": "t-cv-4-v33", "fault": "portHeld"}');
    try {
      // The new unit opens with its error screen; closing it shows the units, two of them now, in the table.
      await page.getByText('Unable to connect to the hub').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      const rows = page.locator('table.fleet__table tbody tr');
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
      await rows.filter({ hasText: 'Ready' }).filter({ hasText: 'Tavlo Corvella 4' }).waitFor();
      await rows.filter({ hasText: 'In use by another application' }).waitFor();
    } finally {
      await demo.control(`unplug ${demo.units[1].path}`);
      // The console has let the unplugged unit go once its table lists one unit again.
      await expect.poll(() => page.locator('table.fleet__table tbody tr').count(), { timeout: 10_000 }).toBeLessThan(2);
      await page.close();
    }
  });
});

describe('a console host that goes away under an open page', () => {
  it('shows that it reconnects, keeps the working copy, and works again without a reload', async () => {
    const page = await unitPage();
    const before = await storedDefaultPort();
    // Neither what the unit has now nor what the restarted one will have.
    const choice = String([1, 2, 3, 4].find((p) => p !== before && p !== initialPort));
    await defaultPort(page, choice).check();
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    const banner = page.getByText('Connection to the console lost. Reconnecting...');
    const restarted = demo.restart('SIGKILL', 1500);
    await banner.waitFor({ timeout: 10_000 });
    await restarted;
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await defaultPort(page, choice).isChecked()).toBe(true);
    await applyButton(page).click();
    await expect.poll(storedDefaultPort, { timeout: 15_000 }).toBe(Number(choice));
    await page.close();
  });
});
