import { AuthErrorCode, MAX_PASSWORD_BYTES } from '@orlenda/protocol/schemas';
import { HttpError } from '../web/errors.js';

/** The failures of the identity service, each with the readable message the caller may show. */
export const IdentityError = {
  invalidEmail: () => new HttpError(400, AuthErrorCode.invalidEmail, 'That does not look like an e-mail address.'),
  userNotFound: () => new HttpError(400, AuthErrorCode.userNotFound, 'There is no account with this e-mail address.'),
  wrongPassword: () => new HttpError(400, AuthErrorCode.wrongPassword, 'The password is not right.'),
  /** With the real wait when it is known; `reason` names the limit (for the log and the metrics). */
  tooManyRequests: (reason: string, waitMs?: number) =>
    waitMs === undefined
      ? new HttpError(
          429,
          AuthErrorCode.tooManyRequests,
          'There have been too many attempts. Please wait a few minutes and try again.',
          undefined,
          reason,
        )
      : new HttpError(
          429,
          AuthErrorCode.tooManyRequests,
          `There have been too many attempts. Please wait ${readableWait(waitMs)} and try again.`,
          Math.max(1, Math.ceil(waitMs / 1000)),
          reason,
        ),
  /** The account's daily ceiling of failed sign-ins is reached: a reset link is the way in. */
  tooManyFailures: () =>
    new HttpError(
      429,
      AuthErrorCode.tooManyRequests,
      'There have been too many failed sign-ins to this account today. ' +
        'Please use "Forgot password" to get a reset link by e-mail.',
      undefined,
      'sign-in-daily-ceiling',
    ),
  emailInUse: () => new HttpError(409, AuthErrorCode.emailInUse, 'An account with this e-mail address already exists.'),
  weakPassword: () =>
    new HttpError(
      400,
      AuthErrorCode.weakPassword,
      'The password must have at least 8 characters, among them a capital letter, a small letter, ' +
        `a digit and one of - + = _ ! @ # $ % ^ & * . , ? (and at most ${MAX_PASSWORD_BYTES} bytes).`,
    ),
  invalidLink: () =>
    new HttpError(400, AuthErrorCode.invalidLink, 'This link has been used or has expired. Please ask for a new one.'),
  requiresRecentLogin: () =>
    new HttpError(401, AuthErrorCode.requiresRecentLogin, 'Please sign in again before changing your password.'),
  notSignedIn: () => new HttpError(401, AuthErrorCode.notSignedIn, 'Nobody is signed in.'),
  invalidIdToken: () =>
    new HttpError(401, 'auth/invalid-id-token', 'The identity token is missing, expired or not valid.'),
  crossSite: () =>
    new HttpError(403, 'auth/cross-site-request', "This request can only come from the app's own pages."),
  permissionDenied: () => new HttpError(403, 'auth/permission-denied', 'This document belongs to another user.'),
  profileNotFound: () => new HttpError(404, 'not-found', 'There is no profile document for this user.'),
  mailNotSent: () =>
    new HttpError(
      503,
      'mail/not-sent',
      'We could not send the e-mail just now. Please try again in a moment.',
      undefined,
      'mail-unavailable',
    ),
};

/** "45 seconds", "1 minute", "12 minutes": rounded up, so the caller never comes back too early. */
function readableWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
