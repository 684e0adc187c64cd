import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  ADDED_PRACTICE_ID,
  SILENT_PRACTICE_ID,
  USER_DATA_FORMAT,
  USER_DATA_VERSION,
  type ExportedPlay,
  type UserDataExport,
} from '@orlenda/protocol/schemas';
import type { UsersRepository } from '../api/users-repository.js';
import type { Catalogue } from '../content/content-repository.js';
import type { AccountsRepository } from '../identity/accounts-repository.js';
import type { Clock } from '../platform/clock.js';
import type { PreferencesRepository } from '../preferences/preferences-repository.js';
import type { LoggedPlay, ProgressRepository } from '../progress/progress-repository.js';
import type { ProgressService } from '../progress/progress-service.js';
import { HttpError } from '../web/errors.js';

export interface DataExportSources {
  accounts: AccountsRepository;
  users: UsersRepository;
  preferences: PreferencesRepository;
  progressRepository: ProgressRepository;
  progress: ProgressService;
  catalogue: () => Promise<Catalogue>;
  clock: Clock;
}

const SILENT_PRACTICE_TITLE = 'Silent timer';
const ADDED_PRACTICE_TITLE = 'Added by you';
/** Plays read and written at a time: however long the history, the worker serves others between pages. */
const PLAYS_PER_PAGE = 500;

/** The document's fields before its plays, and after them, in the order the format lists them. */
type Head = Omit<UserDataExport, 'plays' | 'signIns' | 'signInAttempts'>;
type Tail = Pick<UserDataExport, 'signIns' | 'signInAttempts'>;

/**
 * Everything the back end holds about a user, as one document of the versioned export format,
 * written as JSON text while the plays are read, a page at a time.
 */
export class DataExport {
  constructor(private readonly sources: DataExportSources) {}

  /** The document's text in pieces; fails at once (404) when there is no such account. */
  async of(userId: string): Promise<AsyncIterable<string>> {
    const { accounts, users, preferences, progressRepository, progress, catalogue, clock } = this.sources;
    const [identity, user, stored, devices, totals, days, statistics, whole] = await Promise.all([
      accounts.recordOf(userId),
      users.find(userId),
      preferences.get(userId),
      preferences.devicesOf(userId),
      progressRepository.totals(userId),
      progressRepository.practiceDays(userId),
      progress.statistics(userId),
      catalogue(),
    ]);
    if (!identity) throw new HttpError(404, 'users/not-found', 'There is no account for this user.');
    const content = stored.language ? whole.in(stored.language) : whole;

    const singles = new Map(content.singles.map((single) => [single.id, single]));
    const seriesTitles = new Map(content.series.map((series) => [series.id, series.title]));
    const goalTitles = new Map(content.goals.map((goal) => [goal.id, goal.title]));
    const titleOf = (id: string) =>
      id === SILENT_PRACTICE_ID
        ? SILENT_PRACTICE_TITLE
        : id === ADDED_PRACTICE_ID
          ? ADDED_PRACTICE_TITLE
          : (singles.get(id)?.title ?? null);
    const seriesOf = (id: string) => {
      const seriesId = singles.get(id)?.seriesId;
      return seriesId ? (seriesTitles.get(seriesId) ?? null) : null;
    };
    const exported = (play: LoggedPlay): ExportedPlay => ({
      practiceId: play.singleId,
      practiceTitle: titleOf(play.singleId),
      seriesTitle: seriesOf(play.singleId),
      startedAt: play.startedAt,
      localDay: play.localDay,
      seconds: play.seconds,
      countedAsSession: play.sessionCounted,
      heardToEnd: play.heardToEnd,
      ...(play.added ? { added: play.added } : {}),
    });

    const head: Head = {
      format: USER_DATA_FORMAT,
      version: USER_DATA_VERSION,
      exportedAt: clock.now().toISOString(),
      account: {
        userId,
        email: identity.email,
        name: user?.name ?? null,
        createdAt: identity.createdAt,
        emailVerifiedAt: identity.emailVerifiedAt,
        activatedAt: user?.activatedAt ?? null,
      },
      preferences: {
        goals: stored.goals.map((id) => ({ id, title: goalTitles.get(id) ?? null })),
        reminder: stored.reminder,
        timeZone: stored.timezone,
        mood: stored.mood,
        ...(stored.language ? { language: stored.language } : {}),
        devices,
      },
      statistics,
      currentSeries: totals.currentSeriesId
        ? { id: totals.currentSeriesId, title: seriesTitles.get(totals.currentSeriesId) ?? null }
        : null,
      practiceDays: days,
    };
    const tail: Tail = {
      signIns: identity.signIns.map((s) => ({
        client: s.client,
        signedInAt: s.signedInAt,
        expiresAt: s.expiresAt,
        endedAt: s.endedAt,
      })),
      signInAttempts: identity.signInAttempts.map((a) => ({ at: a.at, outcome: a.outcome })),
    };
    return this.text(head, this.pagesOf(userId, exported), tail);
  }

  private async *pagesOf(userId: string, exported: (play: LoggedPlay) => ExportedPlay) {
    let after: LoggedPlay | null = null;
    for (;;) {
      const page = await this.sources.progressRepository.playLogPage(userId, after, PLAYS_PER_PAGE);
      if (page.length) yield page.map(exported);
      if (page.length < PLAYS_PER_PAGE) return;
      after = page.at(-1)!;
      // A page read from SQLite blocks the thread while it runs: let other requests in between.
      await nextTurn();
    }
  }

  private async *text(head: Head, pages: AsyncIterable<ExportedPlay[]>, tail: Tail) {
    yield `${JSON.stringify(head).slice(0, -1)},"plays":[`;
    let separator = '';
    for await (const page of pages) {
      yield separator + page.map((play) => JSON.stringify(play)).join(',');
      separator = ',';
    }
    yield `],"signIns":${JSON.stringify(tail.signIns)},"signInAttempts":${JSON.stringify(tail.signInAttempts)}}`;
  }
}
