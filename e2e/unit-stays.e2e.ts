import { afterEach, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';
import { applyButton, defaultPort, openUnitPage } from './unit-page-controls.js';

// The unit page stays on the unit its edits were made on: a unit that becomes
// ready meanwhile is announced, not shown; and the edits of a unit that goes
// away come back, if the user wants them, when it returns.
const WAIT = { timeout: 20_000 };
let demo: DemoConsole | undefined;

afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

describe('the unit page and its unit', () => {
  it('a unit that becomes ready while the page has unapplied changes is announced, and opens only when asked', async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    const page = await openUnitPage(demo);
    await defaultPort(page, '4').check();
    const [, other] = await demo.control('plug {"profile": "t-cv-3-v19", "serial": "Q3C0FFEE007777"}');
    expect(other?.serial).toBe('Q3C0FFEE007777');
    const notice = page.getByRole('status').filter({ hasText: 'Q3C0FFEE007777 is ready' });
    await notice.waitFor(WAIT);
    // Still the Corvella 4 with its edit, and Apply would go to it.
    await page.getByRole('heading', { name: 'Tavlo Corvella 4' }).waitFor(WAIT);
    expect(await defaultPort(page, '4').isChecked()).toBe(true);
    expect(await applyButton(page).isDisabled()).toBe(false);
    await notice.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('heading', { name: 'Tavlo Corvella 3' }).waitFor(WAIT);
    await page.close();
  });

  it('the unapplied changes of a unit unplugged and plugged in again are offered back and can be restored', async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    const serial = demo.units[0].serial;
    const page = await openUnitPage(demo);
    await defaultPort(page, '4').check();
    await demo.control(`unplug ${serial}`);
    await page.getByRole('heading', { name: 'Connected devices' }).waitFor({ state: 'detached', ...WAIT });
    await demo.control(`plug {"profile": "t-cv-4-v33", "serial": "${serial}"}`);
    const offer = page.getByText('1 unapplied change was kept while the hub was away');
    await offer.waitFor(WAIT);
    // Nothing comes back by itself.
    expect(await defaultPort(page, '4').isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Restore changes' }).click();
    await expect.poll(() => defaultPort(page, '4').isChecked(), WAIT).toBe(true);
    await offer.waitFor({ state: 'detached', ...WAIT });
    await applyButton(page).click();
    await expect.poll(async () => ((await demo!.inspect(serial)).words.switch ?? 0) & 0x7, WAIT).toBe(4);
    await page.close();
  });
});
