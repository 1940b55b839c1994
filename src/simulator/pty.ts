// A virtual unit on a real pseudo-terminal: socat creates the terminal (and a
// stable link to it) and relays it to this process, which plays the unit.
// Where socat is missing, a small Python relay does the same. Any serial
// terminal, and the real native serial binding, can open the link. A unit
// that restarts closes its terminal and comes back on the same link.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readlinkSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { outputBytes, type OutputChunk, type VirtualUnit } from './unit.js';

export type PtyRelay = 'socat' | 'python';

export interface PtyHostOptions {
  /** Path of the link to the terminal, e.g. /tmp/tavlo-sim/t-cv-4-v33. */
  link: string;
  /** The relay program: socat (default), or Python's pty module; when socat is missing Python is tried. */
  relay?: PtyRelay;
  /** The socat program (default "socat" on the PATH). */
  socat?: string;
  /** The Python program (default "python3" on the PATH). */
  python?: string;
}

/** The Python relay: a raw terminal, a link to it, its master end relayed to stdin and stdout. */
const PYTHON_RELAY = `
import os, sys, select, signal, tty
link = sys.argv[1]
master, slave = os.openpty()
tty.setraw(slave)
name = os.ttyname(slave)
try:
    os.unlink(link)
except OSError:
    pass
os.symlink(name, link)
def bye(*_):
    try:
        os.unlink(link)
    except OSError:
        pass
    os._exit(0)
signal.signal(signal.SIGTERM, bye)
signal.signal(signal.SIGINT, bye)
sys.stderr.write("N PTY is %s\\n" % name)
sys.stderr.flush()
inp, out = sys.stdin.fileno(), sys.stdout.fileno()
while True:
    ready, _, _ = select.select([master, inp], [], [])
    if master in ready:
        try:
            data = os.read(master, 4096)
        except OSError:
            data = b""
        if data:
            os.write(out, data)
    if inp in ready:
        data = os.read(inp, 4096)
        if not data:
            bye()
        os.write(master, data)
`;

function relayCommand(relay: PtyRelay, options: PtyHostOptions): [string, string[]] {
  if (relay === 'python') return [options.python ?? 'python3', ['-u', '-c', PYTHON_RELAY, options.link]];
  return [options.socat ?? 'socat', ['-d', '-d', `pty,raw,echo=0,link=${options.link}`, 'STDIO']];
}

/**
 * The terminal a link points to when another running relay still holds it
 * (a Linux pseudo-terminal exists only while it is open); nothing for a stale
 * link, for this host's own earlier terminal, or where that cannot be told.
 */
function heldTerminal(link: string, own: string | undefined): string | undefined {
  try {
    if (!lstatSync(link).isSymbolicLink()) return undefined;
    const target = readlinkSync(link);
    if (target === own || process.platform !== 'linux' || !target.startsWith('/dev/pts/')) return undefined;
    return existsSync(target) ? target : undefined;
  } catch {
    return undefined;
  }
}

const START_TIMEOUT_MS = 5000;
const PTY_LINE = /PTY is (\S+)/;

export class PtyHost {
  /** The terminal device socat created (/dev/pts/N), while running. */
  devicePath: string | undefined;
  private child: ChildProcess | undefined;
  private stopped = false;
  /** The terminal this host created last (its link may still point there while the unit restarts). */
  private ownDevice: string | undefined;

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

  private readonly onOutput = (chunk: OutputChunk): void => {
    const stdin = this.child?.stdin;
    if (stdin && !stdin.destroyed) stdin.write(outputBytes(chunk, 'utf8'));
  };

  private readonly onDown = (reason: 'restart' | 'unplug'): void => {
    if (reason === 'unplug') void this.stop();
    else this.kill();
  };

  private readonly onUp = (): void => {
    if (this.stopped) return;
    this.start().catch(() => undefined);
  };

  /** The relay in use (socat unless it is missing). */
  relay: PtyRelay | undefined;

  /** Starts the relay and resolves with the terminal's device path once the link exists. */
  async start(): Promise<string> {
    this.stopped = false;
    const first = this.relay ?? this.options.relay ?? 'socat';
    try {
      const device = await this.startRelay(first);
      this.relay = first;
      return device;
    } catch (error) {
      if (first !== 'socat' || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      try {
        const device = await this.startRelay('python');
        this.relay = 'python';
        return device;
      } catch (fallback) {
        throw new Error('Neither socat nor python3 is installed (on Debian or Ubuntu: apt-get install socat)', { cause: fallback });
      }
    }
  }

  private startRelay(relay: PtyRelay): Promise<string> {
    const link = this.options.link;
    mkdirSync(dirname(link), { recursive: true });
    const held = heldTerminal(link, this.ownDevice);
    if (held) {
      return Promise.reject(new Error(`${link} is in use: it leads to ${held} of another running unit (stop that one, or choose another --dir)`));
    }
    try {
      if (lstatSync(link).isSymbolicLink()) unlinkSync(link);
    } catch {
      // no stale link
    }
    const [program, args] = relayCommand(relay, this.options);
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child = child;
    child.stdin.on('error', () => undefined);
    child.stdout.on('data', (chunk: Buffer) => this.unit.receive(chunk));
    return new Promise<string>((resolve, reject) => {
      let log = '';
      const timer = setTimeout(() => reject(new Error(`${program} did not create ${link}: ${log.trim()}`)), START_TIMEOUT_MS);
      const done = (error?: Error, path?: string): void => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(path ?? link);
      };
      child.on('error', (error: NodeJS.ErrnoException) => done(error));
      child.on('exit', (code) => {
        if (this.child === child) this.child = undefined;
        done(new Error(`${program} ended (${code ?? 'signal'}): ${log.trim()}`));
      });
      child.stderr.on('data', (chunk: Buffer) => {
        log += chunk.toString('utf8');
        const m = PTY_LINE.exec(log);
        if (!m || this.devicePath === m[1]) return;
        this.devicePath = m[1];
        this.ownDevice = m[1];
        const waitForLink = (tries: number): void => {
          if (existsSync(link)) done(undefined, m[1]);
          else if (tries > 0) setTimeout(() => waitForLink(tries - 1), 10);
          else done(new Error(`${program} did not create ${link}`));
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

  /** Stops the relay for good (the link goes away). */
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
