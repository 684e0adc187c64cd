import type { AddedPracticeKind } from '@orlenda/protocol';
import { text } from '../i18n/texts';

/** What the app calls each kind of practice done away from it, in the language shown. */
export function kindLabel(kind: AddedPracticeKind): string {
  return text(`addPractice.${kind}`);
}
