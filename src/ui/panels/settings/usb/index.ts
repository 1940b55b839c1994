// The "USB settings" panel and its blocks, each usable on its own.
export { default as HubPartUsb } from './HubPartUsb.vue';
export { default as UsbHandshake } from './UsbHandshake.vue';
export { default as UfpPortRole } from './UfpPortRole.vue';
export { default as ShareNetwork } from './ShareNetwork.vue';
export { default as InactiveDisabled } from './InactiveDisabled.vue';
export { default as PassthroughSwitches } from './PassthroughSwitches.vue';
export { PORT_ROLES, USB_SPEED, adminWarningPort, roleWrites, shownRole, shownSpeed, speedWrites } from './usb-controls.js';
