// URI-encoding of command arguments: letters, digits and the characters
// - _ . ! ~ * ' ( ) ; , / ? : & = + $ # @ stay, every other character becomes
// a percent sign and two upper-case hexadecimal digits per UTF-8 byte.

const KEPT = /^[A-Za-z0-9\-_.!~*'();,/?:&=+$#@]$/;

const utf8 = new TextEncoder();

export function uriEncode(text: string): string {
  let out = '';
  // Iterating a string walks code points, so a surrogate pair is one character;
  // a lone surrogate is encoded as the replacement character, never an error.
  for (const char of text) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
