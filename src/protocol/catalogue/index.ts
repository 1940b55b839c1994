// The catalogue of protocol interfaces and the selection rule.

export * from './corvella4-commands.js';
export * from './default-commands.js';
export * from './json-commands.js';
export * from './legacy-commands.js';
export * from './interfaces.js';
export * from './select.js';
