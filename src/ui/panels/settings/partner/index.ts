// The partner edition's single settings page.
export { default as HubPartPlimoSettings } from './HubPartPlimoSettings.vue';
