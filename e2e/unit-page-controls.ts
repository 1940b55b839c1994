// What the browser tests of a unit page reach for: the page itself, its
// default-port choice, a settings row and its select field, and Apply.

import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoConsole } from './demo-console.js';

/** A new page on the console, once its unit page shows the switch panel. */
export async function openUnitPage(demo: DemoConsole): Promise<Page> {
  const page = await demo.open();
  await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
  return page;
}

export const defaultPort = (page: Page, caption: string) => page.getByRole('group', { name: 'Default port' }).getByLabel(caption, { exact: true });
export const applyButton = (page: Page) => page.getByRole('button', { name: 'Apply', exact: true });

/** A settings row by its control name. */
export const rowOf = (page: Page, control: string) => page.locator(`[data-control="${control}"]`);

/** Opens the select field of a row and takes the entry with exactly this text. */
export async function chooseIn(page: Page, control: string, text: string): Promise<void> {
  await rowOf(page, control).locator('.el-select__wrapper').click();
  const entry = page.locator('.tv-option-select:visible .el-select-dropdown__item').filter({ has: page.getByText(text, { exact: true }) });
  await entry.first().click();
  await expect.poll(() => rowOf(page, control).locator('.el-select__selected-item:not(.is-hidden)').first().innerText(), { timeout: 10_000 }).toBe(text);
  // The list fades out; until it is gone its entries would answer the next choice of the same text.
  await expect.poll(() => page.locator('.tv-option-select:visible').count(), { timeout: 10_000 }).toBe(0);
}
