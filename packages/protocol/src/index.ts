// What both sides need at run time: the codec, header rules, paths, constants. The schemas (which
// bring the schema library along) live in `@orlenda/protocol/schemas`, for the server's validation;
// the app only needs their types.
export * from './codec.js';
export * from './authorization.js';
export * from './paths.js';
export * from './constants.js';
export * from './languages.js';
export * from './identity.js';
export * from './app-settings.js';
export type * from './wire.js';
export type * from './identity-schemas.js';
export type * from './user-data.js';
export type * from './studio-schemas.js';
