// The device controller and what it is built from.

export * from './device-controller.js';
export * from './command-queue.js';
export * from './password-cache.js';
export * from './reaction.js';
export * from './service-bus.js';
export * from './timing.js';
