import type { SeriesDraft, SingleDraft, TopicRecord } from '@orlenda/protocol/schemas';
import type { Series, Single } from '../../models';

/** What the preview needs to show a draft as the app would: download addresses and titles. */
export interface PreviewSources {
  /** The download address of a store path, once known. */
  url(path: string): string;
  topic(id: string): TopicRecord;
}

/** A single's draft as the app's record of it, as a feed would bring it once published. */
export function singleOfDraft(id: string, draft: SingleDraft, sources: PreviewSources): Single {
  return {
    id,
    title: draft.title,
    image: sources.url(draft.image),
    audio: draft.audio,
    duration: draft.duration,
    description: draft.description,
    topics: draft.topics.map((topic) => sources.topic(topic)),
    promoted: draft.promoted,
  };
}

/** A series' draft with its sessions' drafts, as the app's record of it. */
export function seriesOfDraft(
  id: string,
  draft: SeriesDraft,
  sessions: { id: string; draft: SingleDraft }[],
  sources: PreviewSources,
): Series {
  return {
    id,
    title: draft.title,
    image: sources.url(draft.image),
    visible: draft.visible,
    order: draft.order,
    topics: draft.topics.map((topic) => sources.topic(topic)),
    singles: sessions.map((session) => ({
      ...singleOfDraft(session.id, session.draft, sources),
      seriesId: id,
    })),
    currentSingleOrderIndex: 0,
    ...(draft.skill ? { skill: draft.skill } : {}),
  };
}
