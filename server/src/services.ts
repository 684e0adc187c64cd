import { AccountDeletion } from './account-data/account-deletion.js';
import { DataExport } from './account-data/data-export.js';
import { UsersRepository } from './api/users-repository.js';
import { CatalogueCache, ContentRepository } from './content/content-repository.js';
import { Feeds } from './content/feeds.js';
import type { AppContext } from './context.js';
import type { FileStore } from './files/file-store.js';
import { openFileStore } from './files/open-file-store.js';
import { sqliteConnectionOf, transactionsOf } from './db/database.js';
import { AccountsRepository } from './identity/accounts-repository.js';
import { AccountService } from './identity/accounts.js';
import { CredentialsRepository } from './identity/credentials-repository.js';
import { createIdentityTokenVerifier, type IdentityTokenVerifier } from './identity/identity-tokens.js';
import { LinkTokensRepository } from './identity/link-tokens-repository.js';
import { LinkService } from './identity/links.js';
import { HashSlots, PasswordHasher } from './identity/password-hasher.js';
import { Sessions } from './identity/sessions.js';
import { SignInAttemptsRepository } from './identity/sign-in-attempts-repository.js';
import { SignInThrottle } from './identity/sign-in-throttle.js';
import { SignInThrottleRepository } from './identity/sign-in-throttle-repository.js';
import { SignInPlacesRepository } from './identity/sign-in-places-repository.js';
import { createMailer, type MailLog, type MailSetup } from './mail/index.js';
import { systemRandomness, type Randomness } from './platform/randomness.js';
import { PreferencesRepository } from './preferences/preferences-repository.js';
import { PreferencesService } from './preferences/preferences-service.js';
import { PostgresProgressLedger } from './progress/postgres-progress-ledger.js';
import { ProgressRepository } from './progress/progress-repository.js';
import { ProgressService } from './progress/progress-service.js';
import { RecordPages } from './progress/record-pages.js';
import { openSqliteWriter, type SqliteWriter } from './sqlite-writes.js';
import { buildReminders, type ReminderLog, type Reminders } from './reminders/index.js';
import { CatalogueDrafts } from './content/catalogue-drafts.js';
import { SecondFactorService } from './studio/second-factor.js';
import { SecretBox, studioSecretKey } from './studio/secret-box.js';
import { CatalogueOrder } from './content/catalogue-order.js';
import { StudioAudit } from './content/studio-audit.js';
import { StudioRepository } from './studio/studio-repository.js';
import { StudioJobs } from './studio/jobs.js';
import { join } from 'node:path';
import type { StudioServices } from './studio/studio-routes.js';

/** Every service and repository of the server's modules, each built once; the plugins are handed what they serve. */
export interface Services {
  randomness: Randomness;
  mail: MailSetup;
  accountsRepository: AccountsRepository;
  identityTokens: IdentityTokenVerifier;
  sessions: Sessions;
  accounts: AccountService;
  links: LinkService;
  deletion: AccountDeletion;
  catalogue: CatalogueCache;
  feeds: Feeds;
  progress: ProgressService;
  /** The user's record read back, for History on every device of the account. */
  record: RecordPages;
  preferences: PreferencesService;
  users: UsersRepository;
  dataExport: DataExport;
  reminders: Reminders;
  /** Where pictures and recordings are kept. */
  files: FileStore;
  studio: StudioServices;
  /** SQLite's writer, which also takes the replay claims; null on PostgreSQL. */
  sqliteWriter: SqliteWriter | null;
  /** Ends what the services hold open (the mail connection, the SQLite writer). */
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** The log of the daily reminders, given only to the process that sends them. */
  reminderLog?: ReminderLog;
  /** Where the development outbox tells of the mails it keeps. */
  mailLog?: MailLog;
  randomness?: Randomness;
}

/** The composition root: repositories and services from the app context. */
export async function buildServices(ctx: AppContext, options: ServiceOptions = {}): Promise<Services> {
  const { db, clock, config } = ctx;
  const randomness = options.randomness ?? systemRandomness;
  const transact = transactionsOf(db);
  const mail = createMailer(ctx, randomness, options.mailLog ?? null);

  const accountsRepository = new AccountsRepository(db);
  const linkTokens = new LinkTokensRepository(db);
  const usersRepository = new UsersRepository(db);
  const progressRepository = new ProgressRepository(db);
  const preferencesRepository = new PreferencesRepository(db);
  const reminders = buildReminders(ctx, options.reminderLog ?? null);

  const hasher = new PasswordHasher(config.passwordHashCost, randomness, new HashSlots(config.passwordHashConcurrency));
  hasher.prepare();
  const sessions = new Sessions(new CredentialsRepository(db), accountsRepository, clock, randomness);
  const throttle = new SignInThrottle(
    new SignInThrottleRepository(db),
    new SignInAttemptsRepository(db),
    new SignInPlacesRepository(db),
    clock,
    randomness,
  );
  const accounts = new AccountService(
    accountsRepository,
    sessions,
    hasher,
    throttle,
    clock,
    randomness,
    linkTokens,
    transact,
  );
  const links = new LinkService(
    linkTokens,
    accountsRepository,
    sessions,
    hasher,
    throttle,
    mail.mailer,
    config.publicOrigin,
    clock,
    randomness,
    transact,
    (userId) => preferencesRepository.language(userId),
  );
  const deletion = new AccountDeletion(db, mail.mailer, {
    accounts: accountsRepository,
    users: usersRepository,
    progress: progressRepository,
    preferences: preferencesRepository,
    reminders: reminders.repository,
  });

  const files = openFileStore(config);
  const contentRepository = new ContentRepository(db);
  const catalogue = new CatalogueCache(contentRepository, () => clock.now().getTime());
  const studioRepository = new StudioRepository(db);
  const studio: StudioServices = {
    repository: studioRepository,
    secondFactor: new SecondFactorService(
      studioRepository,
      new SecretBox(studioSecretKey(config.studioSecretKey, config.dataDir)),
      clock,
      randomness,
    ),
    drafts: new CatalogueDrafts(db, contentRepository, clock, randomness),
    order: new CatalogueOrder(db, new StudioAudit(clock, randomness)),
    jobs: new StudioJobs(db, files, contentRepository, join(config.dataDir, 'studio-uploads'), clock, randomness),
  };
  const contentIds = {
    hasSingle: async (id: string) => (await catalogue.get()).singles.some((s) => s.id === id),
    hasSeries: async (id: string) => (await catalogue.get()).series.some((s) => s.id === id),
  };
  const sqlite = sqliteConnectionOf(db);
  const sqliteLedger = sqlite ? openSqliteWriter(sqlite.name, config.dbBusyTimeoutMs) : null;
  const progress = new ProgressService(
    progressRepository,
    sqliteLedger ?? new PostgresProgressLedger(db),
    contentIds,
    (userId) => preferencesRepository.timeZone(userId),
    clock,
  );
  const preferences = new PreferencesService(
    preferencesRepository,
    async () => new Set((await catalogue.get()).goals.map((g) => g.id)),
    clock,
  );
  const dataExport = new DataExport({
    accounts: accountsRepository,
    users: usersRepository,
    preferences: preferencesRepository,
    progressRepository,
    progress,
    catalogue: () => catalogue.get(),
    clock,
  });

  return {
    randomness,
    mail,
    accountsRepository,
    identityTokens: createIdentityTokenVerifier(ctx, accountsRepository),
    sessions,
    accounts,
    links,
    deletion,
    catalogue,
    feeds: new Feeds(catalogue, progressRepository, clock, (userId) => preferencesRepository.language(userId)),
    progress,
    record: new RecordPages(progressRepository, () => catalogue.get()),
    preferences,
    users: usersRepository,
    dataExport,
    reminders,
    files,
    studio,
    sqliteWriter: sqliteLedger,
    async close() {
      mail.close();
      await sqliteLedger?.close();
    },
  };
}
