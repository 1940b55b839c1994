// The "System settings" panel and its blocks.
export { default as HubPartSystem } from './HubPartSystem.vue';
