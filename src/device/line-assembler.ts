// Turns the byte stream of a link into text lines. A line ends at "\n\r",
// "\r\n", "\n" or "\r"; empty lines are never given out, so a pair split over
// two chunks (or several terminators in a row) ends a line only once.

import { StringDecoder } from 'node:string_decoder';

/** How received bytes are read: UTF-8 on a serial port, ISO-8859-1 on the HID bridge. */
export type LineEncoding = 'utf8' | 'latin1';

export type LineListener = (line: string) => void;

const LF = 10;
const CR = 13;

function asBuffer(chunk: Uint8Array): Buffer {
  return Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

export class LineAssembler {
  private pending = '';
  private decoder: StringDecoder | undefined;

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
      if (chunk.length > 0) this.onLine(chunk);
      return;
    }
    const buffer = asBuffer(chunk);
    const text = this.decoder ? this.decoder.write(buffer) : buffer.toString('latin1');
    this.take(text);
  }

  /** Forgets a fragment not yet ended (the port closed). */
  reset(): void {
    this.pending = '';
    if (this.decoder) this.decoder = new StringDecoder('utf8');
  }

  private take(text: string): void {
    const n = text.length;
    let start = 0;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c !== LF && c !== CR) continue;
      if (i > start) {
        const line = this.pending.length > 0 ? this.pending + text.slice(start, i) : text.slice(start, i);
        this.pending = '';
        this.onLine(line);
      } else if (this.pending.length > 0) {
        const line = this.pending;
        this.pending = '';
        this.onLine(line);
      }
      start = i + 1;
    }
    if (start < n) this.pending = this.pending.length > 0 ? this.pending + text.slice(start) : start === 0 ? text : text.slice(start);
  }
}
