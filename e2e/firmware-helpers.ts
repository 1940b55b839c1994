import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { cloudFrame, type CloudDemo } from './cloud-demo.js';
import type { DemoConsole } from './demo-console.js';

// What the firmware update browser tests share: the unit page signed in to
// the demo cloud, the two update panels, starting an update through its
// question, and planning how the next job ends.

export const updatePanel = (page: Page) => page.locator('[data-firmware-update]');
export const componentPanel = (page: Page) => page.locator('[data-component-update]');

/** Opens the unit page and signs in there as a demo user (inside a test: it waits with `expect.poll`). */
export async function openSignedIn(cloud: CloudDemo, email: string): Promise<Page> {
  const page = await cloud.demo.open();
  await cloudFrame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
  await cloud.handOver(await cloud.signInThroughBrowser(page, email));
  return page;
}

/** Tells the demo cloud how its next job ends (control endpoint). */
export async function planNextJob(demo: DemoConsole, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${demo.cloud.base}/control/next-job`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-secret': demo.cloud.controlSecret },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Presses one of the panel's update buttons and answers the question that
 * follows with its confirm button; gives the question's text.
 */
export async function startUpdate(page: Page, button: string, options: { exact?: boolean } = {}): Promise<string> {
  await updatePanel(page).getByRole('button', { name: button, exact: options.exact }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ timeout: 10_000 });
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: /^(Update now|Queue update)$/ }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  return text;
}
