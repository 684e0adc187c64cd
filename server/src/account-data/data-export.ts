import {
  SILENT_PRACTICE_ID,
  USER_DATA_FORMAT,
  USER_DATA_VERSION,
  type UserDataExport,
} from '@orlenda/protocol/schemas';
import type { UsersRepository } from '../api/users-repository.js';
import type { Catalogue } from '../content/content-repository.js';
import type { AccountsRepository } from '../identity/accounts-repository.js';
import type { Clock } from '../platform/clock.js';
import type { PreferencesRepository } from '../preferences/preferences-repository.js';
import type { ProgressRepository } from '../progress/progress-repository.js';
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

/** Everything the back end holds about a user, as one document of the versioned export format. */
export class DataExport {
  constructor(private readonly sources: DataExportSources) {}

  async of(userId: string): Promise<UserDataExport> {
    const { accounts, users, preferences, progressRepository, progress, catalogue, clock } = this.sources;
    const [identity, user, stored, devices, totals, days, plays, statistics, content] = await Promise.all([
      accounts.recordOf(userId),
      users.find(userId),
      preferences.get(userId),
      preferences.devicesOf(userId),
      progressRepository.totals(userId),
      progressRepository.practiceDays(userId),
      progressRepository.playLog(userId),
      progress.statistics(userId),
      catalogue(),
    ]);
    if (!identity) throw new HttpError(404, 'users/not-found', 'There is no account for this user.');

    const singles = new Map(content.singles.map((single) => [single.id, single]));
    const seriesTitles = new Map(content.series.map((series) => [series.id, series.title]));
    const goalTitles = new Map(content.goals.map((goal) => [goal.id, goal.title]));
    const titleOf = (id: string) =>
      id === SILENT_PRACTICE_ID ? SILENT_PRACTICE_TITLE : (singles.get(id)?.title ?? null);
    const seriesOf = (id: string) => {
      const seriesId = singles.get(id)?.seriesId;
      return seriesId ? (seriesTitles.get(seriesId) ?? null) : null;
    };

    return {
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
        devices,
      },
      statistics,
      currentSeries: totals.currentSeriesId
        ? { id: totals.currentSeriesId, title: seriesTitles.get(totals.currentSeriesId) ?? null }
        : null,
      practiceDays: days,
      plays: plays.map((play) => ({
        practiceId: play.singleId,
        practiceTitle: titleOf(play.singleId),
        seriesTitle: seriesOf(play.singleId),
        startedAt: play.startedAt,
        localDay: play.localDay,
        seconds: play.seconds,
        countedAsSession: play.sessionCounted,
        heardToEnd: play.heardToEnd,
      })),
      signIns: identity.signIns,
      signInAttempts: identity.signInAttempts,
    };
  }
}
