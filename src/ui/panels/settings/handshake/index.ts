// The handshake profile select shared by the video and USB blocks.
export { default as HandshakeProfile } from './HandshakeProfile.vue';
export * from './handshake-profiles.js';
