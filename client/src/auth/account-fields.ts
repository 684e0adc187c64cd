import { PASSWORD_PATTERN } from '../services/account-messages';

/**
 * The e-mail address rule of sign-up: a name, "@", a domain name, a dot and the rest of the domain
 * (more dots allowed). The server checks the address again with its own rule.
 */
export const SIGN_UP_EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

/**
 * The e-mail address rule of sign-in and password recovery. Kept exactly as accounts were checked
 * when signing up before (any character where the domain's dot belongs), so that no address that
 * signed up then is refused now.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;

export { PASSWORD_PATTERN };

/** Shortest password the sign-in form sends; longer rules belong to sign-up. */
export const SIGN_IN_PASSWORD_MIN_LENGTH = 5;
export const SIGN_UP_PASSWORD_MIN_LENGTH = 8;

/** An address as typed, with every blank taken out (people paste addresses with spaces in them). */
export function withoutWhiteSpace(text: string): string {
  return text.replace(/\s/g, '');
}
