// The shapes a protocol interface is built from (command table, decoders,
// encoders) and the shape of the interface the controller talks through.

import type { WriteOptions } from '../device/types.js';
import type { ConfigLayout } from './layouts/types.js';
import type { PendingCommand } from './pending.js';
import type { Clock, ParseScratch } from './scratch.js';
import type { UnitData } from '../shared/protocol-types.js';

/** A reply key a command can wait for. */
export type ExpectKey = keyof UnitData & string;

/** One entry of a command table; an empty entry completes by the settle rule. */
export interface CommandSpec {
  /** The reply keys that must all have arrived before the command counts as answered. */
  readonly expect?: ExpectKey | readonly ExpectKey[];
  /** Write these words instead of the command's own word, one after the other. */
  readonly use?: string | readonly string[];
  /** The unit restarts when it receives this word. */
  readonly restarting?: boolean;
  /** Error lines received while this word is in flight do not fail it. */
  readonly silentError?: boolean;
  /** Once all expected keys are in, wait until no matching line arrived for this many milliseconds. */
  readonly debounce?: number;
}

/** Command word (logical or concrete) to its entry. */
export type CommandTable = Readonly<Record<string, CommandSpec>>;

/**
 * Turns the value of a reply line into a `UnitData` fragment, or refuses it
 * (false). May throw; the engine turns that into a failure of the command in
 * flight.
 */
export type Decoder = (value: string, scratch: ParseScratch) => UnitData | false;

/** Reply key (or, for the framed legacy interface, concrete word) to decoder; key order matters. */
export type DecoderSet = Readonly<Record<string, Decoder>>;

/** Turns a command's parameter into its argument text; throws when it cannot. */
export type Encoder = (param: unknown, data: UnitData, layout: ConfigLayout | undefined) => string;

/** Concrete word to parameter encoder. */
export type EncoderSet = Readonly<Record<string, Encoder>>;

export interface InterfaceDescription {
  /** The settings layout handed to decoders and encoders. */
  bits?: ConfigLayout;
  commands: CommandTable;
  /** Line patterns, tried in order; group 1 is the key (or framed text), group 2 the value. */
  parseRegexs?: readonly RegExp[];
  decoders?: DecoderSet;
  encoders?: EncoderSet;
  /** Decode by the word in flight instead of by the key in the line. */
  injectCommand?: boolean;
  /** The clock of the scratch (accumulation windows, progress time stamps). */
  now?: Clock;
}

export interface ProtocolInterface {
  readonly commands: CommandTable;
  readonly bits: ConfigLayout | undefined;
  readonly scratch: ParseScratch;
  readonly parseRegexs: readonly RegExp[];
  readonly decoders: DecoderSet;
  readonly encoders: EncoderSet;
  readonly injectCommand: boolean;
  /** The table entry of a word, or nothing. */
  entry(word: string): CommandSpec | undefined;
  /** The word or words to write for a command word; nothing if the table has no entry. */
  transform(word: string): string | readonly string[] | undefined;
  /** True when the entry of the concrete word or of the command it came from restarts the unit. */
  willRestart(word: string, from?: string): boolean;
  /** The text to write for a concrete word and its parameter; throws "Unable to encode input parameters". */
  encode(word: string, param?: unknown, data?: UnitData): string;
  /**
   * Decodes one received line and completes the command in flight. Gives the
   * fragment to merge into the unit's data, or nothing; throws only `$error`
   * records.
   */
  process(line: string, pending?: PendingCommand): UnitData | undefined;
  /** The configuration version served (set by the catalogue). */
  version?: number;
  /** How the link writes for this interface (set by the catalogue). */
  writeOptions?: WriteOptions;
}
