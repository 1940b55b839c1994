// The "Video settings" panel and its handshake block.
export { default as HubPartVideo } from './HubPartVideo.vue';
export { default as VideoHandshake } from './VideoHandshake.vue';
export { VIDEO_SWITCHES } from './video-controls.js';
