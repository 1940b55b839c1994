// The catalogue of interfaces by product code, the probe interface used before
// a unit is identified, and the rule that picks a unit's interface from its
// product code, configuration version and firmware version.

import type { ProtocolInterface } from '../description.js';
import type { UnitData } from '../../shared/protocol-types.js';
import {
  buildInterface,
  CORVELLA4_INTERFACES,
  DEFAULT_FAMILY_INTERFACES,
  FRAMED_LEGACY_INTERFACE,
  JSON_INTERFACE,
  PLAIN_LEGACY_INTERFACE,
  type BuildOptions,
  type InterfaceDefinition,
} from './interfaces.js';

/** Interfaces by product code (matched exactly), newest first; any other code or none uses `default`. */
export const InterfaceCatalogue = Object.freeze({
  products: Object.freeze({
    'T-CV-4': CORVELLA4_INTERFACES,
    'T-HD-4': Object.freeze([JSON_INTERFACE]),
  }) as Readonly<Record<string, readonly InterfaceDefinition[]>>,
  default: DEFAULT_FAMILY_INTERFACES,
  plainLegacy: PLAIN_LEGACY_INTERFACE,
  framedLegacy: FRAMED_LEGACY_INTERFACE,
});

/** The list of a product code, or the default list. */
export function interfacesFor(product: unknown): readonly InterfaceDefinition[] {
  const products = InterfaceCatalogue.products;
  if (typeof product === 'string' && Object.prototype.hasOwnProperty.call(products, product)) return products[product];
  return InterfaceCatalogue.default;
}

/** The probe interface is the default family's version 1 with a second decoding by the framed legacy one. */
const PROBE_BASE: InterfaceDefinition = DEFAULT_FAMILY_INTERFACES.find((d) => d.version === 1)!;

/**
 * Which interface fits the unit: nothing (undefined) means the probe
 * interface. With a configuration version other than 0, the newest interface
 * of the product's list whose version is at most it, or else the newest of the
 * list; without one, a firmware version picks a legacy interface ("0…"
 * framed, anything else plain).
 */
export function selectDefinition(data?: UnitData): InterfaceDefinition | undefined {
  if (!data) return undefined;
  const list = interfacesFor(data.product);
  const configversion = data.configversion;
  if (typeof configversion === 'number' && Number.isFinite(configversion) && configversion !== 0) {
    return list.find((d) => d.version !== undefined && d.version <= configversion) ?? list[0];
  }
  if (typeof data.firmware === 'string') {
    return data.firmware.startsWith('0') ? InterfaceCatalogue.framedLegacy : InterfaceCatalogue.plainLegacy;
  }
  return undefined;
}

/**
 * The interface a controller uses before the unit is identified: version 1 of
 * the default family, whose `process` falls back on the framed legacy decoding
 * when its own yields nothing. It carries no write options, so the link keeps
 * its own until selection.
 *
 * The framed decoding only sees the command in flight when the framed table
 * expects keys for that word: a framed entry without expectations would
 * otherwise settle a command that the version 1 table still waits on.
 */
export function probeInterface(options: BuildOptions = {}): ProtocolInterface {
  const base = buildInterface(PROBE_BASE, options);
  const framed = buildInterface(FRAMED_LEGACY_INTERFACE, options);
  const framedExpects = (word: string): boolean => {
    const expect = framed.entry(word)?.expect;
    return expect !== undefined && (typeof expect === 'string' || expect.length > 0);
  };
  const probe: ProtocolInterface = {
    ...base,
    process(line, pending) {
      const fragment = base.process(line, pending);
      if (fragment !== undefined || !pending || !framedExpects(pending.command)) return fragment;
      return framed.process(line, pending);
    },
  };
  delete probe.writeOptions;
  return probe;
}

/** A fresh interface for the unit (its own scratch); the probe interface without data or facts. */
export function selectInterface(data?: UnitData, options: BuildOptions = {}): ProtocolInterface {
  const definition = selectDefinition(data);
  return definition ? buildInterface(definition, options) : probeInterface(options);
}
