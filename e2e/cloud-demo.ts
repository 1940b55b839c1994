// Signing in to the demo's local cloud as a person would: the console opens
// the service's sign-in page (here: hands its address to a recording program
// through TAVLO_OPEN_EXTERNAL), the user signs in there in a browser page, and
// the operating system's link handler runs `tavlo-console open-url` with the
// link the service sent back.

import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

export interface CloudDemo {
  demo: DemoConsole;
  /** The addresses the console opened outside, in order. */
  opened(): string[];
  /** Hands a link of the console's scheme to the running console. */
  handOver(link: string): Promise<void>;
  /** Presses "Sign in to Tavlo Norvane" and completes the service's page as the given demo user; gives the link the service sent back. */
  signInThroughBrowser(page: Page, email: string): Promise<string>;
  close(): Promise<void>;
}

export const cloudFrame = (page: Page) => page.locator('[data-cloud-frame]');

export async function startCloudDemo(profiles: string[], env?: Record<string, string>): Promise<CloudDemo> {
  const recorder = mkdtempSync(join(tmpdir(), 'tavlo-open-external-'));
  const openedFile = join(recorder, 'opened.txt');
  const program = join(recorder, 'record.sh');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(program, 0o755);
  process.env.TAVLO_OPEN_EXTERNAL = program;
  let demo: DemoConsole;
  try {
    demo = await startDemoConsole(profiles, { env });
  } finally {
    delete process.env.TAVLO_OPEN_EXTERNAL;
  }
  const opened = () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);
  const handOver = async (link: string) => {
    await run(process.execPath, [join(ROOT, 'bin/tavlo-console.js'), 'open-url', link, '--no-open', '--data-dir', demo.dataDir]);
  };
  return {
    demo,
    opened,
    handOver,
    async signInThroughBrowser(page, email) {
      const before = opened().length;
      await cloudFrame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).click();
      await expect.poll(() => opened().length, { timeout: 10_000 }).toBe(before + 1);
      const address = opened()[before];
      const query = new URL(address).searchParams;
      expect(query.get('protocol')).toBe('tavlo');
      expect(query.get('code_challenge_method')).toBe('S256');
      expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      await cloudFrame(page).getByText('Verify your credentials through your browser...').waitFor();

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
    },
    async close() {
      await demo.close();
      rmSync(recorder, { recursive: true, force: true });
    },
  };
}
