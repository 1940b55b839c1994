// What the browser tests of configurations reach for: a page without the
// browser's file pickers (headless Chromium's cannot be driven, so the console
// downloads and opens file inputs instead), the side menu's Configurations
// part and its buttons, and the Configuration dialog.

import type { Page } from 'playwright-core';

/** Takes the file pickers away from the page, as a browser without them has it. */
export async function withoutFilePickers(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
}

export const menu = (page: Page) => page.locator('#side-menu');
export const dialog = (page: Page) => page.getByRole('dialog', { name: 'Configuration', exact: true });

/** Opens the side menu (unless it is open) and waits for its Configurations part. */
export async function openMenu(page: Page): Promise<void> {
  const toggle = page.locator('.menu-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await menu(page).getByRole('heading', { name: 'Configurations' }).waitFor();
}

export async function menuButton(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await menu(page).getByRole('button', { name, exact: true }).click();
}
