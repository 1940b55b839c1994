// The "UC system settings" panel and its blocks, each usable on its own (the
// partner edition's settings page arranges them differently).
export { default as HubPartMtr } from './HubPartMtr.vue';
export { default as HubPartMtrType } from './HubPartMtrType.vue';
export { default as HubPartMtrProfile } from './HubPartMtrProfile.vue';
export { default as MtrPort } from './MtrPort.vue';
export { default as MtrDisable } from './MtrDisable.vue';
export { default as MtrDefaultMode } from './MtrDefaultMode.vue';
export { default as MtrLongPressDelay } from './MtrLongPressDelay.vue';
export { default as MtrLongPressProfile } from './MtrLongPressProfile.vue';
export { default as MtrAutoSwitchReset } from './MtrAutoSwitchReset.vue';
export { MTR_TYPE, offeredTypes, shownType, typeWrites, type MtrTypeKey } from './mtr-type.js';
export { MTR_PROFILE, MTR_PROFILE_SETTINGS, RESET_BEHAVIOURS, fittingProfile, offeredProfiles, profileWrites, type MtrProfileKey } from './mtr-profile.js';
