/*
 * Runs a console process and a Chromium browser against each other to check page loading, link
 * hand-over, origin checks, refusal of outside links and shutdown. The tests share one console and
 * one browser, while each browser test opens and closes its own page. `url` carries the page key
 * that the socket tests extract, and `dir` is the data directory where later tests look for the
 * log and the lock file. The last test ends the shared console, so tests that need it running must
 * come before it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { channelAddress, channelProtocols, pageAddressKey, pageOrigin, pageProtocols } from '../src/shared/page-address.js';
import { writeLaunchPage } from '../src/shell/host/launcher.js';
import { launchBrowser, startDemoConsole, type DemoConsole } from './demo-console.js';

// The built console in demo mode, driven through Debian's chromium.
let demo: DemoConsole;
let dir: string;
let url: string;
let browser: Browser;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
  ({ url, dataDir: dir } = demo);
  // A name that resolves to the loopback address, as a DNS-rebinding site would.
  browser = await launchBrowser(['--host-resolver-rules=MAP rebind.example 127.0.0.1']);
});

afterAll(async () => {
  // Optional chaining lets the cleanup run when `beforeAll` failed before assigning one of the
  // two.
  await browser?.close();
  await demo?.close();
});

/** The demo unit's page is on screen (its product code in the details). */
async function unitShown(page: Page): Promise<void> {
  await page.getByText('T-CV-4', { exact: true }).first().waitFor({ timeout: 20_000 });
}

describe('console host in a browser', () => {
  it('shows the virtual unit, keeps the key out of the address bar, and survives a reload', async () => {
    const page = await browser.newPage();
    const policyErrors: string[] = [];
    // The listener is attached before the first navigation so that violations during the initial
    // load are recorded too.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content.Security.Policy/i.test(m.text())) policyErrors.push(m.text());
    });
    await page.goto(url);
    // `goto` resolves at the load event, which need not wait for the page to rewrite its address,
    // hence the polling.
    await expect.poll(() => page.url()).not.toContain('#k=');
    await page.getByText('Tavlo Corvella 4').first().waitFor({ timeout: 20_000 });
    await unitShown(page);
    // The address has lost its key by now, so this reload shows that the page can connect again
    // without it there.
    await page.reload();
    await unitShown(page);
    expect(policyErrors).toEqual([]);
    await page.close();
  });

  it('the local forwarding page the launcher opens leads to the console', async () => {
    const target = writeLaunchPage(join(dir, 'forward.html'), url);
    const page = await browser.newPage();
    await page.goto(target);
    await unitShown(page);
    // Only the origins are compared, because the page drops the key from its address after
    // loading.
    expect(new URL(page.url()).origin).toBe(new URL(url).origin);
    await page.close();
  });

  it('a second start (open-url) hands its link over to the running console and exits', async () => {
    const port = Number(new URL(url).port);
    // It plays the console's page, the one that receives links.
    const ws = new WebSocket(channelAddress(port), pageProtocols(pageAddressKey(url) ?? ''), { origin: pageOrigin(port) });
    // The listener is in place before the second process starts. Messages with other event names
    // are ignored, and the first `protocol-data` settles the promise.
    const link = new Promise((resolve) =>
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString()) as { event?: string; payload?: unknown };
        if (m.event === 'protocol-data') resolve(m.payload);
      }),
    );
    await new Promise((r) => ws.once('open', r));
    // `spawnSync` blocks this process's event loop, so a message sent meanwhile is handled only
    // after it returns. On a timeout the status is null and the check for 0 fails.
    const second = spawnSync(process.execPath, ['bin/tavlo-console.js', 'open-url', 'tavlo://auth?code=e2e&server=norvane', '--no-open', '--data-dir', dir], {
      cwd: join(import.meta.dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(second.status).toBe(0);
    expect(second.stderr).toContain('already running');
    expect(await link).toEqual({ url: 'tavlo://auth?code=e2e&server=norvane', code: 'e2e', server: 'norvane' });
    ws.close();
  });

  it('a page of another origin cannot drive the console, even knowing the key', async () => {
    const port = Number(new URL(url).port);
    const key = pageAddressKey(url) ?? '';
    // Another site on this machine (another port) and a rebinding name for the console's own port.
    const other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const otherPort = (other.address() as AddressInfo).port;
    const page = await browser.newPage();
    try {
      // Written as page text: the test file's own WebSocket (from ws) must not leak into the page.
      const tryChannel = (target: string) =>
        page.evaluate(`new Promise((resolve) => {
          const ws = new WebSocket(${JSON.stringify(target)}, ${JSON.stringify(channelProtocols(key))});
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('closed');
        })`);
      // The page must first stand on the other origin, because the browser takes the socket's
      // Origin header from the page that opens it.
      await page.goto(`http://127.0.0.1:${otherPort}/`);
      // A refused handshake fires `onclose` without `onopen`. The promise settles once, so a
      // connection that opened and closed later would still count as "open".
      expect(await tryChannel(channelAddress(port))).toBe('closed');
      const rebound = await page.goto(`http://rebind.example:${port}/`);
      expect(rebound?.status()).toBe(403);
      expect(rebound?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      // Page and socket now share host and port, so to the browser this is not a cross-origin
      // connection.
      expect(await tryChannel(`ws://rebind.example:${port}/channel`)).toBe('closed');
      // The console's own page still connects.
      await page.goto(url);
      await unitShown(page);
    } finally {
      // The page goes first, since the server's `close` calls back only once its connections have
      // ended.
      await page.close();
      await new Promise((r) => other.close(r));
    }
  });

  it('the console page never leaves itself for an outside link and opens no window of its own', async () => {
    const page = await browser.newPage();
    await page.goto(url);
    await unitShown(page);
    const before = page.url();
    const popups: string[] = [];
    // `browser.newPage` gives the page a context of its own, so only windows opened from this page
    // are reported here.
    page.context().on('page', (p) => popups.push(p.url()));
    // Three attempts run in order: a plain link, a link with a `_blank` target, and `window.open`,
    // whose result is null when no window was opened.
    const opened = await page.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = 'https://evil.example/phish';
      a.textContent = 'outside';
      document.body.append(a);
      a.click();
      const b = document.createElement('a');
      b.href = 'https://evil.example/new';
      b.target = '_blank';
      document.body.append(b);
      b.click();
      return window.open('https://evil.example/popup');
    })()`);
    expect(opened).toBeNull();
    await unitShown(page);
    expect(page.url()).toBe(before);
    expect(popups).toEqual([]);
    // The host's policy decided, and logged each refusal: the plain link as a navigation, the others as new windows.
    const count = (text: string) => readFileSync(join(dir, 'logs', 'tavlo-console.log'), 'utf8').split(text).length - 1;
    // Splitting on a text that occurs twice gives three pieces, so `count` returns 2. The log is
    // polled because its lines can arrive after the clicks.
    await expect.poll(() => count('Blocked the opening of an unallowed origin: https://evil.example')).toBe(2);
    expect(count('Blocked navigating to an unallowed origin: https://evil.example')).toBe(1);
    await page.close();
  });

  it('quits cleanly on SIGTERM and removes its lock file', async () => {
    demo.kill('SIGTERM');
    // A process ended by the signal itself has a null exit code, so 0 means that the console
    // handled SIGTERM and exited on its own.
    expect(await demo.exited).toBe(0);
    expect(existsSync(join(dir, 'instance.lock'))).toBe(false);
  });
});
