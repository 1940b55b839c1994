// Product catalogue, capabilities and firmware versions: pure modules shared by the page and cloud code.
export * from '../../../shared/catalog/product-catalog.js';
export * from '../../../shared/catalog/capabilities.js';
export * from '../../../shared/catalog/firmware-version.js';
