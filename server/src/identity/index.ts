export { identityPlugin } from './identity-plugin.js';
export {
  createIdentityTokenVerifier,
  identityIssuer,
  IDENTITY_AUDIENCE,
  IDENTITY_TOKEN_SECONDS,
  type IdentityTokenVerifier,
  type VerifiedIdentity,
} from './identity-tokens.js';
