/** Tables of this module, as Kysely sees them. Times are ISO 8601 UTC texts, which sort as they read. */
export interface IdentityTables {
  identity_accounts: AccountTable;
  identity_credentials: CredentialTable;
  identity_link_tokens: LinkTokenTable;
  identity_sign_in_attempts: SignInAttemptTable;
  identity_sign_in_throttle: SignInThrottleTable;
  identity_sign_in_places: SignInPlaceTable;
  profiles: ProfileTable;
  identity_signing_keys: SigningKeyTable;
}

export interface AccountTable {
  id: string;
  /** The address as the user typed it, without surrounding blanks. */
  email: string;
  /** The address in lower case: what look-ups and the unique index use. */
  email_key: string;
  password_hash: string;
  email_verified_at: string | null;
  created_at: string;
}

/** A long-lived sign-in credential; only the SHA-256 of its secret is kept. */
export interface CredentialTable {
  id: string;
  user_id: string;
  secret_hash: string;
  client: 'web' | 'native';
  created_at: string;
  /** When this credential's holder last proved the password (sign-up or sign-in). */
  password_proven_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export type LinkPurpose = 'verify-email' | 'reset-password';

/** A single-use token of a mailed link; only the SHA-256 of the token is kept. */
export interface LinkTokenTable {
  token_hash: string;
  user_id: string;
  purpose: LinkPurpose;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type SignInOutcome = 'signed-in' | 'invalid-email' | 'user-not-found' | 'wrong-password' | 'throttled';

/** One sign-in attempt (never the password): the record that throttling counts. */
export interface SignInAttemptTable {
  id: string;
  email_key: string;
  client_address: string;
  outcome: SignInOutcome;
  at: string;
}

/** The profile document of a user, keyed by the user id. */
export interface ProfileTable {
  user_id: string;
  email: string;
}

/** Failed sign-ins counted under one key (an account, or an account with one client address). */
export interface SignInThrottleTable {
  key: string;
  failures: number;
  /** Epoch ms when this count began; PostgreSQL answers bigint columns as text. */
  window_start: number | string;
  /** Epoch ms before which no further attempt is checked. */
  next_at: number | string;
}

/** A place (client address, IPv6 /64) an account last signed in from at `signed_in_at` (epoch ms). */
export interface SignInPlaceTable {
  email_key: string;
  place: string;
  signed_in_at: number | string;
}

/** One ES256 key of the identity service; the newest whose `signs_from` has come signs new tokens. */
export interface SigningKeyTable {
  generation: number;
  kid: string;
  private_jwk: string;
  signs_from: string;
}
