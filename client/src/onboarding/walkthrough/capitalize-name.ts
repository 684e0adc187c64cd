/**
 * Raises every letter a–z that begins the text or follows white space. Nothing else changes: no
 * letter is lowered, accented letters stay as typed, and no blank is trimmed, so the name is kept
 * exactly as the user wrote it apart from those first letters.
 */
export function capitalizeName(name: string): string {
  return name.replace(
    /(^|\s)([a-z])/g,
    (_match, before: string, letter: string) => before + letter.toUpperCase(),
  );
}
