/*
 * Drives a page with key presses and, after each Tab, asks the document what now holds the focus.
 * The page is opened once and shared by the tests, so the two that walk with Tab first blur
 * whatever still has the focus. Both walks stop after at most 80 steps, so a page that lacks the
 * expected stop fails an expectation instead of looping on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudFrame, startCloudDemo, type CloudDemo } from './cloud-demo.js';

// A unit page by keyboard only: the tab order follows the screen (header
// first, then the panels as they stand), help texts open on focus, and
// Escape closes the error message box.

const WAIT = { timeout: 20_000 };
let cloud: CloudDemo;
let page: Page;

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-4-v33']);
  page = await cloud.demo.open();
  await cloudFrame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor(WAIT);
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

interface Focused {
  label: string;
  text: string;
  section: string;
  help: boolean;
  tip: string;
}

/**
 * Reads the focus from the top document, so for a control inside a frame it would describe the
 * frame element, not the control.
 */
async function tab(): Promise<Focused> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // The attribute is taken as a single id; a list of several ids would find no tip. A tip that
    // exists but is hidden also gives an empty string.
    const tipId = el.getAttribute('aria-describedby');
    const tip = tipId ? document.getElementById(tipId) : null;
    return {
      label: el.getAttribute('aria-label') ?? '',
      text: (el.textContent ?? '').trim(),
      section: [...(el.closest('section')?.classList ?? [])].find((c) => c.startsWith('hub-part-')) ?? '',
      help: el.classList.contains('tv-help__anchor'),
      tip: tip && tip.checkVisibility() ? (tip.textContent ?? '').trim() : '',
    };
  });
}

describe('a unit page by keyboard', () => {
  it('tabs through the header first, then the panels in the order they stand on screen', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect((await tab()).label).toBe('Open main menu');
    expect((await tab()).label).toBe('Close');
    const sections: string[] = [];
    for (let i = 0; i < 80; i++) {
      const { section, label } = await tab();
      if (label === 'Open page menu') break;
      // Neighbouring stops in one panel collapse: switch, switch, usb gives two entries. Coming
      // back to switch later would add it again and break the comparison below.
      if (section && sections.at(-1) !== section) sections.push(section);
    }
    const onScreen = await page.evaluate(() =>
      [...document.querySelectorAll('[data-unit-page] section[class*="hub-part-"]')]
        .map((s) => [...s.classList].find((c) => c.startsWith('hub-part-')) ?? '')
        .filter(Boolean),
    );
    // Every panel with a control is reached once, in the page's own order.
    expect(sections).toEqual(onScreen.filter((s) => sections.includes(s)));
    // The filter above drops panels the walk never reached, so these two are required by name.
    expect(sections).toContain('hub-part-switch');
    expect(sections).toContain('hub-part-usb');
  });

  it('a help text shows when its caption takes the focus', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let reached: Focused | undefined;
    for (let i = 0; i < 80 && !reached; i++) {
      const focused = await tab();
      if (focused.help) reached = focused;
    }
    // If no help caption was reached, the left side is undefined and this fails.
    expect(reached?.tip).toBe('This requires an ethernet cable connected to the USB-C Internet port');
    await page.keyboard.press('Escape');
    expect(await page.locator('.tv-help__tip:visible').count()).toBe(0);
  });

  it('Escape closes the error message box', async () => {
    await cloud.handOver('tavlo://auth?code=forged-code&server=demo&state=not-mine');
    const alert = page.getByRole('dialog', { name: 'An external request failed' });
    await alert.waitFor(WAIT);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'hidden', ...WAIT });
  });
});
