import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { configurationFileName, FILE_TOO_LARGE, MAX_FILE_CHARS, MAX_IMAGE_CHARS, readConfigurationFile, writeConfigurationFile } from './file.js';
import type { ConfigurationRecord } from './record.js';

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
    expect(JSON.parse(text)).not.toHaveProperty('id');
    const { id: _id, ...rest } = record;
    expect(readConfigurationFile(text)).toEqual(rest);
  });

  it('drops unknown fields, wrong types, pictures that are not image data and keys that lead to a prototype', () => {
    const text = JSON.stringify({
      id: 'kept?',
      name: 7,
      extra: { a: 1 },
      images: [PNG, 'data:image/svg+xml;base64,PHN2Zz4=', 'javascript:alert(1)', 'data:image/png;base64,' + 'A'.repeat(MAX_IMAGE_CHARS)],
      device: { settings: { ok: 1, bad: null, f: () => 0 }, configversion: '33', wifi: 5 },
    }).replace('"ok":1', '"ok":1,"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}');
    const record = readConfigurationFile(text);
    expect(record).toEqual({ images: [PNG], device: { settings: { ok: 1 } } });
    expect(Object.getPrototypeOf(record.device?.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"device": ', /JSON|Unexpected|Expected/],
    ['no part', '{"name":"x","norvane":{"spaceIds":["a"]}}', /^Invalid configuration file\.$/],
    ['a list', '[1,2]', /^Invalid configuration file\.$/],
    ['too large', ' '.repeat(MAX_FILE_CHARS + 1), new RegExp(FILE_TOO_LARGE.replace('.', '\\.'))],
  ])('refuses %s', (_label, text, message) => {
    expect(() => readConfigurationFile(text)).toThrow(message);
  });

  it('never fails other than with an Error and never reaches a prototype, whatever the text', () => {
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
