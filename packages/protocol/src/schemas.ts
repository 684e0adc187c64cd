// Everything of the protocol, with the schemas that validate its bodies.
export * from './index.js';
export * from './wire.js';
export * from './identity-schemas.js';
export * from './user-data.js';
export * from './studio-schemas.js';
export * from './studio-paths.js';
