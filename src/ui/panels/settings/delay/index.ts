// The delay selector of the handshake steps, on its own and as a settings row.
export { default as DelaySelector } from './DelaySelector.vue';
export { default as DelayRow } from './DelayRow.vue';
export { DELAY_RANGE, delayChoice, initialMs, msBounds, valueOfMs, type DelayRange } from './delay.js';
