import { MAX_PASSWORD_BYTES, meetsPasswordRule } from '@orlenda/protocol/schemas';

/** Whether a password would be no longer than we are willing to hash. */
export function withinHashLimit(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
}

/** The rule for every new password: the app's rule, and no longer than we hash. */
export function acceptableNewPassword(password: string): boolean {
  return withinHashLimit(password) && meetsPasswordRule(password);
}
