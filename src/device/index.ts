// Unit links: serial and HID, the supported identifiers, line assembly and
// write options.

import { HidLink } from './hid-link.js';
import { unknownKindError } from './identifiers.js';
import { SerialLink, type BindingInterface } from './serial-link.js';
import type { HidPlatform, LinkClass, LinkClasses, LinkKind, SupportedEntry } from './types.js';

export { SerialLink, type BindingInterface, defaultSerialBinding } from './serial-link.js';
export { HidLink, HID_BYTE_DELAY } from './hid-link.js';
export { lookupEntry } from './identifiers.js';
export { nodeHidPlatform } from './node-hid-platform.js';
export { initialWriteOptions, replacementWriteOptions, resolveWriteOptions } from './write-options.js';
export * from './ft260.js';

export interface LinkPlatforms {
  /** Serial binding (default: the platform's native one). */
  serialBinding?: BindingInterface;
  /** HID platform (default: node-hid). */
  hid?: HidPlatform;
}

/** Link classes bound to the given platforms (the simulator's, a test's), defaults for the rest. */
export function createLinkClasses(platforms: LinkPlatforms = {}): LinkClasses {
  const { serialBinding, hid } = platforms;
  const COM = serialBinding
    ? class BoundSerialLink extends SerialLink {
        static override binding(): BindingInterface {
          return serialBinding;
        }
      }
    : SerialLink;
  const HID = hid
    ? class BoundHidLink extends HidLink {
        static override platform(): HidPlatform {
          return hid;
        }
      }
    : HidLink;
  return { COM, HID };
}

const DEFAULT_CLASSES: LinkClasses = { COM: SerialLink, HID: HidLink };

/** The link class of a kind; an unknown kind fails. */
export function linkClassFor(kind: LinkKind | string, classes: LinkClasses = DEFAULT_CLASSES): LinkClass {
  if (kind === 'COM' || kind === 'HID') return classes[kind];
  throw unknownKindError();
}

/**
 * The link class to construct on a path: the class itself, or for links that
 * open their device before the link exists (HID), the class on the device it
 * opened. Fails when the device cannot be opened or cannot serve.
 */
export async function linkClassOn(linkClass: LinkClass, path: string, entry: SupportedEntry): Promise<LinkClass> {
  return linkClass.opening ? linkClass.opening(path, entry) : linkClass;
}
