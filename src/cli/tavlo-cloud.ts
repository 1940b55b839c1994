// The `tavlo-cloud` command: runs the local Tavlo Norvane service alone on a
// loopback port, for tests, demos and development against the console.

import { resolve } from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { errorMessage } from '../shared/error-message.js';
import { DEFAULT_SERVER_KEY, DEFAULT_UNIT_ENDPOINT, startLocalCloud, type LocalCloud } from '../local-cloud/service.js';
import { DEFAULT_ACCESS_LIFETIME_S } from '../local-cloud/tokens.js';

/**
 * What the command needs from its surroundings, so that a caller can run it in its own process and
 * capture the output.
 */
export interface CloudCliIo {
  out(line: string): void;
  err(line: string): void;
  /** Called once the service runs, with a way to stop it (tests use it instead of signals). */
  onStarted?(cloud: LocalCloud, stop: () => void): void;
  /** Install SIGINT/SIGTERM handlers (default true). */
  signals?: boolean;
  /**
   * Where the control secret is looked up; `process.env` when absent.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * The parsed options under the names commander derives from the flags, such as `tokenLifetime` for
 * `--token-lifetime`. The fields that are not optional get their defaults in `buildCloudProgram`.
 */
interface CloudOptions {
  port?: number;
  state?: string;
  serverKey: string;
  unitEndpoint: string;
  tokenLifetime: number;
  demoUsers?: boolean;
}

/**
 * Makes an option parser for whole numbers, both ends included. The digit test is needed because
 * `Number` also accepts forms such as `1e3` and `0x10`. For a port from 0 to 65535, `8080` gives
 * 8080, while `70000` and `-1` throw the error that commander reports as a bad argument.
 */
function whole(min: number, max: number, what: string): (text: string) => number {
  return (text) => {
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min || n > max) throw new InvalidArgumentError(`${what} is a whole number from ${min} to ${max}.`);
    return n;
  };
}

/**
 * Runs the service until it is stopped and then returns 0. A failed start rejects, and `main`
 * turns that into a message and code 1.
 */
async function run(opts: CloudOptions, io: CloudCliIo): Promise<number> {
  const env = io.env ?? process.env;
  const cloud = await startLocalCloud({
    port: opts.port,
    stateFile: opts.state ? resolve(opts.state) : undefined,
    serverKey: opts.serverKey,
    unitEndpoint: opts.unitEndpoint,
    accessLifetimeS: opts.tokenLifetime,
    controlSecret: env.TAVLO_CLOUD_CONTROL_SECRET || undefined,
    listDemoUsers: opts.demoUsers === true,
    // A state file that cannot be written is said on the error output; the service goes on.
    onProblem: (line) => io.err(line),
  });
  io.out(`TAVLO_CLOUD=${cloud.base}`);
  // A secret set through the environment is already known to the caller and is not printed.
  if (!env.TAVLO_CLOUD_CONTROL_SECRET) io.out(`TAVLO_CLOUD_CONTROL=${cloud.controlSecret}`);
  let stopped!: () => void;
  // The executor runs at once, so `stopped` is assigned before `stop` can use it.
  const done = new Promise<void>((r) => (stopped = r));
  // Both outcomes of closing end the wait, so a failed close cannot keep the command running.
  const stop = () => void cloud.close().then(stopped, stopped);
  io.onStarted?.(cloud, stop);
  if (io.signals !== false) {
    // Each handler fires once. If closing hangs, a second Ctrl+C meets no handler here and ends
    // the process in the default way.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
  await done;
  // After one signal the handler for the other is still installed, and it would outlive the
  // service in a process that goes on.
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return 0;
}

/**
 * Defines the options and the action. Commander does not hand back an action's result, so the exit
 * code leaves through `setExit`. One trailing newline is cut from commander's texts because `out`
 * and `err` take whole lines.
 */
export function buildCloudProgram(io: CloudCliIo, setExit: (code: number) => void): Command {
  const program = new Command('tavlo-cloud');
  program
    .description('The local Tavlo Norvane service (demo data) on a loopback port')
    .configureOutput({ writeOut: (s) => io.out(s.replace(/\n$/, '')), writeErr: (s) => io.err(s.replace(/\n$/, '')) })
    .addOption(new Option('--port <n>', 'listen on this port of 127.0.0.1 (default: a free port)').argParser(whole(0, 65535, 'A port')))
    .option('--state <file>', 'keep the data in this JSON file (default: in memory, from the demo fixtures)')
    .option('--server-key <key>', 'the server key the sign-in hands back', DEFAULT_SERVER_KEY)
    .option('--unit-endpoint <name>', 'the endpoint name units of this server report', DEFAULT_UNIT_ENDPOINT)
    .addOption(new Option('--token-lifetime <seconds>', 'access token lifetime').argParser(whole(1, 86_400, 'A lifetime')).default(DEFAULT_ACCESS_LIFETIME_S))
    .option('--demo-users', 'offer the demo users on the sign-in page')
    .addHelpText(
      'after',
      '\nPrints TAVLO_CLOUD=<address> and TAVLO_CLOUD_CONTROL=<secret of the control endpoint> (unless TAVLO_CLOUD_CONTROL_SECRET sets it).',
    )
    .action(async (opts: CloudOptions) => setExit(await run(opts, io)));
  return program;
}

export async function main(argv: string[] = process.argv, io: CloudCliIo = { out: (l) => console.log(l), err: (l) => console.error(l) }): Promise<number> {
  let code = 0;
  const program = buildCloudProgram(io, (c) => (code = c));
  // Makes commander throw instead of ending the process. `--help` arrives as such an error too,
  // with exit code 0, so the catch below returns the code without printing anything more.
  program.exitOverride();
  try {
    // The asynchronous form waits for the action, so `code` is set before it is returned.
    await program.parseAsync(argv);
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode;
    io.err(`The local cloud service could not start: ${errorMessage(error)}`);
    return 1;
  }
  return code;
}
