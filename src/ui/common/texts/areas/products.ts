import { ProductCatalog } from '../../../../shared/catalog/product-catalog.js';
import { area, plain } from './entries.js';

const codes = Object.values(ProductCatalog.CODE);
const titles = Object.values(ProductCatalog.TITLE);
const variants = [...new Set(Object.values(ProductCatalog.CODE_VARIANT).flatMap((byCount) => Object.values(byCount ?? {})))];
const portLabels = [...new Set(Object.values(ProductCatalog.PORT_LABELS).flatMap((labels) => Object.values(labels ?? {})))].filter(
  (label) => !/^\d+$/.test(label),
);

/** Product codes, product titles, variant names and port labels, taken from the product catalogue. */
export const PRODUCTS = area(plain(...codes), plain(...titles), plain(...variants), plain(...portLabels));
