import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DemoConsole } from './demo-console.js';

// What the firmware update browser tests share: signing in through the demo
// cloud's page and the returned link, and planning how the next job ends.
const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** Records the addresses the console opens outside (TAVLO_OPEN_EXTERNAL), so a test can follow them. */
export class OpenedAddresses {
  private readonly folder = mkdtempSync(join(tmpdir(), 'tavlo-open-external-'));
  private readonly file = join(this.folder, 'opened.txt');

  constructor() {
    const program = join(this.folder, 'record.sh');
    writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.file}'\n`);
    chmodSync(program, 0o755);
    process.env.TAVLO_OPEN_EXTERNAL = program;
  }

  list(): string[] {
    return existsSync(this.file) ? readFileSync(this.file, 'utf8').split('\n').filter(Boolean) : [];
  }

  remove(): void {
    delete process.env.TAVLO_OPEN_EXTERNAL;
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** Presses "Sign in to Tavlo Norvane", signs in on the service's page as a demo user and hands the returned link to the console. */
export async function signInFromUnitPage(page: Page, demo: DemoConsole, opened: OpenedAddresses, email: string): Promise<void> {
  const before = opened.list().length;
  await page.locator('[data-cloud-frame]').getByRole('button', { name: 'Sign in to Tavlo Norvane' }).click();
  await expect.poll(() => opened.list().length, { timeout: 10_000 }).toBe(before + 1);
  const browserPage = await page.context().browser()!.newPage();
  await browserPage.goto(opened.list()[before]);
  await browserPage.getByLabel('Demo user').selectOption(email);
  const [answer] = await Promise.all([
    browserPage.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/signin'),
    browserPage.getByRole('button', { name: 'Sign in' }).click(),
  ]);
  const link = answer.headers().location;
  await browserPage.close();
  await run(process.execPath, [join(ROOT, 'bin/tavlo-console.js'), 'open-url', link, '--no-open', '--data-dir', demo.dataDir]);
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

export const updatePanel = (page: Page) => page.locator('[data-firmware-update]');
export const componentPanel = (page: Page) => page.locator('[data-component-update]');
