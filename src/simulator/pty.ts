// A virtual unit on a real pseudo-terminal: socat creates the terminal (and a
// stable link to it) and relays it to this process, which plays the unit.
// Any serial terminal, and the real native serial binding, can open the link.
// A unit that restarts closes its terminal and comes back on the same link.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import type { VirtualUnit } from './unit.js';

export interface PtyHostOptions {
  /** Path of the link to the terminal, e.g. /tmp/tavlo-sim/t-cv-4-v33. */
  link: string;
  /** The socat program (default "socat" on the PATH). */
  socat?: string;
}

const START_TIMEOUT_MS = 5000;
const PTY_LINE = /PTY is (\S+)/;

export class PtyHost {
  /** The terminal device socat created (/dev/pts/N), while running. */
  devicePath: string | undefined;
  private child: ChildProcess | undefined;
  private stopped = false;

  constructor(
    readonly unit: VirtualUnit,
    readonly options: PtyHostOptions,
  ) {
    unit.on('output', this.onOutput);
    unit.on('down', this.onDown);
    unit.on('up', this.onUp);
  }

  get link(): string {
    return this.options.link;
  }

  private readonly onOutput = (text: string): void => {
    const stdin = this.child?.stdin;
    if (stdin && !stdin.destroyed) stdin.write(Buffer.from(text, 'utf8'));
  };

  private readonly onDown = (reason: 'restart' | 'unplug'): void => {
    if (reason === 'unplug') void this.stop();
    else this.kill();
  };

  private readonly onUp = (): void => {
    if (this.stopped) return;
    this.start().catch(() => undefined);
  };

  /** Starts socat and resolves with the terminal's device path once the link exists. */
  start(): Promise<string> {
    this.stopped = false;
    const link = this.options.link;
    mkdirSync(dirname(link), { recursive: true });
    try {
      if (lstatSync(link).isSymbolicLink()) unlinkSync(link);
    } catch {
      // no stale link
    }
    const child = spawn(this.options.socat ?? 'socat', ['-d', '-d', `pty,raw,echo=0,link=${link}`, 'STDIO'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdin.on('error', () => undefined);
    child.stdout.on('data', (chunk: Buffer) => this.unit.receive(chunk));
    return new Promise<string>((resolve, reject) => {
      let log = '';
      const timer = setTimeout(() => reject(new Error(`socat did not create ${link}: ${log.trim()}`)), START_TIMEOUT_MS);
      const done = (error?: Error, path?: string): void => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(path ?? link);
      };
      child.on('error', (error: NodeJS.ErrnoException) => {
        done(error.code === 'ENOENT' ? new Error('socat is not installed (on Debian or Ubuntu: apt-get install socat)') : error);
      });
      child.on('exit', (code) => {
        if (this.child === child) this.child = undefined;
        done(new Error(`socat ended (${code ?? 'signal'}): ${log.trim()}`));
      });
      child.stderr.on('data', (chunk: Buffer) => {
        log += chunk.toString('utf8');
        const m = PTY_LINE.exec(log);
        if (!m || this.devicePath === m[1]) return;
        this.devicePath = m[1];
        const waitForLink = (tries: number): void => {
          if (existsSync(link)) done(undefined, m[1]);
          else if (tries > 0) setTimeout(() => waitForLink(tries - 1), 10);
          else done(new Error(`socat did not create ${link}`));
        };
        waitForLink(200);
      });
    });
  }

  private kill(): void {
    const child = this.child;
    this.child = undefined;
    this.devicePath = undefined;
    if (child && child.exitCode === null) child.kill('SIGTERM');
  }

  /** Stops socat for good (the link goes away). */
  async stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    this.kill();
    if (child && child.exitCode === null) await new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.unit.off('output', this.onOutput);
    this.unit.off('down', this.onDown);
    this.unit.off('up', this.onUp);
  }
}
