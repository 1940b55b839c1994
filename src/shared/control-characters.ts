// Characters that change what a text does rather than what it says: line
// breaks and other control characters (which start a new unit command or a
// fake log record) and the bidirectional controls (which make a text read
// differently from what it holds).

/** C0 controls, DEL, C1 controls and the line/paragraph separators. */
export function isControlCode(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029;
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (isControlCode(text.charCodeAt(i))) return true;
  return false;
}

// Embeddings and overrides (U+202A–U+202E), isolates (U+2066–U+2069), the marks
// (U+200E, U+200F, U+061C).
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** The text without bidirectional controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

const NAMED: Record<number, string> = { 0x0a: '\\n', 0x0d: '\\r' };
const TAB = 0x09;

/** The text on one line: every control character written as an escape (\n, \r, \u001b). Tab stays: it is harmless in a line. */
export function escapeControlCharacters(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === TAB || !isControlCode(c)) continue;
    out += text.slice(from, i) + (NAMED[c] ?? `\\u${c.toString(16).padStart(4, '0')}`);
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The text with every control character and bidirectional control written as an escape, so a terminal shows it as it is. */
export function escapeForTerminal(text: string): string {
  return escapeControlCharacters(text).replace(BIDI_CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
