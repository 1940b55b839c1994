// What the browser tests of a Corvella 4 unit page reach for: the page
// itself, its default-port choice and its Apply button.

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
