export { identityPlugin, type IdentityPluginOptions } from './identity-plugin.js';
export {
  createIdentityTokenVerifier,
  identityIssuer,
  IDENTITY_AUDIENCE,
  IDENTITY_TOKEN_SECONDS,
  type VerifiedIdentity,
} from './identity-tokens.js';
export { SESSION_COOKIE } from './credential-transport.js';
