import { AuthErrorCode, MAX_PASSWORD_BYTES } from '@orlenda/protocol/schemas';
import { HttpError } from '../web/errors.js';

/** The failures of the identity service, each with the readable message the caller may show. */
export const IdentityError = {
  invalidEmail: () => new HttpError(400, AuthErrorCode.invalidEmail, 'That does not look like an e-mail address.'),
  userNotFound: () => new HttpError(400, AuthErrorCode.userNotFound, 'There is no account with this e-mail address.'),
  wrongPassword: () => new HttpError(400, AuthErrorCode.wrongPassword, 'The password is not right.'),
  tooManyRequests: () =>
    new HttpError(
      429,
      AuthErrorCode.tooManyRequests,
      'There have been too many attempts. Please wait a few minutes and try again.',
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
  permissionDenied: () => new HttpError(403, 'auth/permission-denied', 'This document belongs to another user.'),
  profileNotFound: () => new HttpError(404, 'not-found', 'There is no profile document for this user.'),
  mailNotSent: () =>
    new HttpError(503, 'mail/not-sent', 'We could not send the e-mail just now. Please try again in a moment.'),
};
