/*
 * Follows one browser page through the discovery screen and the unit frame while virtual units are
 * plugged in and unplugged, then checks the COM port warning on a second console. Within each
 * group the tests share one page and continue from the state the previous test left, so their
 * order matters. Demo control lines change the units, and the page is then watched for the result.
 * Errors raised in the page collect in `errors`, which the last test of each group expects to be
 * empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, startDemoConsole, type DemoConsole } from './demo-console.js';

/**
 * Passed to the waits for page content; reads such as `count()` and `allInnerTexts()` do not wait
 * and therefore follow one of these.
 */
const WAIT = { timeout: 15_000 };
const DISCOVERY_HEADING = 'How to discover your device';
const CARD_TITLES = ['Tavlo Haldor 4', 'Tavlo Corvella 4', 'Tavlo Corvella 3', 'Tavlo Corvella 2'];

describe('discovery screen and unit frame against the demo console', () => {
  let demo: DemoConsole;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    ({ browser, page, errors } = await openPage(demo.url));
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  // These locators are functions because `page` is still unset while the describe body runs;
  // `beforeAll` assigns it later.
  const unitFrame = (title: string) => page.getByRole('region', { name: title, exact: true });
  // A pattern is used because the entry's text also holds the custom id and the state, not just
  // the title.
  const connectedEntry = () => page.getByRole('listitem').getByRole('button', { name: /Tavlo Corvella 4/ });
  const frameHeading = () => unitFrame('Tavlo Corvella 4').getByRole('heading', { name: 'Tavlo Corvella 4', exact: true, level: 1 });
  const discoveryHeading = () => page.getByRole('heading', { name: DISCOVERY_HEADING });

  it('shows a virtual unit as the active unit by itself', async () => {
    const [unit] = demo.units;
    expect(unit?.product).toBe('T-CV-4');
    await frameHeading().waitFor(WAIT);
    // `count()` answers at once, so it is meaningful only after the frame's heading has appeared.
    expect(await discoveryHeading().count()).toBe(0);
  });

  it('lists the unit under "Connected devices" once the frame is closed, and clicking it returns', async () => {
    await unitFrame('Tavlo Corvella 4').getByRole('button', { name: 'Close' }).click();
    await discoveryHeading().waitFor(WAIT);
    await page.getByRole('heading', { name: 'Connected devices' }).waitFor(WAIT);
    const entry = connectedEntry();
    // The demo unit has a custom id, which the list shows in place of the serial number, and its state below.
    expect((await entry.innerText()).split('\n')).toEqual(['Tavlo Corvella 4', 'Boardroom 4.12', 'Ready']);
    // This leaves the unit frame open, which the next test relies on when it presses "Close"
    // first.
    await entry.click();
    await frameHeading().waitFor(WAIT);
    expect(await discoveryHeading().count()).toBe(0);
  });

  it('shows the four cards, and a selected card alone with its steps', async () => {
    await unitFrame('Tavlo Corvella 4').getByRole('button', { name: 'Close' }).click();
    await discoveryHeading().waitFor(WAIT);
    const titles = page.locator('.card-title');
    expect(await titles.allInnerTexts()).toEqual(CARD_TITLES);
    expect(await page.locator('.discovery-card svg[role="img"]').count()).toBe(2);
    await page.getByRole('button', { name: 'Tavlo Corvella 3' }).click();
    await page.getByText('Connect a USB-C cable from the rightmost port, to your computer.').waitFor(WAIT);
    // The step text has already appeared, so the list is read after the selection took effect and
    // not while four cards are still shown.
    expect(await titles.allInnerTexts()).toEqual(['Tavlo Corvella 3']);
    expect(await page.locator('.marker text').allTextContents()).toEqual(['1', '2']);
    // Pressing the selected card again clears the selection. The Haldor card was absent while one
    // card stood alone, so waiting for it shows that the full list is back.
    await page.getByRole('button', { name: /Tavlo Corvella 3/ }).click();
    await page.getByRole('button', { name: 'Tavlo Haldor 4' }).waitFor(WAIT);
    expect(await titles.count()).toBe(4);
  });

  it('brings the discovery screen back, without the unit, when the unit is unplugged', async () => {
    // The previous test ended on the discovery screen, so the unit is opened again to have its
    // frame on screen when it is unplugged.
    await connectedEntry().click();
    await unitFrame('Tavlo Corvella 4').waitFor(WAIT);
    // The control call answers with the units that remain, here none, before the page is checked.
    const left = await demo.control(`unplug ${demo.units[0].serial}`);
    expect(left).toEqual([]);
    await discoveryHeading().waitFor(WAIT);
    // The `detached` state waits until no such heading is left in the document.
    await page.getByRole('heading', { name: 'Connected devices' }).waitFor({ state: 'detached', ...WAIT });
  });

  it('shows "Unable to connect to the hub" for a unit whose port another application holds', async () => {
    // What follows `plug` is a JSON object: the profile of the virtual unit and the fault it
    // should show.
    const [held] = await demo.control('plug {"profile": "t-cv-4-v33", "fault": "portHeld"}');
    expect(held).toBeDefined();
    await page.getByRole('heading', { name: 'Unable to connect to the hub' }).waitFor(WAIT);
    await page.getByText('The hub is currently connected to a different application on your computer.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Retry connection' }).waitFor(WAIT);
  });

  // Each inner array is the argument list of one run, so the test runs at 560, 800 and 1100 pixels
  // on the same page.
  it.each([[560], [800], [1100]])('keeps the heading clear of the menu toggle in a window %i pixels wide', async (width) => {
    await page.setViewportSize({ width, height: 700 });
    const close = page.getByRole('region', { name: 'Tavlo Hub', exact: true }).getByRole('button', { name: 'Close' });
    // An open frame would hide the discovery screen. When none is open `count()` is 0 and the
    // click is skipped, as it would otherwise wait for a button that never comes.
    if (await close.count()) await close.click();
    await discoveryHeading().waitFor(WAIT);
    const toggle = await page.getByRole('button', { name: 'Open main menu' }).boundingBox();
    const heading = await page.locator('#discovery-heading').boundingBox();
    // A range around the contents measures the text itself, whereas the box of a block element can
    // be much wider than its text.
    const text = await page.locator('#discovery-heading').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { left, top, bottom } = range.getBoundingClientRect();
      return { left, top, bottom };
    });
    // `boundingBox()` gives null for an element that is not visible. The expectation fails in that
    // case, and the return after it narrows the types.
    expect(toggle && heading).toBeTruthy();
    if (!toggle || !heading) return;
    // For a toggle from y 10 to 50, text from 60 to 90 does not overlap, so its left edge is free.
    // Text from 20 to 45 does, and must then start at or beyond the toggle's right edge.
    const overlapsVertically = text.top < toggle.y + toggle.height && text.bottom > toggle.y;
    // The heading's text starts to the right of the toggle, or below it.
    expect(!overlapsVertically || text.left >= toggle.x + toggle.width).toBe(true);
  });

  // Kept last so that it covers errors from all tests of this group.
  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});

// The COM port warning needs a Windows host with high COM numbers: the page's
// channel is passed through a relay that names the platform "win32" and the
// virtual unit's port "COM250" (and back again for the page's requests).
describe('COM port warning against the demo console, as on Windows', () => {
  const WARNING = 'COM port numbers are reaching Windows limitations. Reset your ports to ensure ability to discover new hubs.';
  let demo: DemoConsole;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    demo = await startDemoConsole(['t-cv-3-v19']);
    // The real port path is needed by both directions of the relay, so it is read before the page
    // connects.
    const realPath = demo.units[0].path;
    // Starting on a blank page leaves time to install the relay, since a route affects only
    // sockets opened after it is set.
    ({ browser, page, errors } = await openPage('about:blank'));
    await page.setViewportSize({ width: 900, height: 420 });
    await page.routeWebSocket(/\/channel$/, (ws) => {
      const server = ws.connectToServer();
      // Requests from the page name the port it was shown, so it is turned back into the path the
      // console knows.
      ws.onMessage((message) => server.send(String(message).replaceAll('COM250', realPath)));
      // The path is matched with its JSON quotes, so only a whole string equal to it is replaced,
      // not a longer string containing it. The platform is replaced at its first occurrence in
      // each message.
      server.onMessage((message) =>
        ws.send(
          String(message)
            .replaceAll(JSON.stringify(realPath), '"COM250"')
            .replace(/"platform":"[^"]*"/, '"platform":"win32"'),
        ),
      );
    });
    await page.goto(demo.url);
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  it('shows the warning with its two sections, which stay within the window when both are open', async () => {
    await page.getByText(WARNING).waitFor(WAIT);
    for (const name of ['Option 1: Remove using Device Manager', 'Option 2: Remove using Registry Editor']) {
      await page.getByRole('button', { name }).click();
    }
    await page.getByText('Delete all COM values').waitFor({ state: 'attached', ...WAIT });
    // The window is 420 pixels high, so the limit below works out at 420 * 0.6 + 1 = 253 pixels.
    const box = await page.locator('.com-warning').boundingBox();
    expect(box).toBeTruthy();
    // The help scrolls inside its own area; the screen above keeps most of the window.
    expect(box?.height ?? 0).toBeLessThanOrEqual(420 * 0.6 + 1);
    // The text sits at the end of help that scrolls, so it is brought into view before its
    // visibility is checked.
    await page.getByText('Delete all COM values').scrollIntoViewIfNeeded();
    expect(await page.getByText('Delete all COM values').isVisible()).toBe(true);
  });

  it('closes with its close button', async () => {
    await page.locator('.com-warning').getByRole('button', { name: 'Close' }).click();
    await page.getByText(WARNING).waitFor({ state: 'detached', ...WAIT });
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
