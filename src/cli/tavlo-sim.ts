// tavlo-sim: runs virtual units on real pseudo-terminals, so a person (any
// serial terminal) or a test (the real native serial binding) can talk to them.

import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Command } from 'commander';
import { isSecretCommand, redactText } from '../shared/logger.js';
import {
  BUILT_IN_PROFILES,
  PtyHost,
  VirtualUnit,
  builtInProfile,
  missingReports,
  parseFault,
  readProfileFile,
  type Fault,
  type UnitProfile,
} from '../simulator/index.js';

export interface SimIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const defaultIo: SimIo = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

/**
 * Commander calls this once per occurrence with the list so far, so `--fault drop --fault split=3`
 * gives ['drop', 'split=3']. Returning a new array leaves the default list untouched.
 */
function collect(value: string, previous: string[]): string[] {
  return [...previous, value];
}

/** A received command as the log shows it: secrets (passwords) never appear. */
export function describeReceived(line: string): string {
  const word = line.split(/\s/)[0];
  const secret = isSecretCommand(word) || word === 'wifi' || word === 'consumetoken';
  // A secret command is hidden as a whole, parameter and all: "login abc" becomes "login
  // [parameter hidden]". The trim makes "login" with trailing blanks count as having no parameter.
  if (secret && line.trim() !== word) return `${word} [parameter hidden]`;
  // Download addresses may carry a signed query (a credential of the file store).
  const shown = word.startsWith('wget') ? line.replace(/\?\S*/g, '?[query hidden]') : line;
  // Lines that were not replaced as a whole still pass through the shared redaction, which takes
  // care of secrets that stand elsewhere, such as a name and password inside an address.
  return redactText(shown);
}

export function listProfiles(): string[] {
  // The longest name sets the column width, so the serial numbers line up whatever profiles are
  // built in.
  const width = Math.max(...BUILT_IN_PROFILES.map((p) => p.name.length));
  return BUILT_IN_PROFILES.map((p) => `${p.name.padEnd(width)}  ${p.serial.padEnd(15)} ${p.description ?? ''}`);
}

/**
 * One started unit with the host that carries its terminal. `name` is unique within a session,
 * because control lines find their unit by it.
 */
interface Running {
  name: string;
  unit: VirtualUnit;
  host: PtyHost;
}

const ACTIONS = 'restart | inject <line> | fault <fault> | clear | network on|off | cloud on|off | download [url] | words';

/** A unit's stored configuration as the firmware writes it: "hub=0x... switch=0x...", "config=0x..." or its JSON. */
export function wordsText(unit: VirtualUnit): string {
  // `>>> 0` turns the value into an unsigned 32-bit number first: -1 prints as 0xffffffff and not
  // with a minus sign, and 0x779 is padded to 0x00000779.
  const hex = (w: number): string => `0x${(w >>> 0).toString(16).padStart(8, '0')}`;
  if (unit.family === 'json') return JSON.stringify(unit.json);
  // A unit that holds no legacy word gives an empty text, so the `words` action then prints only
  // the unit's name in brackets.
  if (unit.family === 'legacy' || unit.family === 'framed') return unit.legacyWord === undefined ? '' : `config=${hex(unit.legacyWord)}`;
  return Object.entries(unit.words)
    .map(([group, w]) => `${group}=${hex(w)}`)
    .join(' ');
}

/** Faults a pseudo-terminal cannot show: they belong to the console's own virtual ports and bridges. */
const DEMO_ONLY_FAULTS = ['portHeld', 'uartDisabled'];

/**
 * Gives a warning text and refuses nothing: both callers print it and still set the fault.
 */
function demoOnlyWarning(fault: Fault): string | undefined {
  return DEMO_ONLY_FAULTS.includes(fault.kind)
    ? `The ${fault.kind} fault shows only on the virtual units of tavlo-console --demo; a unit on a pseudo-terminal ignores it`
    : undefined;
}

/** Console commands typed into tavlo-sim while it runs. */
function control(running: Running[], text: string, io: SimIo): void {
  // The text is split at blanks and the rest is joined again with single spaces, so "mine inject a
  // b" injects "a b".
  const [name, action, ...rest] = text.trim().split(/\s+/);
  if (!name) return;
  const names = running.map((r) => r.name).join(', ');
  if (name === 'help' || name === '?') {
    io.out(`Type "<unit> <action>". Units: ${names}. Actions: ${ACTIONS}`);
    return;
  }
  const target = running.find((r) => r.name === name);
  if (!target) {
    io.err(`No unit "${name}". Units: ${names}. Type: <unit> ${ACTIONS}`);
    return;
  }
  const arg = rest.join(' ');
  const unit = target.unit;
  switch (action) {
    case 'restart':
      unit.restart();
      break;
    case 'inject':
      unit.inject(arg);
      break;
    case 'fault': {
      // parseFault throws on an unknown fault. As that happens before setFault, the unit keeps its
      // present state, and the caller of `control` has to catch the error, as run does.
      const fault = parseFault(arg);
      const warning = demoOnlyWarning(fault);
      if (warning) io.err(warning);
      unit.setFault(fault);
      break;
    }
    case 'clear':
      unit.clearFault();
      break;
    case 'network':
      // Only the exact word "off" switches the network off; "on", or no argument at all, switches
      // it on. The cloud action reads its argument the same way.
      unit.setNetwork(arg !== 'off');
      break;
    case 'cloud':
      unit.connectionEvent(arg === 'off' ? 'closed' : 'established');
      break;
    case 'download':
      // With no address typed, the empty text becomes undefined, so the unit sees a missing url
      // and not an empty one.
      unit.startDownload({ url: arg || undefined });
      break;
    case 'words':
      io.out(`[${name}] ${wordsText(unit)}`);
      break;
    default:
      // `action` is undefined when only a unit name was typed; that case gets the usage line
      // without a complaint.
      io.err(action ? `Unknown action "${action}". Type: ${name} ${ACTIONS}` : `Type: ${name} ${ACTIONS}`);
  }
}

export interface SimSession {
  /** The running units, by name. */
  units: { name: string; unit: VirtualUnit; link: string; device: string }[];
  /** Runs one typed control line ("<unit> restart" and so on). */
  control: (text: string) => void;
  stop: () => Promise<void>;
}

/** Starts the units the arguments name; gives nothing for --list. */
export async function main(argv: string[], io: SimIo = defaultIo): Promise<SimSession | undefined> {
  const program = new Command('tavlo-sim')
    .description('Run virtual Tavlo units on pseudo-terminals (needs socat, or python3).')
    .argument('[profiles...]', 'built-in profile names (see --list); default t-cv-4-v33')
    .option('--list', 'list the built-in profiles and exit')
    .option('--profile-file <file>', 'a unit profile in a JSON file (repeatable)', collect, [])
    .option('--dir <dir>', 'directory for the terminal links', '/tmp/tavlo-sim')
    .option('--fault <fault>', 'switch a fault on for every unit, e.g. delay=200, error=busy, split=3, chatter=5000 (repeatable)', collect, [])
    .option('--reply-delay <ms>', 'milliseconds before each answer', '2')
    .option('--restart-ms <ms>', 'milliseconds a restarting unit stays away', '1500')
    .option('--quiet', 'do not log the commands the units receive')
    .addHelpText(
      'after',
      [
        '',
        'Faults: delay=MS, drop, error[=MESSAGE], overflow, garbage, partial[=TEXT], split=N, chatter=MS',
        '(portHeld and uartDisabled show only on the virtual units of tavlo-console --demo).',
        '',
        'Example: tavlo-sim t-cv-4-secured t-hd-4, then in another terminal',
        '  socat - /tmp/tavlo-sim/t-hd-4,raw,echo=0',
        'and type a command such as state, config or scan_wifi.',
      ].join('\n'),
    )
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.out(s.trimEnd()), writeErr: (s) => io.err(s.trimEnd()) });
  // `from: 'user'` means argv holds only the arguments, without the Node and script paths in
  // front. Output and exit handling are configured above, so help text and errors already go
  // through `io`.
  program.parse(argv, { from: 'user' });
  const opts = program.opts<{ list?: boolean; profileFile: string[]; dir: string; fault: string[]; replyDelay: string; restartMs: string; quiet?: boolean }>();

  // Listing comes before the platform check, so it also works where pseudo-terminals do not exist.
  if (opts.list) {
    for (const line of listProfiles()) io.out(line);
    return undefined;
  }
  if (process.platform === 'win32') {
    throw new Error("tavlo-sim needs pseudo-terminals (Linux or macOS); on Windows the console's --demo shows virtual units");
  }
  const profiles: UnitProfile[] = [];
  // All names, files, faults and times are checked before the first unit starts, so a wrong
  // argument leaves nothing running.
  for (const name of program.args) {
    const p = builtInProfile(name);
    if (!p) throw new Error(`Unknown profile "${name}" (tavlo-sim --list shows them)`);
    profiles.push(p);
  }
  for (const file of opts.profileFile) {
    const profile = readProfileFile(file);
    const missing = missingReports(profile);
    if (missing.length > 0) io.err(`${file}: the console waits for the unit's state, which needs ${missing.join(', ')}; this unit cannot report them`);
    profiles.push(profile);
  }
  // The default applies only when neither a name nor a file was given; `--profile-file` alone runs
  // just that file's unit.
  if (profiles.length === 0) profiles.push(builtInProfile('t-cv-4-v33') as UnitProfile);
  const faults: Fault[] = opts.fault.map(parseFault);
  for (const f of faults) {
    const warning = demoOnlyWarning(f);
    if (warning) io.err(warning);
  }
  const timing = { replyDelayMs: Number(opts.replyDelay), restartMs: Number(opts.restartMs) };
  // Number() turns text such as "fast" into NaN, which is refused here before it can reach a
  // timer.
  if (!Number.isFinite(timing.replyDelayMs) || !Number.isFinite(timing.restartMs)) throw new Error('--reply-delay and --restart-ms take milliseconds');

  const running: Running[] = [];
  const units: SimSession['units'] = [];
  const used = new Map<string, number>();
  for (const profile of profiles) {
    // Repeated profiles get a number from the second one on: t-hd-4 given twice runs as t-hd-4 and
    // t-hd-4-2. The name is also the link's file name and the address for control lines, so two
    // equal ones would collide.
    const count = (used.get(profile.name) ?? 0) + 1;
    used.set(profile.name, count);
    const name = count > 1 ? `${profile.name}-${count}` : profile.name;
    const link = join(opts.dir, name);
    const unit = new VirtualUnit(profile, { path: link, via: 'PTY', timing });
    // Faults and listeners are put in place before the host starts, so they already apply to the
    // first command that arrives.
    for (const f of faults) unit.setFault(f);
    const host = new PtyHost(unit, { link });
    if (!opts.quiet) unit.on('command', (line) => io.out(`[${name}] < ${describeReceived(line)}`));
    unit.on('down', (reason) => io.out(`[${name}] ${reason === 'restart' ? 'restarting' : 'unplugged'}`));
    unit.on('up', () => io.out(`[${name}] back on ${link}`));
    // Each start is awaited before the next, so units come up and are printed in the order of the
    // arguments. The device path is known only after the start.
    const device = await host.start();
    running.push({ name, unit, host });
    units.push({ name, unit, link, device });
    io.out(`${name}  ${profile.serial}  ${link}  (${device})`);
  }
  io.out(
    'Ready. Open a path above with any serial terminal (115200 8N1), e.g. socat - <path>,raw,echo=0. Type "<unit> <action>" here (help lists them); Ctrl+C ends.',
  );
  const stop = async (): Promise<void> => {
    // Units are taken down one after another, each unplugged before its host lets go of the
    // terminal.
    for (const r of running) {
      r.unit.unplug();
      await r.host.stop();
    }
  };
  return { units, stop, control: (text: string) => control(running, text, io) };
}

/** The command-line program: starts the units, reads control lines from stdin, stops on Ctrl+C. */
export function run(argv: string[]): void {
  // A reader that goes away (tavlo-sim --list | head) ends the program quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
  });
  main(argv)
    .then((session) => {
      // After --list there is no session, and without a reader on stdin nothing keeps the process
      // alive, so it ends by itself.
      if (!session) return;
      const rl = createInterface({ input: process.stdin });
      rl.on('line', (line) => {
        // A mistyped line, such as an unknown fault, must not end the running units: its message
        // is printed and the next line is read.
        try {
          session.control(line);
        } catch (error) {
          process.stderr.write(`${(error as Error).message}\n`);
        }
      });
      // The reader closes first so that no further control line reaches units that are stopping.
      // The process exits only once all hosts have stopped.
      const end = (): void => {
        rl.close();
        void session.stop().then(() => process.exit(0));
      };
      process.on('SIGINT', end);
      process.on('SIGTERM', end);
    })
    .catch((error: unknown) => {
      const e = error as { code?: string; message?: string; exitCode?: number };
      // Because of exitOverride, a request for help arrives as an error too, but it counts as
      // success.
      if (e.code === 'commander.helpDisplayed' || e.code === 'commander.version') process.exit(0);
      // Commander has already printed its own message through `io.err`, so only the exit code is
      // passed on.
      if (e.code?.startsWith('commander.')) process.exit(e.exitCode ?? 1);
      process.stderr.write(`tavlo-sim: ${e.message ?? String(error)}\n`);
      process.exit(e.exitCode ?? 1);
    });
}
