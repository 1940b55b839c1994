// Turns the byte stream of a link into text lines. A line ends at "\n\r",
// "\r\n", "\n" or "\r"; empty lines are never given out, so a pair split over
// two chunks (or several terminators in a row) ends a line only once. A line
// longer than any reply is cut: a unit that never ends its line cannot grow
// the service's memory or flood the pages.

import { StringDecoder } from 'node:string_decoder';
import { log } from '../shared/logger.js';

/** The longest line given out (characters); far above any reply of a unit. */
export const MAX_LINE_LENGTH = 64 * 1024;

/** How received bytes are read: UTF-8 on a serial port, ISO-8859-1 on the HID bridge. */
export type LineEncoding = 'utf8' | 'latin1';

export type LineListener = (line: string) => void;

function asBuffer(chunk: Uint8Array): Buffer {
  return Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

export class LineAssembler {
  private pending = '';
  private decoder: StringDecoder | undefined;
  /** The line being received was cut: what comes until its end is dropped. */
  private cutting = false;

  constructor(
    readonly encoding: LineEncoding,
    private readonly onLine: LineListener,
  ) {
    // UTF-8 keeps a character cut between two chunks whole; ISO-8859-1 has
    // one byte per character and needs no state.
    if (encoding === 'utf8') this.decoder = new StringDecoder('utf8');
  }

  /** The text received since the last line ended. */
  get fragment(): string {
    return this.pending;
  }

  /**
   * Takes one received chunk. A chunk that already is text is one whole line
   * (given out unless empty); bytes are decoded and cut into lines.
   */
  push(chunk: Uint8Array | string): void {
    if (typeof chunk === 'string') {
      if (chunk.length > MAX_LINE_LENGTH) this.giveCut(chunk.slice(0, MAX_LINE_LENGTH), chunk.length);
      else if (chunk.length > 0) this.onLine(chunk);
      return;
    }
    const buffer = asBuffer(chunk);
    const text = this.decoder ? this.decoder.write(buffer) : buffer.toString('latin1');
    this.take(text);
  }

  /** Forgets a fragment not yet ended (the port closed). */
  reset(): void {
    this.pending = '';
    this.cutting = false;
    if (this.decoder) this.decoder = new StringDecoder('utf8');
  }

  private giveCut(line: string, length: number): void {
    log.warn(`A received line longer than ${MAX_LINE_LENGTH} characters was cut (${length} characters or more)`);
    this.onLine(line);
  }

  /** Adds text to the pending line; past the bound the line is given out cut and the rest dropped. */
  private append(text: string): void {
    if (this.cutting || text.length === 0) return;
    const room = MAX_LINE_LENGTH - this.pending.length;
    if (text.length <= room) {
      this.pending = this.pending.length > 0 ? this.pending + text : text;
      return;
    }
    const line = this.pending + text.slice(0, room);
    this.pending = '';
    this.cutting = true;
    this.giveCut(line, line.length + text.length - room);
  }

  private take(text: string): void {
    const n = text.length;
    let start = 0;
    // The next line feed and carriage return, each found by the string's own search.
    let lf = text.indexOf('\n');
    let cr = text.indexOf('\r');
    while (lf >= 0 || cr >= 0) {
      const i = lf < 0 ? cr : cr < 0 ? lf : lf < cr ? lf : cr;
      if (this.pending.length === 0 && !this.cutting && i - start <= MAX_LINE_LENGTH) {
        // The whole line is in this chunk: given out as it is.
        if (i > start) this.onLine(text.slice(start, i));
      } else {
        if (i > start) this.append(text.slice(start, i));
        if (this.pending.length > 0) {
          const line = this.pending;
          this.pending = '';
          this.onLine(line);
        }
      }
      this.cutting = false;
      start = i + 1;
      if (i === lf) lf = text.indexOf('\n', start);
      else cr = text.indexOf('\r', start);
    }
    if (start < n) this.append(start === 0 ? text : text.slice(start));
  }
}
