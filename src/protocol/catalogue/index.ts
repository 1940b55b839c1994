// The catalogue of protocol interfaces and the selection rule.

export { CORVELLA4_COMMANDS } from './corvella4-commands.js';
export { DEFAULT_COMMANDS } from './default-commands.js';
export { JSON_COMMANDS } from './json-commands.js';
export { FRAMED_LEGACY_COMMANDS, FRAMED_LINE_PATTERN, PLAIN_LEGACY_COMMANDS } from './legacy-commands.js';
export type { BuildOptions, InterfaceDefinition } from './interfaces.js';
export {
  buildInterface,
  CORVELLA4_INTERFACES,
  DEFAULT_FAMILY_INTERFACES,
  FRAMED_LEGACY_INTERFACE,
  JSON_INTERFACE,
  PLAIN_LEGACY_INTERFACE,
} from './interfaces.js';
export { InterfaceCatalogue, interfacesFor, probeInterface, selectDefinition, selectInterface } from './select.js';
