import { PASSWORD_PATTERN } from '../services/account-messages';

/**
 * The e-mail address rule of the account forms. Kept exactly as the accounts were always checked
 * (the dot after the domain name matches any character), so that no address that signed up before
 * is refused now.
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
