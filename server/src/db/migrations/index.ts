import type { Migration } from 'kysely';
import { identityMigration } from './001_identity.js';
import { mailMigration } from './002_mail.js';
import { contentMigration } from './003_content.js';
import { progressMigration } from './004_progress.js';
import { preferencesMigration } from './005_preferences.js';
import { apiUsersMigration } from './006_api_users.js';
import { remindersMigration } from './007_reminders.js';
import { progressPlayLogMigration } from './008_progress_play_log.js';
import { sharedGuardsMigration } from './009_shared_guards.js';
import { signingKeysMigration } from './010_signing_keys.js';
import { progressReportsMigration } from './011_progress_reports.js';
import { replayLogMigration } from './012_replay_log.js';
import { progressCreditsMigration } from './013_progress_credits.js';
import { signInPlacesMigration } from './014_sign_in_places.js';
import { contentFilesMigration } from './015_content_files.js';
import { studioMigration } from './016_studio.js';
import { progressAddedPracticesMigration } from './020_progress_added_practices.js';
import { progressRestDaysMigration } from './021_progress_rest_days.js';
import { languagesMigration } from './022_languages.js';
import { contentTranslationsMigration } from './023_content_translations.js';
import { progressPlayLogPlayIdMigration } from './025_progress_play_log_play_id.js';

/**
 * Every migration, by name; names sort in the order they run. Migrations must work on SQLite and
 * PostgreSQL alike (use Kysely's schema builder and portable types); one that serves a single
 * dialect's own storage says so and does nothing on the other.
 */
export const migrations: Record<string, Migration> = {
  '001_identity': identityMigration,
  '002_mail': mailMigration,
  '003_content': contentMigration,
  '004_progress': progressMigration,
  '005_preferences': preferencesMigration,
  '006_api_users': apiUsersMigration,
  '007_reminders': remindersMigration,
  '008_progress_play_log': progressPlayLogMigration,
  '009_shared_guards': sharedGuardsMigration,
  '010_signing_keys': signingKeysMigration,
  '011_progress_reports': progressReportsMigration,
  '012_replay_log': replayLogMigration,
  '013_progress_credits': progressCreditsMigration,
  '014_sign_in_places': signInPlacesMigration,
  '015_content_files': contentFilesMigration,
  '016_studio': studioMigration,
  '020_progress_added_practices': progressAddedPracticesMigration,
  '021_progress_rest_days': progressRestDaysMigration,
  '022_languages': languagesMigration,
  '023_content_translations': contentTranslationsMigration,
  '025_progress_play_log_play_id': progressPlayLogPlayIdMigration,
};
