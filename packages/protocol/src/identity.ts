/** Base path of the identity service, beside `/api/v1` on the same server. */
export const IDENTITY_BASE_PATH = '/identity/v1';

/** Paths of the identity service, relative to {@link IDENTITY_BASE_PATH}. */
export const IdentityPath = {
  /** POST: create an account (signs the new user in). */
  accounts: '/accounts',
  /** POST: sign in; GET: the signed-in user of this credential; DELETE: sign out. */
  session: '/session',
  /** POST: a newly issued identity token for the signed-in user. */
  token: '/token',
  /** POST: send the address-verification mail to the signed-in user. */
  verificationMail: '/verification-mail',
  /** POST: send a password-reset mail. */
  passwordReset: '/password-reset',
  /** POST `{ token }`: confirm the address of a mailed link opened in the app. */
  emailConfirmation: '/email-confirmation',
  /** POST `{ token, newPassword }`: set a new password from a mailed reset link opened in the app. */
  passwordResetConfirmation: '/password-reset/confirmation',
  /** POST: change the signed-in user's password (needs a recent sign-in). */
  password: '/password',
  /** GET `/profile/:uid`: the user's profile document. */
  profile: '/profile',
  /** POST: delete the signed-in user's account and everything tied to it (asks for the password). */
  accountDeletion: '/account/deletion',
} as const;

/** The failure codes that the app maps to its own texts. */
export const AuthErrorCode = {
  userNotFound: 'auth/user-not-found',
  wrongPassword: 'auth/wrong-password',
  invalidEmail: 'auth/invalid-email',
  tooManyRequests: 'auth/too-many-requests',
  emailInUse: 'auth/email-already-in-use',
  weakPassword: 'auth/weak-password',
  requiresRecentLogin: 'auth/requires-recent-login',
  notSignedIn: 'auth/no-current-user',
  invalidLink: 'auth/invalid-action-code',
} as const;

/** Longest password accepted, in UTF-8 bytes, so that no request buys unbounded hashing time. */
export const MAX_PASSWORD_BYTES = 1024;

/**
 * The password rule: at least 8 characters, no line break, and at least one capital A–Z, one small
 * a–z, one digit and one of `-+=_!@#$%^&*.,?`.
 */
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[-+=_!@#$%^&*.,?]).{8,}$/;

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_PATTERN.test(password);
}
