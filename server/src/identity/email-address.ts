/**
 * The addresses we take: the characters the app allows before the "@", then dot-separated labels
 * of letters, digits and hyphens.
 */
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const MAX_LENGTH = 254;

export interface EmailAddress {
  /** As typed, without surrounding blanks. */
  email: string;
  /** What accounts are matched by: the same, in lower case. */
  key: string;
}

/** The address, or null when it is not one we can take. */
export function parseEmailAddress(raw: string): EmailAddress | null {
  const email = raw.trim();
  if (email.length > MAX_LENGTH || !EMAIL.test(email)) return null;
  return { email, key: email.toLowerCase() };
}
