import { createHash } from 'node:crypto';
import type { SingleRecord } from '@orlenda/protocol/schemas';

export const MAX_RECOMMENDED = 6;

export interface RecommendationInput {
  promoted: SingleRecord[];
  /** Topic ids of the user's goals. */
  goalTopics: Set<string>;
  /** Singles the user played in the last seven days. */
  recentlyPlayed: Set<string>;
  /** Varies the order from day to day and user to user, the same within one day. */
  seed: string;
}

const shuffleKey = (seed: string, id: string) => createHash('sha256').update(`${seed}\n${id}`).digest('hex');

/**
 * Today's singles: those with a topic of the user's goals first, then the rest, each group in a
 * daily order. What the user played in the last seven days is left out as long as enough others
 * remain; when too few do, the earliest of the played ones fill the list up again.
 */
export function recommendSingles(input: RecommendationInput): string[] {
  const { promoted, goalTopics, recentlyPlayed, seed } = input;
  const ranked = promoted
    .map((single) => ({
      id: single.id,
      matchesGoal: single.topics.some((t) => goalTopics.has(t.id)),
      key: shuffleKey(seed, single.id),
    }))
    .sort((a, b) => Number(b.matchesGoal) - Number(a.matchesGoal) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((s) => s.id);
  const fresh = ranked.filter((id) => !recentlyPlayed.has(id));
  const refill = new Set(
    ranked.filter((id) => recentlyPlayed.has(id)).slice(0, Math.max(0, MAX_RECOMMENDED - fresh.length)),
  );
  return ranked.filter((id) => !recentlyPlayed.has(id) || refill.has(id)).slice(0, MAX_RECOMMENDED);
}
