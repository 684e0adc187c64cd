export * from './codec.js';
export * from './authorization.js';
export * from './paths.js';
export * from './wire.js';
export * from './identity.js';
