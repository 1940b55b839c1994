/*
 * Checks that a link kind leads to its class and that createLinkClasses subclasses just the kinds
 * whose platform it receives.
 */
import { describe, expect, it } from 'vitest';
import { createLinkClasses, HidLink, linkClassFor, linkClassOn, SerialLink } from './index.js';
import type { HidPlatform } from './types.js';

describe('link classes', () => {
  // Listing finds nothing and opening always fails, so the message 'no device' proves that a call
  // reached this object.
  const hid: HidPlatform = {
    devices: async () => [],
    open: async () => {
      throw new Error('no device');
    },
  };

  it.each([
    ['COM', SerialLink],
    ['HID', HidLink],
  ])('linkClassFor(%s) is the class of that kind', (kind, cls) => {
    expect(linkClassFor(kind)).toBe(cls);
    expect(linkClassFor(kind).deviceType).toBe(kind);
  });

  it('fails for an unknown kind', () => {
    expect(() => linkClassFor('USB')).toThrow(new Error('Unknown device type. Must be one of: COM, HID'));
  });

  it('binds only the platforms it is given', async () => {
    // No serial binding is passed, so COM stays the very same SerialLink class, while HID becomes
    // a subclass that inherits deviceType.
    const bound = createLinkClasses({ hid });
    expect(bound.COM).toBe(SerialLink);
    expect(bound.HID).not.toBe(HidLink);
    expect(bound.HID.deviceType).toBe('HID');
    // opening goes to the given platform, not to node-hid
    await expect(linkClassOn(bound.HID, '/dev/hidraw0', { kind: 'HID', vendorId: 0x0403, productId: 0x6030 })).rejects.toThrow('no device');
  });
});
