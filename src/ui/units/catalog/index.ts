// Product catalogue, capabilities and firmware versions: pure modules shared by the page and cloud code.
export * from './product-catalog.js';
export * from './capabilities.js';
export * from './firmware-version.js';
