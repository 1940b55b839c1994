// Every interface the console can speak: its configuration version, layout,
// command table, write options and, for the legacy ones, its own decoders,
// encoders and line pattern. An interface is built fresh for each unit, so
// every unit has its own parse scratch.

import type { WriteOptions } from '../../device/types.js';
import type { CommandTable, DecoderSet, EncoderSet, ProtocolInterface } from '../description.js';
import { FRAMED_LEGACY_DECODERS, PLAIN_LEGACY_DECODERS } from '../decoders/legacy.js';
import { createProtocolInterface } from '../engine.js';
import { FRAMED_LEGACY_ENCODERS, PLAIN_LEGACY_ENCODERS } from '../encoders/legacy.js';
import { CORVELLA4_LAYOUTS } from '../layouts/corvella4-family.js';
import { DEFAULT_LAYOUTS } from '../layouts/default-family.js';
import { JSON_LAYOUT } from '../layouts/json-layout.js';
import { FRAMED_LEGACY_LAYOUT, PLAIN_LEGACY_LAYOUT } from '../layouts/legacy-layouts.js';
import type { ConfigLayout } from '../layouts/types.js';
import type { Clock } from '../scratch.js';
import { CORVELLA4_COMMANDS } from './corvella4-commands.js';
import { DEFAULT_COMMANDS } from './default-commands.js';
import { JSON_COMMANDS } from './json-commands.js';
import { FRAMED_LEGACY_COMMANDS, FRAMED_LINE_PATTERN, PLAIN_LEGACY_COMMANDS } from './legacy-commands.js';

/** What an interface is built from. Table-driven interfaces use the default decoders, encoders and line patterns. */
export interface InterfaceDefinition {
  /** For logs and tests: "default 19", "corvella4 33", "json", "plain legacy", "framed legacy". */
  readonly name: string;
  readonly version?: number;
  readonly layout: ConfigLayout;
  readonly commands: CommandTable;
  readonly writeOptions?: WriteOptions;
  readonly decoders?: DecoderSet;
  readonly encoders?: EncoderSet;
  readonly parseRegexs?: readonly RegExp[];
  readonly injectCommand?: boolean;
}

/** One character at a time (with the link's standard delay and line breaks). */
const ONE_CHARACTER: WriteOptions = Object.freeze({ partition: 1 });
/** The whole line at once, with a line break after it only. */
const NO_LEADING_BREAK: WriteOptions = Object.freeze({ prepend: '' });

function define(definition: InterfaceDefinition): InterfaceDefinition {
  return Object.freeze({ ...definition });
}

function defaultFamily(version: number, writeOptions?: WriteOptions): InterfaceDefinition {
  return define({ name: `default ${version}`, version, layout: DEFAULT_LAYOUTS[version], commands: DEFAULT_COMMANDS[version], writeOptions });
}

function corvella4(version: number): InterfaceDefinition {
  return define({ name: `corvella4 ${version}`, version, layout: CORVELLA4_LAYOUTS[version], commands: CORVELLA4_COMMANDS[version] });
}

/** Default family, newest first: versions 1 to 8 write one character at a time, 10 on the whole line. */
export const DEFAULT_FAMILY_INTERFACES: readonly InterfaceDefinition[] = Object.freeze([
  defaultFamily(19),
  defaultFamily(17),
  defaultFamily(16),
  defaultFamily(12),
  defaultFamily(11),
  defaultFamily(10),
  defaultFamily(8, ONE_CHARACTER),
  defaultFamily(7, ONE_CHARACTER),
  defaultFamily(5, ONE_CHARACTER),
  defaultFamily(2, ONE_CHARACTER),
  defaultFamily(1, ONE_CHARACTER),
]);

/** Corvella 4 family, newest first; all write the whole line. */
export const CORVELLA4_INTERFACES: readonly InterfaceDefinition[] = Object.freeze([
  corvella4(33),
  corvella4(32),
  corvella4(28),
  corvella4(25),
  corvella4(24),
  corvella4(23),
  corvella4(20),
]);

export const JSON_INTERFACE: InterfaceDefinition = define({
  name: 'json',
  version: 1,
  layout: JSON_LAYOUT,
  commands: JSON_COMMANDS,
  writeOptions: NO_LEADING_BREAK,
});

export const PLAIN_LEGACY_INTERFACE: InterfaceDefinition = define({
  name: 'plain legacy',
  layout: PLAIN_LEGACY_LAYOUT,
  commands: PLAIN_LEGACY_COMMANDS,
  writeOptions: ONE_CHARACTER,
  decoders: PLAIN_LEGACY_DECODERS,
  encoders: PLAIN_LEGACY_ENCODERS,
});

export const FRAMED_LEGACY_INTERFACE: InterfaceDefinition = define({
  name: 'framed legacy',
  layout: FRAMED_LEGACY_LAYOUT,
  commands: FRAMED_LEGACY_COMMANDS,
  writeOptions: ONE_CHARACTER,
  decoders: FRAMED_LEGACY_DECODERS,
  encoders: FRAMED_LEGACY_ENCODERS,
  parseRegexs: [FRAMED_LINE_PATTERN],
  injectCommand: true,
});

export interface BuildOptions {
  /** The clock of the interface's scratch (accumulation windows, progress time stamps). */
  now?: Clock;
}

/** A new interface with its own scratch, carrying `version` and a copy of `writeOptions`. */
export function buildInterface(definition: InterfaceDefinition, options: BuildOptions = {}): ProtocolInterface {
  const pi = createProtocolInterface({
    commands: definition.commands,
    bits: definition.layout,
    decoders: definition.decoders,
    encoders: definition.encoders,
    parseRegexs: definition.parseRegexs?.map((p) => new RegExp(p.source, p.flags)),
    injectCommand: definition.injectCommand,
    now: options.now,
  });
  if (definition.version !== undefined) pi.version = definition.version;
  if (definition.writeOptions !== undefined) pi.writeOptions = { ...definition.writeOptions };
  return pi;
}
