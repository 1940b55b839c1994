import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// Signing in to the demo's local cloud from the unit page as a person would:
// the console opens the service's sign-in page (here: hands its address to a
// recording program through TAVLO_OPEN_EXTERNAL), the user signs in there in
// a browser page, and the operating system's link handler runs
// `tavlo-console open-url` with the link the service sent back.
const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);
let demo: DemoConsole;
let recorder: string;
let opened: string;

beforeAll(async () => {
  recorder = mkdtempSync(join(tmpdir(), 'tavlo-open-external-'));
  opened = join(recorder, 'opened.txt');
  const program = join(recorder, 'record.sh');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(program, 0o755);
  process.env.TAVLO_OPEN_EXTERNAL = program;
  // The unregistered Corvella 3 of the demo's cloud data.
  demo = await startDemoConsole(['t-cv-3-v19']);
}, 60_000);

afterAll(async () => {
  delete process.env.TAVLO_OPEN_EXTERNAL;
  await demo?.close();
  rmSync(recorder, { recursive: true, force: true });
});

const frame = (page: Page) => page.locator('[data-cloud-frame]');
const applyButton = (page: Page) => page.getByRole('button', { name: 'Apply', exact: true });

function openedAddresses(): string[] {
  return existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : [];
}

async function handOver(link: string): Promise<void> {
  await run(process.execPath, [join(ROOT, 'bin/tavlo-console.js'), 'open-url', link, '--no-open', '--data-dir', demo.dataDir]);
}

/** Presses "Sign in to Tavlo Norvane" and completes the service's page as the given demo user; gives the link the service sent back. */
async function signInThroughBrowser(page: Page, email: string): Promise<string> {
  const before = openedAddresses().length;
  await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).click();
  await expect.poll(() => openedAddresses().length, { timeout: 10_000 }).toBe(before + 1);
  const address = openedAddresses()[before];
  const query = new URL(address).searchParams;
  expect(query.get('protocol')).toBe('tavlo');
  expect(query.get('code_challenge_method')).toBe('S256');
  expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  await frame(page).getByText('Verify your credentials through your browser...').waitFor();

  const browserPage = await page.context().browser()!.newPage();
  await browserPage.goto(address);
  await browserPage.getByLabel('Demo user').selectOption(email);
  const [answer] = await Promise.all([
    browserPage.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/signin'),
    browserPage.getByRole('button', { name: 'Sign in' }).click(),
  ]);
  const link = answer.headers().location;
  await browserPage.close();
  expect(link).toMatch(/^tavlo:\/\/auth\?/);
  return link;
}

describe('signing in to the cloud from the unit page', () => {
  let page: Page;

  it('refuses a forged link with the alert and signs nobody in', async () => {
    page = await demo.open();
    await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => frame(page).locator('h2').textContent()).toBe('Tavlo Norvane -  demo');
    await handOver('tavlo://auth?code=forged-code&server=demo&state=not-mine');
    const alert = page.getByRole('dialog', { name: 'An external request failed' });
    await alert.waitFor({ timeout: 10_000 });
    await expect.poll(() => alert.textContent()).toContain('Error details: The sign-in link does not belong to a sign-in started in this console');
    expect(await alert.textContent()).toContain('Data: tavlo://auth?code=forged-code&server=demo&state=not-mine');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).isVisible()).toBe(true);
  });

  it('signs in through the browser and the returned link, then the frame shows the unregistered hub', async () => {
    const link = await signInThroughBrowser(page, 'admin@demo.test');
    await handOver(link);
    await frame(page).getByRole('heading', { name: 'Hub registration' }).waitFor({ timeout: 15_000 });
    expect(await frame(page).getByText('Register your hub to access it anywhere using Tavlo Norvane.').isVisible()).toBe(true);
    // The same link a second time is refused: its sign-in is finished.
    await handOver(link);
    await page.getByRole('dialog', { name: 'An external request failed' }).waitFor({ timeout: 10_000 });
    await page.getByRole('dialog', { name: 'An external request failed' }).getByRole('button', { name: 'OK' }).click();
  });

  it('registers the hub to an account and a space with a name through Apply, and the service keeps it', async () => {
    await frame(page).getByLabel('Register to Account').selectOption({ label: 'Northwind Offices' });
    await frame(page).getByLabel('Space').selectOption({ label: 'Huddle room' });
    const name = frame(page).getByLabel('Hub name');
    await name.fill('Huddle <b>table</b>');
    await name.press('Enter');
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    await applyButton(page).click();
    await frame(page).getByText('Hub is registered').waitFor({ timeout: 15_000 });
    await expect.poll(() => applyButton(page).isDisabled(), { timeout: 10_000 }).toBe(true);
    expect(await frame(page).getByRole('button', { name: 'Huddle room' }).isVisible()).toBe(true);

    const record = await page.evaluate(async () => {
      const key = sessionStorage.getItem('tavlo.key')!;
      const json = { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json', 'X-Tavlo-Key': key };
      const login = await fetch('/cloud/demo/api/auth/login', { method: 'POST', headers: json, body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }) });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      const hub = await fetch('/cloud/demo/api/hubs/hwId/Q3C0FFEE001919', { headers: { ...json, Authorization: `Bearer ${token}` } });
      return ((await hub.json()) as { data: Record<string, unknown> }).data;
    });
    expect(record).toMatchObject({ accountId: 'acc-north', spaceIds: ['sp-north-huddle'], name: 'Huddle <b>table</b>' });
    expect(record).not.toHaveProperty('data');
    // The name is shown as text, never as markup.
    expect(await page.locator('.hub-part-norvane b').count()).toBe(0);
  });

  it('shows only the offline text while the computer is offline', async () => {
    await page.context().setOffline(true);
    await frame(page).getByText('Connect your computer to the Internet to proceed.').waitFor();
    expect(await frame(page).getByText('Hub registration').count()).toBe(0);
    await page.context().setOffline(false);
    await frame(page).getByText('Hub is registered').waitFor();
  });

  it('signs out from the side menu', async () => {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign out' }).click()]);
    await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    expect(await page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(false);
    await page.close();
  });
});
