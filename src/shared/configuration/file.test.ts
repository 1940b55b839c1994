/*
 * Checks both directions of the configuration text, the names given to files and the line reported
 * for broken JSON. Tables pin exact results, while fast-check feeds random text to the properties
 * that must hold for any input. Reading parses first, then copies known fields into a new record
 * and validates it, so a case can end in a thrown message, a smaller record or entries in the
 * left-out list.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonErrorOffset } from '../bounded-json.js';
import {
  configurationFileName,
  FILE_TOO_LARGE,
  LEFT_OUT_REASONS,
  MAX_FILE_CHARS,
  MAX_IMAGE_CHARS,
  notJsonMessage,
  readConfigurationFile,
  readConfigurationText,
  writeConfigurationFile,
} from './file.js';
import type { ConfigurationRecord } from './record.js';

/**
 * The picture test looks at the prefix, the Base64 alphabet and the length, not at the decoded
 * bytes, so a few characters are enough.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('the configuration file', () => {
  it('is the record without its id, read back the same', () => {
    const record: ConfigurationRecord = {
      id: 'r1',
      name: 'Room',
      images: [PNG],
      device: {
        product: 't-cv-4',
        configversion: 33,
        firmware: '3.2.1',
        settings: { useEthernet: false, enabledPorts: [true, false] },
        wifi: 'W',
        password: 'p',
      },
      vkm: '2.4.1',
    };
    const text = writeConfigurationFile(record);
    // Looks at the written text itself, because the reader drops an id anyway and the round trip
    // below would not show one.
    expect(JSON.parse(text)).not.toHaveProperty('id');
    const { id: _id, ...rest } = record;
    expect(readConfigurationFile(text)).toEqual(rest);
  });

  it('drops unknown fields, wrong types, pictures that are not image data and keys that lead to a prototype', () => {
    // The prototype keys are spliced into the text because `__proto__` in an object literal sets
    // the prototype and is not serialized, while JSON.parse makes it an own key. The function `f`
    // is gone once stringified. The last picture exceeds the limit by its 22-character prefix.
    const text = JSON.stringify({
      id: 'kept?',
      name: 7,
      extra: { a: 1 },
      images: [PNG, 'data:image/svg+xml;base64,PHN2Zz4=', 'javascript:alert(1)', 'data:image/png;base64,' + 'A'.repeat(MAX_IMAGE_CHARS)],
      device: { settings: { ok: 1, bad: null, f: () => 0 }, configversion: '33', wifi: 5 },
    }).replace('"ok":1', '"ok":1,"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}');
    const record = readConfigurationFile(text);
    expect(record).toEqual({ images: [PNG], device: { settings: { ok: 1 } } });
    // Assigning a `__proto__` key on a plain object would swap its prototype without adding a
    // visible key, so the prototype is compared directly.
    expect(Object.getPrototypeOf(record.device?.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The oversized text is all spaces, which is not JSON either; its message shows that length is
  // checked before parsing. Space ids without an account id do not make a cloud part.
  it.each([
    ['not JSON', '{"device": ', /JSON|Unexpected|Expected/],
    ['no part', '{"name":"x","norvane":{"spaceIds":["a"]}}', /^Invalid configuration file\.$/],
    ['a list', '[1,2]', /^Invalid configuration file\.$/],
    ['too large', ' '.repeat(MAX_FILE_CHARS + 1), new RegExp(FILE_TOO_LARGE.replace('.', '\\.'))],
  ])('refuses %s', (_label, text, message) => {
    expect(() => readConfigurationFile(text)).toThrow(message);
  });

  it('never fails other than with an Error and never reaches a prototype, whatever the text', () => {
    // The last two generators nest up to 3000 levels to strain recursion; the replace puts
    // `__proto__` in the outermost object, as it changes the first brace only.
    const hostile = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify({ device: { settings: v }, norvane: v, images: v, name: v })),
      fc.jsonValue().map((v) => JSON.stringify({ device: v }).replace('{', '{"__proto__":{"polluted":1},')),
      fc.nat({ max: 3000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`),
      fc.nat({ max: 3000 }).map((n) => `{"device":{"settings":${'{"a":'.repeat(n)}1${'}'.repeat(n)}}}`),
    );
    fc.assert(
      fc.property(hostile, (text) => {
        try {
          const record = readConfigurationFile(text);
          expect(record.device !== undefined || record.norvane?.accountId !== undefined).toBe(true);
          expect(record).not.toHaveProperty('id');
          JSON.stringify(record);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});

describe('the file name', () => {
  // For 'con?<>|*"' the run of refused characters becomes one space, trimming leaves "con", and
  // only then does the reserved name test add "_". Testing earlier would miss it.
  it.each([
    ['Room A', 'Room A.vkm'],
    [undefined, 'Configuration.vkm'],
    ['', 'Configuration.vkm'],
    ['../../etc/passwd', 'etc passwd.vkm'],
    ['C:\\Windows\\x', 'C Windows x.vkm'],
    ['a\u0000b\nc\u007f', 'a b c.vkm'],
    ['...', 'Configuration.vkm'],
    ['con?<>|*"', 'con_.vkm'],
    ['  Room  B. ', 'Room B.vkm'],
  ])('%j gives %j', (name, file) => {
    expect(configurationFileName(name)).toBe(file);
  });

  it('never holds a separator or a control character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        const file = configurationFileName(name);
        // eslint-disable-next-line no-control-regex
        expect(file).not.toMatch(/[/\\\u0000-\u001f\u007f]/);
        expect(file.endsWith('.vkm')).toBe(true);
        expect(file.startsWith('.')).toBe(false);
      }),
    );
  });
});

describe('a file read in words a person reads', () => {
  it.each([
    ['cut short', '{\n  "device": {\n    "settings": {', 3],
    ['a stray character', '{\n  "device": {\n    "settings": {}\n  }},\n}', 4],
    ['a missing quote', '{\n  "name": "Room,\n  "device": {"settings": {}}\n}', 2],
    ['a word that is not one', '{\n  "device": {\n    "settings": { "a": tru }\n  }\n}', 3],
    ['a missing comma', '{\n  "name": "Room"\n  "device": {"settings": {}}\n}', 3],
  ])('a file %s is not JSON, with the line', (_label, text, line) => {
    expect(() => readConfigurationFile(text)).toThrow(notJsonMessage(line));
  });

  it('finds an error exactly where the parser refuses a text, and none in valid JSON', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.string(),
          fc.json().map((t) => t.slice(0, -1)),
        ),
        (text) => {
          // JSON.parse decides validity, since cutting the last character does not always break a
          // text: "12" becomes "1".
          let valid = true;
          try {
            JSON.parse(text);
          } catch {
            valid = false;
          }
          expect(jsonErrorOffset(text) === undefined).toBe(valid);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('names what it left out and why, and keeps the rest', () => {
    const text = JSON.stringify({
      device: {
        settings: {
          defaultPort: 2,
          deep: { a: { b: { c: { d: { e: 1 } } } } },
          endless: 'x'.repeat(300),
        },
      },
      images: ['data:image/png;base64,AAAA', 'data:text/html;base64,PGI+', 'javascript:alert(1)'],
    }).replace('"defaultPort"', '"__proto__":{"polluted":1},"constructor":1,"defaultPort"');
    const { record, leftOut } = readConfigurationText(text);
    expect(record.device?.settings).toEqual({ defaultPort: 2, deep: { a: { b: { c: {} } } } });
    expect(record.images).toEqual(['data:image/png;base64,AAAA']);
    // Order matters here: pictures are cleaned before the device, and their numbers count from 1
    // in the file's list. `d` is reached at depth 4, the limit for lists and records, so `c` stays
    // as an empty record.
    expect(leftOut).toEqual([
      { what: 'picture 2', why: LEFT_OUT_REASONS.picture },
      { what: 'picture 3', why: LEFT_OUT_REASONS.picture },
      { what: '__proto__', why: LEFT_OUT_REASONS.name },
      { what: 'constructor', why: LEFT_OUT_REASONS.name },
      { what: 'deep.a.b.c.d', why: LEFT_OUT_REASONS.depth },
      { what: 'endless', why: LEFT_OUT_REASONS.value },
    ]);
  });
});
