/*
 * Checks how LineAssembler turns chunks of bytes into lines, whatever the places where the chunks
 * are cut. Most cases go through one helper that pushes the chunks in order and returns the lines
 * given out with the text still pending. A property test compares the result with a plain split of
 * the whole text, and the last group covers the length bound, where a line is cut, given out early
 * and logged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LineAssembler, MAX_LINE_LENGTH, type LineEncoding } from './line-assembler.js';
import { captureLogs } from '../shared/log-capture.test-helper.js';

function frame(chunks: (string | Uint8Array)[], encoding: LineEncoding = 'utf8'): { lines: string[]; fragment: string } {
  const lines: string[] = [];
  const assembler = new LineAssembler(encoding, (line) => lines.push(line));
  for (const chunk of chunks) assembler.push(chunk);
  return { lines, fragment: assembler.fragment };
}

const bytes = (text: string): Buffer => Buffer.from(text, 'utf8');

const records = captureLogs();

describe('LineAssembler', () => {
  // The second half of a "\r\n" or "\n\r" pair ends a line that is still empty, and empty lines
  // are not given out. That is why a pair needs no memory of the previous chunk.
  it.each([
    ['each terminator ends a line', ['a\nb\rc\r\nd\n\re\n'], ['a', 'b', 'c', 'd', 'e'], ''],
    ['"\\r\\n" split over two chunks ends the line once', ['firmware: 2.1.0\r', '\nhardware: 3\r\n'], ['firmware: 2.1.0', 'hardware: 3'], ''],
    ['"\\n\\r" split over two chunks ends the line once', ['a\n', '\rb\n'], ['a', 'b'], ''],
    ['terminators in a row give no empty lines', ['\r\n\r\n\n\n\r\rok\r\n\r\n'], ['ok'], ''],
    ['a line in several chunks comes out once, at its end', ['hubco', 'nfig: 0x12', '34abcd', '\r\n'], ['hubconfig: 0x1234abcd'], ''],
    ['an unended fragment stays pending', ['state: ready\r\nfirmw'], ['state: ready'], 'firmw'],
    ['empty chunks change nothing', ['', 'a', '', '\n', ''], ['a'], ''],
    ['a chunk of only terminators ends the pending line', ['abc', '\r', '\n', '\r'], ['abc'], ''],
  ])('%s', (_name, chunks, lines, fragment) => {
    expect(frame(chunks.map(bytes))).toEqual({ lines, fragment });
  });

  it('keeps a UTF-8 character whole when its bytes arrive in two chunks', () => {
    const all = bytes('scan_wifi: SSID="Café ☕"\n');
    // The first chunk ends in the lone byte 0xc3. The decoder holds it back until 0xa9 arrives;
    // decoding each chunk alone would give replacement characters.
    const cut = all.indexOf(0xa9); // second byte of "é"
    expect(frame([all.subarray(0, cut), all.subarray(cut)]).lines).toEqual(['scan_wifi: SSID="Café ☕"']);
  });

  // In the last row 0xe9 opens a longer UTF-8 sequence that the line feed cannot continue, so it
  // becomes U+FFFD and the line still ends.
  it.each<[LineEncoding, number[], string]>([
    ['latin1', [0x43, 0x61, 0x66, 0xe9, 0x0a], 'Café'],
    ['utf8', [0x43, 0x61, 0x66, 0xc3, 0xa9, 0x0a], 'Café'],
    ['utf8', [0x43, 0x61, 0x66, 0xe9, 0x0a], 'Caf\ufffd'],
  ])('decodes %s bytes %j as %j', (encoding, data, line) => {
    expect(frame([Uint8Array.from(data)], encoding).lines).toEqual([line]);
  });

  // Text bypasses the splitting, so 'x\ny' comes out with its line feed inside.
  it('passes a chunk that already is text on as one line, unless empty', () => {
    expect(frame(['', 'firmware: 2.1.0', bytes('a\n'), 'x\ny'])).toEqual({ lines: ['firmware: 2.1.0', 'a', 'x\ny'], fragment: '' });
  });

  it('drops the pending fragment on reset', () => {
    const lines: string[] = [];
    const assembler = new LineAssembler('utf8', (line) => lines.push(line));
    assembler.push(bytes('half a li'));
    assembler.reset();
    assembler.push(bytes('ne\nnext\n'));
    expect(lines).toEqual(['ne', 'next']);
  });

  it('gives the same lines however the byte stream is cut into chunks', () => {
    const piece = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 12 }), fc.constantFrom('\n', '\r', '\r\n', '\n\r', 'é', '☕'));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), fc.array(fc.nat(), { maxLength: 10 }), (pieces, cutsRaw) => {
        const text = pieces.join('');
        const stream = bytes(text);
        // The reference: every piece before the last terminator, empty ones left out.
        const expected = text.split(/\r\n|\n\r|\n|\r/);
        // The split leaves the text after the last terminator as its final element: 'a\nb' gives
        // 'a' and 'b', so 'b' is the fragment. Text that ends in a terminator leaves ''.
        const fragment = expected.pop() ?? '';
        const whole = { lines: expected.filter((l) => l.length > 0), fragment };
        // Cuts fall anywhere, inside a UTF-8 character or a "\r\n" pair too.
        const cuts = [...new Set(cutsRaw.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        // The modulo by length + 1 lets a cut fall at 0 or at the very end, which makes empty
        // chunks. The numeric sort is needed because the default one compares as text.
        const chunks: Buffer[] = [];
        let at = 0;
        for (const c of cuts) {
          chunks.push(stream.subarray(at, c));
          at = c;
        }
        chunks.push(stream.subarray(at));
        expect(frame([stream])).toEqual(whole);
        expect(frame(chunks)).toEqual(whole);
      }),
    );
  });
});

describe('a line without an end', () => {
  it('is cut at the bound and given out once, the rest of it dropped, with one warning; the next line is whole', () => {
    const lines: string[] = [];
    const assembler = new LineAssembler('utf8', (line) => lines.push(line));
    const chunk = bytes('x'.repeat(1 << 20));
    // The first chunk of 1048576 characters already passes the bound of 65536, so the cut line is
    // given out here; the other 49 are dropped without another warning.
    for (let i = 0; i < 50; i++) assembler.push(chunk);
    expect(assembler.fragment.length).toBeLessThanOrEqual(MAX_LINE_LENGTH);
    // 'yyy' still belongs to the cut line and is dropped. The line feed after it ends the cutting,
    // so the next line is received normally.
    assembler.push(bytes('yyy\nfirmware: 2.1.0\n'));
    expect(lines.map((l) => l.length)).toEqual([MAX_LINE_LENGTH, 'firmware: 2.1.0'.length]);
    expect(lines[0]).toBe('x'.repeat(MAX_LINE_LENGTH));
    expect(lines[1]).toBe('firmware: 2.1.0');
    expect(records.filter((r) => r.level === 'warn')).toHaveLength(1);
  });

  it('a line of exactly the bound is given out whole and warns of nothing', () => {
    const lines: string[] = [];
    const assembler = new LineAssembler('latin1', (line) => lines.push(line));
    assembler.push(bytes('z'.repeat(MAX_LINE_LENGTH - 1)));
    // One character of room is left and one arrives before the line feed, so the line fits
    // exactly. One more would have set off the cut.
    assembler.push(bytes('z\n'));
    expect(lines).toEqual(['z'.repeat(MAX_LINE_LENGTH)]);
    expect(records.filter((r) => r.level === 'warn')).toHaveLength(0);
  });

  it('a text chunk longer than the bound is cut too', () => {
    const lines: string[] = [];
    // The 10 characters past the bound are lost, not kept as a fragment for the next chunk.
    new LineAssembler('latin1', (line) => lines.push(line)).push('q'.repeat(MAX_LINE_LENGTH + 10));
    expect(lines).toEqual(['q'.repeat(MAX_LINE_LENGTH)]);
  });
});
