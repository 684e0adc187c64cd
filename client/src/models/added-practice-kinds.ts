import type { AddedPracticeKind } from '@orlenda/protocol';

/** What the app calls each kind of practice done away from it. */
export const KIND_LABELS: Record<AddedPracticeKind, string> = {
  sitting: 'Sitting',
  walking: 'Walking',
  'guided-elsewhere': 'Guided elsewhere',
  other: 'Other',
};
