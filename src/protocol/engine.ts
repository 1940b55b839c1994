// The engine every protocol interface shares: it turns a logical command into
// the text written to the unit, decodes each received line and decides when
// the command in flight has its answer.

import { isRecord, mergeInto } from '../shared/merge.js';
import { DEFAULT_DECODERS } from './decoders/default.js';
import type { CommandSpec, Decoder, DecoderSet, EncoderSet, ExpectKey, InterfaceDescription, ProtocolInterface } from './description.js';
import { DEFAULT_ENCODERS } from './encoders/default.js';
import { ENCODE_FAILED } from './encoders/values.js';
import type { PendingCommand } from './pending.js';
import { QuietTimer } from './pending.js';
import { createScratch } from './scratch.js';
import type { ErrorRecord, UnitData } from '../shared/protocol-types.js';
import { isErrorRecord } from '../shared/protocol-types.js';
import { errorMessage } from '../shared/error-message.js';
import { CommunicationBusyError } from '../shared/failures.js';

/** Quiet period after which a command that expects nothing is answered. */
export const SETTLE_MS = 100;

/** The text right before a key that makes the line an error line. */
const ERROR_MARK = 'ERROR:';

/**
 * Rejection text for a line whose key the command in flight expects but whose value gave no
 * record.
 */
export const INVALID_DATA = 'Invalid data for command';

/** Lines without a decodable key that fail the command in flight, with the failure they give. */
export const ERROR_TABLE: readonly (readonly [fragment: string, failure: () => Error])[] = [
  ['unknown command', () => new Error('Unable to execute command')],
  ['USART FIFO is overflow', () => new CommunicationBusyError()],
];

/**
 * Reads own properties only, so a word such as "constructor" gives undefined and not a function
 * inherited from Object.prototype.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * An absent value becomes an empty list, which `complete` reads as a command that expects nothing.
 */
function asList<T>(value: T | readonly T[] | undefined): readonly T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? (value as readonly T[]) : [value as T];
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The two default line patterns: any decoder key followed by a colon (the
 * leftmost such place in the line wins; keys are tried in the set's order),
 * and the two scan markers, which need no colon.
 */
export function defaultLinePatterns(decoders: DecoderSet): RegExp[] {
  // A colon must follow the key, so a key that begins a longer one cannot cut it short: with keys
  // `hub` and `hubconfig`, "hubconfig: 1" fails on the first and matches the second.
  const keys = Object.keys(decoders).map(escapeRegex).join('|');
  // The value is the whole rest of the line: `s` lets it run over U+2028/U+2029,
  // which are not line ends of the link.
  return [new RegExp(`(${keys}):[ \\t]*(.*)`, 's'), /(scan_start|scan_done)[ \t]*(.*)/s];
}

/**
 * A record holding nothing but `$error` passes through as the same object, so converting it again
 * in `process` changes nothing. Other values are reduced to their message.
 */
function toErrorRecord(error: unknown): ErrorRecord {
  if (isErrorRecord(error) && Object.keys(error).length === 1) return error;
  return { $error: errorMessage(error) };
}

/** A fragment, a refusal, or the record of a decoder that raised. */
type Decoded = UnitData | ErrorRecord | false | undefined;

/**
 * Any result that is not a record, undefined included, becomes false. In `processLine`, undefined
 * therefore means that no decoder ran.
 */
function runDecoder(decoder: Decoder, value: string, pi: ProtocolInterface): Decoded {
  try {
    const fragment = decoder(value, pi.scratch);
    return isRecord(fragment) ? fragment : false;
  } catch (error) {
    return toErrorRecord(error);
  }
}

export function createProtocolInterface(description: InterfaceDescription): ProtocolInterface {
  const commands = description.commands;
  const decoders = description.decoders ?? DEFAULT_DECODERS;
  const encoders: EncoderSet = description.encoders ?? DEFAULT_ENCODERS;
  const parseRegexs = description.parseRegexs ?? defaultLinePatterns(decoders);
  const injectCommand = description.injectCommand === true;
  const bits = description.bits;
  const scratch = createScratch(bits, description.now);

  const entry = (word: string | undefined): CommandSpec | undefined => (word === undefined ? undefined : own(commands, word));

  // The timer is made once per command, so a later `ms` has no effect on it. The data object is
  // read when the timer fires, so fragments merged during the wait are part of the answer.
  function settle(pending: PendingCommand, ms: number): void {
    pending.finish.refresh();
    pending.settle ??= new QuietTimer(ms);
    pending.settle.restart(() => pending.finish.resolve(pending.data));
  }

  function complete(pending: PendingCommand, key: string | undefined, fragment: Decoded, line: string): void {
    const finish = pending.finish;
    // Once the reply is settled, later lines must not change the data already handed out.
    if (!finish.pending) return;
    const spec = entry(pending.command);
    const expected = asList<ExpectKey>(spec?.expect);
    if (key !== undefined && expected.length > 0) {
      if (isRecord(fragment)) {
        // This test comes before the merge because an error record is a record too and would
        // otherwise land in the answer as data.
        if (isErrorRecord(fragment)) {
          finish.reject(new Error(fragment.$error));
          return;
        }
        mergeInto(pending.data as Record<string, unknown>, fragment, { lists: 'elements' });
        // The check runs on the collected data, not on this fragment, so the expected keys may
        // arrive over several lines. With `a` and `b` expected, a line giving `a` waits and a
        // later one giving `b` completes.
        if (expected.every((k) => Object.prototype.hasOwnProperty.call(pending.data, k))) {
          if (spec?.debounce !== undefined && spec.debounce > 0) settle(pending, spec.debounce);
          else finish.resolve(pending.data);
          return;
        }
        // A text `login` answers the command even though expected keys are still absent.
        if (typeof fragment.login === 'string') {
          finish.resolve(pending.data);
          return;
        }
      } else if ((expected as readonly string[]).includes(key)) {
        // Reached when the decoder refused the value or the key has none. A key that was not
        // expected leaves the command waiting.
        finish.reject(new Error(INVALID_DATA));
        return;
      }
    }
    // A decoded value that happens to contain a table fragment cannot fail the command, because
    // lines with a key skip this block. The table goes before the error record, so its specific
    // failure wins over the line's own text.
    if (key === undefined) {
      const known = ERROR_TABLE.find(([part]) => line.includes(part));
      if (known) {
        finish.reject(known[1]());
        return;
      }
      if (isErrorRecord(fragment)) {
        finish.reject(new Error(fragment.$error));
        return;
      }
    }
    if (expected.length === 0) settle(pending, SETTLE_MS);
  }

  function firstMatch(line: string): RegExpExecArray | null {
    for (const pattern of parseRegexs) {
      // A pattern with the `g` or `y` flag would otherwise start where its match in an earlier
      // line ended.
      pattern.lastIndex = 0;
      const match = pattern.exec(line);
      if (match) return match;
    }
    return null;
  }

  function processLine(line: string, pending: PendingCommand | undefined): UnitData | undefined {
    let key: string | undefined;
    let fragment: Decoded;
    const match = firstMatch(line);
    // With `injectCommand` the command in flight picks the decoder and group 1 is the value.
    // Otherwise group 1 is the key and group 2 the value.
    if (match && injectCommand) {
      if (!pending) return undefined;
      const decoder = own(decoders, pending.command);
      if (decoder) {
        fragment = runDecoder(decoder, match[1] ?? '', pi);
        // A refused value leaves the key unset, so `complete` looks the line up in the error table
        // instead of rejecting it as invalid data.
        if (fragment !== false) key = pending.command;
      }
    } else if (match) {
      // For a key `hubconfig`, "ERROR:hubconfig: bad" matches at index 6, the text before it ends
      // with the mark, and "bad" becomes the error. A space after the mark would make it an
      // ordinary line.
      if (line.slice(0, match.index).endsWith(ERROR_MARK)) {
        const failure: ErrorRecord = { $error: match[2] ?? '' };
        if (!pending) throw failure;
        // The line is dropped here without rejecting or throwing, so the command stays in flight.
        if (entry(pending.command)?.silentError) return undefined;
        complete(pending, undefined, failure, line);
        throw failure;
      }
      key = match[1];
      const decoder = key === undefined ? undefined : own(decoders, key);
      if (decoder) fragment = runDecoder(decoder, match[2] ?? '', pi);
    }
    if (pending) complete(pending, key, fragment, line);
    // Thrown after `complete`, so the command in flight has seen the line before the caller gets
    // the error.
    if (isErrorRecord(fragment)) throw fragment;
    return isRecord(fragment) ? fragment : undefined;
  }

  const pi: ProtocolInterface = {
    commands,
    bits,
    scratch,
    parseRegexs,
    decoders,
    encoders,
    injectCommand,
    entry,
    transform(word) {
      const spec = entry(word);
      if (!spec) return undefined;
      return spec.use ?? word;
    },
    willRestart(word, from) {
      return entry(word)?.restarting === true || entry(from)?.restarting === true;
    },
    encode(word, param, data = {}) {
      // Zero counts as absent for the encoder but is still written by the branch below:
      // `encode('x', 0)` gives "x 0", while an empty text gives "x".
      const present = param !== undefined && param !== null && param !== '' && param !== 0;
      const encoder = own(encoders, word);
      let argument = '';
      if (present && encoder) {
        try {
          argument = encoder(param, data, bits);
        } catch {
          throw new Error(ENCODE_FAILED);
        }
        // Without this check the template below would turn a non-text result into text and send
        // it.
        if (typeof argument !== 'string') throw new Error(ENCODE_FAILED);
      } else if (typeof param === 'string' || typeof param === 'number') {
        argument = String(param);
      }
      return argument === '' ? word : `${word} ${argument}`;
    },
    process(line, pending) {
      try {
        return processLine(typeof line === 'string' ? line : String(line), pending);
      } catch (error) {
        throw toErrorRecord(error);
      }
    },
  };
  return pi;
}
