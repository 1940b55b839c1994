// The `tavlo-console` command: starts the console host (device service, web
// host, page), hands a tavlo:// link to the running instance, or registers the
// link scheme (Linux, Windows, macOS).

import { spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { log } from '../shared/logger.js';
import { startConsole, type ConsoleStart } from '../shell/host/console-host.js';
import { isSchemeLink, LINK_SCHEME } from '../shell/host/deep-link.js';
import { registerScheme } from '../shell/host/desktop-entry.js';
import { registerMacScheme } from '../shell/host/mac-scheme.js';
import { registerWindowsScheme } from '../shell/host/windows-scheme.js';
import { createInterface } from 'node:readline';
import { errorMessage } from '../shared/error-message.js';
import { createDeviceService, type DemoService } from '../shell/host/device-factory.js';
import { DEMO_CONTROL_LINES, demoUnits, runDemoControl } from '../shell/host/demo-control.js';
import { dataFiles, defaultDataDir, packageRoot, packageVersion } from '../shell/host/paths.js';
import { startLocalCloud, type LocalCloud } from '../local-cloud/service.js';
import { demoHubPorts } from '../shell/host/demo-hub-ports.js';
import { addUnitCommands, UNIT_COMMAND_NAMES } from './units/unit-commands.js';

/**
 * Both the bare command and open-url parse into this shape. `open` is the one required field,
 * because declaring `--no-open` makes commander default it to true; the others stay undefined
 * unless the user gives them.
 */
export interface CommonOptions {
  port?: number;
  open: boolean;
  dev?: boolean;
  dataDir?: string;
  demo?: boolean;
  demoUnits?: string[];
  demoControl?: boolean;
  stay?: boolean;
}

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Called once the console runs, with a way to quit it (tests use it instead of signals). */
  onStarted?(start: ConsoleStart): void;
  /** Install SIGINT/SIGTERM handlers (default true). */
  signals?: boolean;
}

/**
 * The digits-only test comes before Number() because Number() alone would accept text such as
 * "1e3", "0x50" or an empty string. InvalidArgumentError makes commander report the value as a
 * usage error.
 */
function parsePort(text: string): number {
  if (!/^\d+$/.test(text)) throw new InvalidArgumentError('A port is a whole number from 0 to 65535.');
  const port = Number(text);
  // Only the upper bound needs a check, since the pattern has already ruled out a minus sign: "0"
  // and "65535" pass, "65536" fails.
  if (port > 65535) throw new InvalidArgumentError('A port is a whole number from 0 to 65535.');
  return port;
}

/**
 * Blank items are dropped, so " a, ,b" gives ['a', 'b'] and an empty text gives an empty list, not
 * a list with one empty name.
 */
function parseList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function addCommonOptions(command: Command): Command {
  return command
    .option('--demo', 'add virtual units (the simulator) to the serial and HID listings')
    .addOption(new Option('--demo-units <profiles>', 'comma-separated simulator profiles for --demo').argParser(parseList))
    .addOption(new Option('--port <n>', 'listen on this port of 127.0.0.1 (default: a free port)').argParser(parsePort))
    .option('--no-open', 'do not open the page; print TAVLO_CONSOLE_URL=<url> (and with --demo TAVLO_DEMO_CLOUD=<address>) instead')
    .option('--demo-control', 'with --demo: read demo control lines on stdin (for tests; listed below)')
    .option('--stay', 'keep running when the last page has gone (by default the console quits 10 s after its window closed)')
    .option('--dev', 'development mode (same as TAVLO_DEV=1)')
    .option('--data-dir <dir>', 'app data folder (store, log, lock file)');
}

/** The command used to run this console again (for the link handler entry). */
function selfCommand(): string[] {
  // The script path is resolved against this module's own location and Node is named by its
  // absolute path, so the registered handler works from any working directory. Moving this module
  // to another folder depth changes what the three "../" steps reach.
  return [process.execPath, fileURLToPath(new URL('../../../bin/tavlo-console.js', import.meta.url))];
}

/** The demo control lines, one per line with what each does. */
function demoControlHelp(): string {
  const lines = DEMO_CONTROL_LINES.map(([line, what]) => `  ${line}\n      ${what}`);
  return ['Demo control (with --demo --demo-control, one line at a time on stdin):', ...lines].join('\n');
}

/**
 * Resolves with the exit code: at once when another instance took over, otherwise only after the
 * console has closed. The callbacks given to startConsole fill `demo` and `cloud`, and everything
 * after that call relies on them.
 */
async function runConsole(opts: CommonOptions, link: string | undefined, io: CliIo): Promise<number> {
  // This must happen before startConsole so that code reading the environment during the start
  // sees it. Without --dev the variable is left as inherited, not cleared.
  if (opts.dev) process.env.TAVLO_DEV = '1';
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : defaultDataDir();
  let demo: DemoService | undefined;
  let cloud: LocalCloud | undefined;
  const start = await startConsole({
    dataDir,
    port: opts.port,
    open: opts.open,
    dev: opts.dev === true,
    link,
    stay: opts.stay === true,
    // The demo brings its own cloud service, and its units report that service's endpoint.
    startCloud: opts.demo
      ? async () => {
          // The service is kept in the outer variable as well as returned, because createService
          // and the output lines further down need its endpoint, hub methods and addresses.
          cloud = await startLocalCloud({ listDemoUsers: true });
          return cloud;
        }
      : undefined,
    createService: async () => {
      // `cloud` is read at the moment this runs, so the units only get an endpoint if startCloud
      // has finished by then. Without --demo it is undefined and the optional chaining passes no
      // endpoint.
      const service = await createDeviceService({
        demo: opts.demo === true,
        demoUnits: opts.demoUnits,
        cloudEndpoint: cloud?.server.unitEndpoint,
        onCloudRegister: (unit) => void cloud?.registerHub(unit),
        onCloudConnection: (unit, connected) => void cloud?.hubSeen(unit, connected),
      });
      // The presence of a `simulator` property tells a demo service from a plain one. Later steps
      // test `demo` and not the option, so they run only when there really are virtual units to
      // work on.
      if ('simulator' in service) demo = service as DemoService;
      // The local service's update jobs reach the virtual units as a real service reaches units over their cloud connection.
      if (demo && cloud) cloud.attachHubs(demoHubPorts(demo.simulator));
      return service;
    },
    print: io.out,
  });
  // This fires for both outcomes, so a caller has to look at `start.kind` before it uses
  // `start.console`.
  io.onStarted?.(start);
  if (start.kind === 'handed-over') {
    // A link takes precedence over the page count. Without one, two open pages give "brought its
    // page forward" and zero pages give "opened its page".
    const what = link !== undefined ? 'handed the link over to it' : start.pages > 0 ? 'brought its page forward' : 'opened its page';
    io.err(`Tavlo Console is already running; ${what}.`);
    return 0;
  }
  const running = start.console;
  if (cloud && !opts.open) io.out(`TAVLO_DEMO_CLOUD=${cloud.base}`);
  // Only the process that started the console reads its standard output.
  if (cloud && opts.demoControl) io.out(`TAVLO_DEMO_CLOUD_CONTROL=${cloud.controlSecret}`);
  // A stray failed promise somewhere in the service is logged; it never takes the units down.
  const onUnhandled = (reason: unknown) => log.error('Unhandled failure:', reason);
  // Node ends the process on an unhandled rejection unless a listener is present, so this stays
  // installed for as long as the console runs. It is removed on close so that several runs in one
  // process, as in tests, do not pile up listeners.
  process.on('unhandledRejection', onUnhandled);
  void running.closed.then(() => process.off('unhandledRejection', onUnhandled));
  if (opts.demoControl && demo) {
    const simulator = demo.simulator;
    const report = () => io.out(`TAVLO_DEMO_UNITS=${JSON.stringify(demoUnits(simulator))}`);
    // The unit list is printed once before any input and again after each control line, so a
    // reader of stdout can take the next list as the sign that its line was handled.
    report();
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      // The control line is carried out inside the argument of the log call; taking the logging
      // away would also stop the control lines from working.
      log.info('Demo control:', runDemoControl(simulator, line, { print: io.out, report: (event) => demo?.report(event) }));
      report();
    });
    // An open reader on stdin would keep the process alive after the console has closed.
    void running.closed.then(() => lines.close());
  }
  if (io.signals !== false) {
    // The signal only starts the quit; this function goes on when `closed` settles. Because the
    // handlers are installed with `once`, a second Ctrl+C finds this one gone and, if nothing else
    // listens, ends the process at once.
    const stop = () => void running.quit();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    void running.closed.then(() => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    });
  }
  await running.closed;
  return 0;
}

/** Registers the link scheme the way this platform knows it; answers the exit code. */
function registerLinkScheme(platform: NodeJS.Platform, io: CliIo): number {
  const command = selfCommand();
  // Only exit status 0 counts as success: spawnSync gives a null status when the program cannot be
  // started or a signal ended it. With no shell, arguments arrive exactly as listed and need no
  // quoting.
  const runs = (program: string, args: string[]) => spawnSync(program, args, { stdio: 'ignore', shell: false }).status === 0;
  try {
    if (platform === 'win32') {
      for (const entry of registerWindowsScheme({ command, runReg: (args) => runs('reg', args) }))
        io.out(`Wrote ${entry.key} ${entry.name ?? '(default)'} = ${entry.value}`);
      return 0;
    }
    if (platform === 'darwin') {
      io.out(`Wrote ${registerMacScheme({ command, home: homedir(), version: packageVersion(), run: runs })}`);
      return 0;
    }
  } catch (error) {
    io.err(errorMessage(error));
    return 1;
  }
  // Every platform other than win32 and darwin ends up here. An error thrown from this point on is
  // not caught in this function and goes up to main.
  const { file, isDefault } = registerScheme({
    command,
    env: process.env,
    home: homedir(),
    setDefault: (desktopFile, mimeType) => runs('xdg-mime', ['default', desktopFile, mimeType]),
  });
  io.out(`Wrote ${file}`);
  // The entry file has been written by now, so a failed default setting is only a hint with the
  // command to run by hand, and the exit code stays 0.
  if (!isDefault) io.err('Could not make it the default handler (xdg-mime); run: xdg-mime default tavlo-console-url-handler.desktop x-scheme-handler/tavlo');
  return 0;
}

/**
 * Commander ignores what an action returns, so each action reports its exit code through
 * `setExit`.
 */
export function buildProgram(io: CliIo, setExit: (code: number) => void): Command {
  const program = new Command('tavlo-console');
  // Options after a subcommand belong to it (open-url <link> --data-dir <dir>).
  program.enablePositionalOptions();
  program
    .description('Management console for Tavlo USB hub units')
    .version(packageVersion(), '-v, --version')
    .argument('[link]', 'a tavlo:// link to hand to the console')
    .configureOutput({ writeOut: (s) => io.out(s.replace(/\n$/, '')), writeErr: (s) => io.err(s.replace(/\n$/, '')) })
    .addHelpText(
      'after',
      () => `\nLog file: ${dataFiles(defaultDataDir()).log}\n  (with --data-dir <dir>: <dir>/logs/tavlo-console.log)\n\n${demoControlHelp()}`,
    );
  addCommonOptions(program);
  program.action(async (link: string | undefined, opts: CommonOptions) => {
    // The optional [link] argument also receives mistyped subcommand names, which is why the
    // message mentions both. Once main has called exitOverride, program.error throws, so
    // runConsole is never reached with a foreign text.
    if (link !== undefined && !isSchemeLink(link)) program.error(`Unknown command or link: ${link}`);
    setExit(await runConsole(opts, link, io));
  });

  addCommonOptions(program.command('open-url').description('hand a tavlo:// link to the console (what the link handler runs)'))
    .argument('<link>', 'the link')
    .action(async (link: string, opts: CommonOptions) => {
      // The link handler passes on whatever it was given; only the console's own links go further.
      if (!isSchemeLink(link)) program.error(`open-url takes a ${LINK_SCHEME}:// link only`);
      setExit(await runConsole(opts, link, io));
    });

  program
    .command('register-scheme')
    .description('register the console as the handler of tavlo:// links for this user (Linux, Windows, macOS)')
    .action(() => {
      setExit(registerLinkScheme(process.platform, io));
    });
  addUnitCommands(program, io, setExit);
  return program;
}

export async function main(argv: string[] = process.argv, io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) }): Promise<number> {
  let code = 0;
  const program = buildProgram(io, (c) => (code = c));
  // From here commander throws a CommanderError where it would have ended the process. Subcommands
  // copy this setting when they are created, which has already happened in buildProgram, so they
  // need their own call below.
  program.exitOverride();
  // The unit commands end with their own codes (2 for bad arguments).
  for (const sub of program.commands) if (!(UNIT_COMMAND_NAMES as readonly string[]).includes(sub.name())) sub.exitOverride();
  try {
    await program.parseAsync(argv);
  } catch (error) {
    // --help and --version also arrive here, with exit code 0. Commander has already printed its
    // text, so nothing is added.
    if (error instanceof CommanderError) return error.exitCode;
    log.error('Tavlo Console could not start:', error);
    io.err(`Tavlo Console could not start: ${errorMessage(error)}`);
    return 1;
  }
  return code;
}

export { packageRoot };
