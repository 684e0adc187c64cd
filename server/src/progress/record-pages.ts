import type { RecordEntry, RecordPage } from '@orlenda/protocol/schemas';
import type { Catalogue } from '../content/content-repository.js';
import { HttpError } from '../web/errors.js';
import type { LoggedPlay, ProgressRepository } from './progress-repository.js';

/** Entries per page: a few years of daily practice in a handful of requests. */
export const RECORD_PAGE_SIZE = 500;

/**
 * The user's record read back a page at a time, so every device of the account can list what the
 * others played and added, and name each entry for a removal. A page is one range read of the
 * record's key, however long the record.
 */
export class RecordPages {
  constructor(
    private readonly repository: Pick<ProgressRepository, 'playLogPage'>,
    private readonly catalogue: () => Promise<Pick<Catalogue, 'singles'>>,
  ) {}

  async page(userId: string, after: string | undefined): Promise<RecordPage> {
    const [plays, content] = await Promise.all([
      this.repository.playLogPage(userId, after === undefined ? null : cursorOf(after), RECORD_PAGE_SIZE),
      this.catalogue(),
    ]);
    const titles = new Map(content.singles.map((single) => [single.id, single.title]));
    const last = plays.at(-1);
    return {
      entries: plays.map((play) => entryOf(play, titles.get(play.singleId))),
      next: plays.length === RECORD_PAGE_SIZE && last ? cursorText(last) : null,
    };
  }
}

function entryOf(play: LoggedPlay, title: string | undefined): RecordEntry {
  return {
    practiceId: play.singleId,
    startedAt: play.startedAt,
    localDay: play.localDay,
    seconds: play.seconds,
    ...(title === undefined ? {} : { title }),
    ...(play.playId ? { playId: play.playId } : {}),
    ...(play.added ? { added: play.added } : {}),
  };
}

// A start is an ISO time (no spaces), so the first space parts it from the practice id.
const cursorText = (play: LoggedPlay) => `${play.startedAt} ${play.singleId}`;

function cursorOf(text: string): { startedAt: string; singleId: string } {
  const space = text.indexOf(' ');
  if (space <= 0 || space === text.length - 1) {
    throw new HttpError(400, 'progress/invalid-cursor', 'This page of the record does not exist.');
  }
  return { startedAt: text.slice(0, space), singleId: text.slice(space + 1) };
}
