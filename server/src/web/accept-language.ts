import Negotiator from 'negotiator';

/**
 * The language among `offered` that an Accept-Language header likes best, by its weights and
 * BCP 47 prefixes ("de-CH" takes "de", "de" takes "de-AT"); null without a header or a match.
 */
export function preferredLanguage(header: string | string[] | undefined, offered: readonly string[]): string | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value?.trim() || !offered.length) return null;
  return new Negotiator({ headers: { 'accept-language': value } }).language([...offered]) ?? null;
}
