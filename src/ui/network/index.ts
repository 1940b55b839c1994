// The network panel of the unit page and the rules its entries follow.

export { default as HubPartNetwork } from './HubPartNetwork.vue';
export { formatMac } from './format-mac.js';
export { createFieldValidator, type FieldValidator, type FieldValidatorOptions } from './field-validator.js';
