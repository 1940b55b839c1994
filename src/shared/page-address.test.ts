import { describe, expect, it } from 'vitest';
import { channelAddress, channelProtocols, pageAddress, pageAddressKey, pageOrigin } from './page-address.js';

describe('page address', () => {
  const key = 'ab'.repeat(32);

  it('builds the page, origin and channel addresses of a port', () => {
    expect(pageAddress(4100, key)).toBe(`http://127.0.0.1:4100/#k=${key}`);
    expect(pageOrigin(4100)).toBe('http://127.0.0.1:4100');
    expect(channelAddress(4100)).toBe('ws://127.0.0.1:4100/channel');
    expect(channelProtocols(key)).toEqual(['tavlo.v1', `tavlo.key.${key}`]);
  });

  it.each([
    ['the address the console opens', pageAddress(4100, key), key],
    ['a key beside other fragment parts', `http://127.0.0.1:4100/#x=1&k=${key}`, key],
    ['no fragment', 'http://127.0.0.1:4100/', undefined],
  ])('reads the key back from %s', (_name, address, expected) => {
    expect(pageAddressKey(address)).toBe(expected);
  });
});
