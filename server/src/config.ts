import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';
import { Format } from 'typebox/format';
import { Value } from 'typebox/value';
import { processResources, type ProcessResources } from './platform/process-resources.js';
// The app's development build carries the same key and token; production sets its own.
import { DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN, LegalPagePath } from '@orlenda/protocol';

const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** FILE_STORE_URL=s3://bucket/prefix and the S3_* settings: the file store in an S3-compatible bucket. */
export interface S3StoreSettings {
  kind: 's3';
  bucket: string;
  /** Key prefix without slashes at either end; empty for the bucket's top. */
  prefix: string;
  /** S3_ENDPOINT: the address of an S3-compatible service; none means AWS itself. */
  endpoint: string | null;
  /** S3_REGION=us-east-1 */
  region: string;
  /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY; without them the SDK's usual sources (instance roles). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** S3_FORCE_PATH_STYLE: bucket in the path rather than the host name; on by default with S3_ENDPOINT. */
  forcePathStyle: boolean;
}

/** Every setting of the server, read and validated once at boot. Nothing else reads process.env. */
export interface Config {
  /**
   * STUDIO_SECRET_KEY: 32 bytes in hex that seal the studio's TOTP secrets; every server of a
   * deployment sets the same, and PostgreSQL on a public origin must. Absent: a key file made in
   * the data folder at first need.
   */
  studioSecretKey: Buffer | null;
  /** STUDIO_RECORDING_MAX_MB=500: the largest recording the studio accepts. */
  studioRecordingMaxBytes: number;
  /** STUDIO_PICTURE_MAX_MB=20: the largest picture the studio accepts. */
  studioPictureMaxBytes: number;
  /** The key the app mixes into every signed request; the operators issue it. */
  apiKey: string;
  host: string;
  port: number;
  /** Folder of the SQLite database, the signing key, uploaded files and generated recordings. */
  dataDir: string;
  /** The address users reach this server at; every link in a mail is built from it. */
  publicOrigin: string;
  /** PostgreSQL connection string; SQLite in the data folder when absent. */
  databaseUrl: string | null;
  /** SMTP connection string; when absent mails go to the development outbox at /dev/mail. */
  smtpUrl: string | null;
  /**
   * Whether the development outbox (/dev/mail, /dev/mail.json, /dev/push.json) is served: only
   * without SMTP_URL, and only on a loopback PUBLIC_ORIGIN unless MAIL_OUTBOX=on says otherwise.
   */
  devOutbox: 'off' | 'loopback' | 'forced';
  mailFrom: string;
  /**
   * PASSWORD_HASH_COST=17: scrypt cost as log2 of N (r=8, p=1). 17 is the current recommended
   * minimum; raise it on fast machines, lower it only for tests (every hash at 17 takes 128 MiB).
   */
  passwordHashCost: number;
  /**
   * AUTH_RATE_LIMIT=30: requests per minute that one client address may make to the sign-up,
   * sign-in and mail-sending endpoints, on top of the per-account sign-in throttle.
   */
  authRateLimit: number;
  /** API_RATE_LIMIT_PER_ADDRESS=3000: /api/v1 requests per minute from one client address. */
  apiRateLimitPerAddress: number;
  /** API_RATE_LIMIT_PER_ACCOUNT=300: signed /api/v1 requests per minute of one account. */
  apiRateLimitPerAccount: number;
  /** REDIS_URL: the request counters of the rate limits live there; in the database when absent. */
  redisUrl: string | null;
  /**
   * REDIS_TIMEOUT_MS=300: how long a request waits for Redis's answer; past it (or while Redis
   * cannot be reached) the request is answered 503 with Retry-After.
   */
  redisTimeoutMs: number;
  /**
   * TRUST_PROXY: which proxies' X-Forwarded-For is believed for the client address: a hop count
   * or a list of addresses/CIDR ranges. Off (the socket's address) by default.
   */
  trustProxy: false | number | string[];
  /** REQUEST_TIMEOUT_MS=30000: a request must have arrived whole within this time. */
  requestTimeoutMs: number;
  /** HEADERS_TIMEOUT_MS=10000: the request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** DB_BUSY_TIMEOUT_MS=1000: how long a request waits for another writer's lock before it gets a 503. */
  dbBusyTimeoutMs: number;
  /**
   * PASSWORD_HASH_CONCURRENCY: password hashes computed at once in each process; more wait their
   * turn. By default 2, or 1 where the memory this server may use is short for that.
   */
  passwordHashConcurrency: number;
  /** Folder of the built app that is served at `/`; none serves only the back end. */
  clientDir: string | null;
  /**
   * FILE_ACCESS_TOKEN: the UUID that every download address of the file store carries; files are
   * served only with it. Deployments set their own; the app's build settings carry the same value.
   */
  fileAccessToken: string;
  /** TERMS_URL and PRIVACY_URL: the pages the web app links to; by default the server's own. */
  termsUrl: string;
  privacyUrl: string;
  /** Where pictures and recordings are kept: the data folder's `files` folder unless FILE_STORE_URL names a bucket. */
  fileStore: { kind: 'local' } | S3StoreSettings;
  /** DEMO_CONTENT=on: import the demo content on a start that finds no content; off leaves it empty. */
  demoContent: boolean;
  /**
   * REMINDERS=on: send each user's daily practice reminder as a push at their reminder time; off
   * sends none (the preferences are still kept).
   */
  reminders: boolean;
  /**
   * CORS_ORIGINS: the origins other than our own whose pages may call the back end (the app's web
   * view on phones). Exact origins, lower case; empty with `none`.
   */
  corsOrigins: string[];
  /** APP_ID=app.orlenda: the iOS bundle id and Android package name (the push topic, the link files). */
  appId: string;
  /** APPLE_TEAM_ID: the Apple developer team; needed for iOS pushes and universal links. */
  appleTeamId: string | null;
  /** ANDROID_SHA256_CERT_FINGERPRINTS: the app's signing certificates, for Android app links. */
  androidCertFingerprints: string[];
  /**
   * APNS_KEY_FILE (.p8), APNS_KEY_ID, APNS_URL: Apple's push service with token-based
   * authentication; null when APNS_KEY_FILE is not set.
   */
  apns: { keyFile: string; keyId: string; teamId: string; url: string } | null;
  /** FCM_CREDENTIALS_FILE (service-account JSON), FCM_URL: Android's push service; null when not set. */
  fcm: { credentialsFile: string; url: string } | null;
  /**
   * WORKERS: worker processes sharing the port; 1 runs in-process. By default one per available
   * core but one (the primary's), at most one per 512 MiB of memory and at most 8, counting the
   * cores and memory a container grants rather than the machine's.
   */
  workers: number;
  /**
   * SHUTDOWN_DRAIN_MS=0: how long a stopping server keeps serving with /readyz failing, before it
   * closes its connections, so a load balancer takes it out first. The stop ends within this and
   * a grace of 5 s for the requests in flight.
   */
  shutdownDrainMs: number;
  /** REQUEST_LOGS=off: a log line for every request and answer (on); errors are logged either way. */
  requestLogs: boolean;
  /** METRICS_TOKEN: /metrics is served to `Authorization: Bearer <token>`; none serves no /metrics. */
  metricsToken: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

/** How long a request waits for another process's write lock before it gets a 503. */
export const DEFAULT_BUSY_WAIT_MS = 1000;

export class ConfigError extends Error {
  constructor(messages: string[]) {
    super(
      messages.length === 1 ? `Invalid setting: ${messages[0]}` : `Invalid settings:\n  - ${messages.join('\n  - ')}`,
    );
    this.name = 'ConfigError';
  }
}

/** The origins of the app's web view on iOS and Android, and of a local development page. */
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

/** scheme://host[:port], as a browser sends it in an Origin header; any scheme (the app's is `capacitor`). */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** An origin whose host is this machine: 127.0.0.0/8, localhost or [::1]. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/** A SHA-256 fingerprint as keytool prints it: 32 hexadecimal pairs joined by colons. */
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

const ADDRESS_OR_RANGE = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$/i;

/** The items of a comma-separated setting, trimmed, without empty ones. */
const listItems = (value: string) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
const corsOrigin = (item: string) => item.toLowerCase().replace(/\/+$/, '');
const fingerprint = (item: string) => item.toUpperCase();

// The shapes of settings that a pattern alone would spell badly; the schema names them as formats.
Format.Set(
  'orlenda-origin-list',
  (value) => value === 'none' || listItems(value).every((item) => ORIGIN.test(corsOrigin(item))),
);
Format.Set('orlenda-fingerprint-list', (value) =>
  listItems(value).every((item) => SHA256_FINGERPRINT.test(fingerprint(item))),
);
Format.Set('orlenda-trust-proxy', (value) => value === 'off' || trustedProxies(value) !== null);
Format.Set('orlenda-mailbox', (value) => /^(?:[^<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(value));

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// Each setting's schema says in its description what a wrong value is told.
const onOff = () => Type.Optional(Type.Enum(['on', 'off'], { description: 'must be on or off' }));
const whole = (minimum: number, maximum: number) =>
  Type.Optional(
    Type.Integer({ minimum, maximum, description: `must be a whole number from ${minimum} to ${maximum}` }),
  );
const matching = (pattern: string, description: string) => Type.Optional(Type.String({ pattern, description }));
const httpsOrigin = () => matching('^https://[^/]+$', 'must be an https origin');
const formatted = (format: string, description: string) => Type.Optional(Type.String({ format, description }));
/** A file or folder; a relative one is taken from the folder the server starts in. */
const fileOrFolder = () => Type.Optional(Type.String());

/** The settings that stand on their own, as they come from the environment; the rest is checked together below. */
const SettingsSchema = Type.Object({
  API_KEY: matching(UUID, 'must be a UUID (8-4-4-4-12 hexadecimal digits)'),
  HOST: Type.Optional(
    Type.Union(
      [Type.String({ format: 'ipv4' }), Type.String({ format: 'ipv6' }), Type.String({ format: 'hostname' })],
      { description: 'must be a host name or an IP address such as 0.0.0.0' },
    ),
  ),
  PORT: whole(0, 65535),
  DATA_DIR: fileOrFolder(),
  PUBLIC_ORIGIN: formatted('url', 'is not a valid address'),
  CLIENT_DIR: fileOrFolder(),
  DATABASE_URL: matching('^postgres(ql)?://', 'must be a postgres:// connection string'),
  SMTP_URL: matching('^smtps?://', 'must be an smtp:// or smtps:// address'),
  MAIL_OUTBOX: onOff(),
  MAIL_FROM: formatted(
    'orlenda-mailbox',
    'must be a mail address, with a name before it if wanted: Orlenda <no-reply@orlenda.example>',
  ),
  PASSWORD_HASH_COST: whole(10, 20),
  AUTH_RATE_LIMIT: whole(1, 100_000),
  API_RATE_LIMIT_PER_ADDRESS: whole(1, 10_000_000),
  API_RATE_LIMIT_PER_ACCOUNT: whole(1, 10_000_000),
  REDIS_URL: matching('^rediss?://', 'must be a redis:// or rediss:// address'),
  REDIS_TIMEOUT_MS: whole(10, 10_000),
  TRUST_PROXY: formatted(
    'orlenda-trust-proxy',
    'must be off, a hop count from 1 to 10, or proxy addresses/CIDR ranges such as 10.0.0.0/8',
  ),
  REQUEST_TIMEOUT_MS: whole(100, 600_000),
  HEADERS_TIMEOUT_MS: whole(100, 600_000),
  DB_BUSY_TIMEOUT_MS: whole(0, 10_000),
  PASSWORD_HASH_CONCURRENCY: whole(1, 64),
  FILE_ACCESS_TOKEN: matching(UUID, 'must be a UUID (8-4-4-4-12 hexadecimal digits)'),
  TERMS_URL: matching('^(?:https?://[^\\s]+|/[^\\s]*)$', 'must be an http(s) address or a path such as /legal/terms'),
  PRIVACY_URL: matching(
    '^(?:https?://[^\\s]+|/[^\\s]*)$',
    'must be an http(s) address or a path such as /legal/privacy',
  ),
  FILE_STORE_URL: matching(
    '^s3://[a-z0-9][a-z0-9.-]{1,61}[a-z0-9](?:/[^?#]*)?$',
    'must be s3://bucket or s3://bucket/prefix',
  ),
  S3_ENDPOINT: matching('^https?://[^/]+/?$', 'must be an http(s) address such as https://s3.example:9000'),
  S3_REGION: matching('^[A-Za-z0-9_-]+$', 'must be a region name such as us-east-1'),
  S3_ACCESS_KEY_ID: Type.Optional(Type.String()),
  S3_SECRET_ACCESS_KEY: Type.Optional(Type.String()),
  S3_FORCE_PATH_STYLE: onOff(),
  DEMO_CONTENT: onOff(),
  REMINDERS: onOff(),
  CORS_ORIGINS: formatted('orlenda-origin-list', 'must list origins such as https://app.example, or be none'),
  APP_ID: matching(
    '^[a-zA-Z][a-zA-Z0-9_]*(?:\\.[a-zA-Z][a-zA-Z0-9_]*)+$',
    'must be a reverse-domain id such as app.orlenda',
  ),
  APPLE_TEAM_ID: matching('^[A-Z0-9]{10}$', 'must be the 10-character team id of the Apple developer account'),
  ANDROID_SHA256_CERT_FINGERPRINTS: formatted(
    'orlenda-fingerprint-list',
    'must list SHA-256 fingerprints such as 14:6D:E9:…',
  ),
  APNS_KEY_FILE: fileOrFolder(),
  APNS_KEY_ID: matching('^[A-Z0-9]{10}$', 'must be the 10-character id of the push key'),
  APNS_URL: httpsOrigin(),
  FCM_CREDENTIALS_FILE: fileOrFolder(),
  FCM_URL: httpsOrigin(),
  WORKERS: whole(1, 256),
  SHUTDOWN_DRAIN_MS: whole(0, 60_000),
  REQUEST_LOGS: onOff(),
  METRICS_TOKEN: matching('^[A-Za-z0-9._~+/=-]{32,}$', 'must be at least 32 letters, digits or ._~+/=-'),
  STUDIO_SECRET_KEY: matching('^[0-9a-fA-F]{64}$', 'must be 64 hexadecimal digits (32 bytes)'),
  STUDIO_RECORDING_MAX_MB: whole(1, 4096),
  STUDIO_PICTURE_MAX_MB: whole(1, 200),
  LOG_LEVEL: Type.Optional(Type.Enum([...LOG_LEVELS], { description: `must be one of ${LOG_LEVELS.join(', ')}` })),
});
type Settings = Static<typeof SettingsSchema>;
/** Settings that carry a secret (a key, or a password inside an address): a wrong value is not repeated in the log. */
const UNECHOED = new Set([
  'API_KEY',
  'FILE_ACCESS_TOKEN',
  'DATABASE_URL',
  'SMTP_URL',
  'REDIS_URL',
  'METRICS_TOKEN',
  'STUDIO_SECRET_KEY',
  'S3_SECRET_ACCESS_KEY',
]);

type Env = Record<string, string | undefined>;

/** The settings that were given but wrong: told already, and left out of the settings. */
type Told = ReadonlySet<string>;

/**
 * The schema's settings out of the environment: trimmed, empty as absent, whole numbers as numbers.
 * Every wrong value is told in `errors` and left out.
 */
function readSettings(env: Env, errors: string[]): { settings: Settings; told: Told } {
  const raw: Record<string, string | number> = {};
  for (const [name, schema] of Object.entries(SettingsSchema.properties)) {
    const value = env[name]?.trim();
    if (!value) continue;
    raw[name] = 'type' in schema && schema.type === 'integer' && !Number.isNaN(Number(value)) ? Number(value) : value;
  }
  const wrong = new Set<string>();
  for (const error of Value.Errors(SettingsSchema, raw)) {
    const name = error.instancePath.split('/')[1] ?? '';
    if (wrong.has(name)) continue;
    wrong.add(name);
    const schema = (SettingsSchema.properties as Record<string, { description?: string }>)[name];
    const got = UNECHOED.has(name) ? '' : ` (got "${env[name]?.trim()}")`;
    errors.push(`${name} ${schema?.description ?? error.message}${got}`);
  }
  for (const name of wrong) delete raw[name];
  return { settings: raw as Settings, told: wrong };
}

export function loadConfig(
  env: Env = process.env,
  cwd = process.cwd(),
  resources: ProcessResources = processResources(),
): Config {
  const errors: string[] = [];
  const { settings, told } = readSettings(env, errors);

  const apiKey = settings.API_KEY ?? DEVELOPMENT_API_KEY;
  const host = settings.HOST ?? '127.0.0.1';
  const port = settings.PORT ?? 8100;
  const dataDir = resolve(cwd, settings.DATA_DIR ?? './data');

  const publicOrigin = (settings.PUBLIC_ORIGIN ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    '',
  );
  const url = URL.parse(publicOrigin);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    errors.push('PUBLIC_ORIGIN must be an http(s) origin such as https://orlenda.example (no path)');
  }

  if (!isLoopbackOrigin(publicOrigin)) refuseDevelopmentSecrets(settings, told, publicOrigin, errors);

  const databaseUrl = settings.DATABASE_URL ?? null;
  // Servers on one PostgreSQL behind a public origin each have a data folder of their own, so each
  // would make its own key file, and a TOTP secret sealed on one could not be opened on another.
  if (databaseUrl && !isLoopbackOrigin(publicOrigin) && !settings.STUDIO_SECRET_KEY && !told.has('STUDIO_SECRET_KEY')) {
    errors.push(
      `STUDIO_SECRET_KEY must be set when DATABASE_URL is set and PUBLIC_ORIGIN (${publicOrigin}) is not this machine: every server of the deployment seals the studio's second-factor secrets with the same key; make one with \`node -p "crypto.randomBytes(32).toString('hex')"\``,
    );
  }
  const smtpUrl = settings.SMTP_URL ?? null;
  let devOutbox: Config['devOutbox'] = 'off';
  // A wrong SMTP_URL was told above; it is no reason to say that one is missing.
  if (!smtpUrl && !told.has('SMTP_URL')) {
    if (isLoopbackOrigin(publicOrigin)) devOutbox = 'loopback';
    else if (settings.MAIL_OUTBOX === 'on') devOutbox = 'forced';
    else {
      errors.push(
        `SMTP_URL must be set when PUBLIC_ORIGIN (${publicOrigin}) is not this machine: otherwise anyone could read the mails at /dev/mail (MAIL_OUTBOX=on allows it on a staging server)`,
      );
    }
  }
  const mailFrom = settings.MAIL_FROM ?? 'Orlenda <no-reply@orlenda.local>';
  const trustProxy =
    settings.TRUST_PROXY === undefined || settings.TRUST_PROXY === 'off'
      ? false
      : (trustedProxies(settings.TRUST_PROXY) ?? false);

  const clientDirSetting = settings.CLIENT_DIR;
  const clientDir =
    clientDirSetting === 'none'
      ? null
      : clientDirSetting
        ? resolve(cwd, clientDirSetting)
        : resolve(SERVER_ROOT, '../client/www');

  const corsSetting = settings.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS;
  const corsOrigins = corsSetting === 'none' ? [] : listItems(corsSetting).map(corsOrigin);

  const appleTeamId = settings.APPLE_TEAM_ID ?? null;
  const androidCertFingerprints = listItems(settings.ANDROID_SHA256_CERT_FINGERPRINTS ?? '').map(fingerprint);
  const apnsKeyFile = settings.APNS_KEY_FILE;
  const apnsKeyId = settings.APNS_KEY_ID;
  let apns: Config['apns'] = null;
  if (apnsKeyFile) {
    if (!apnsKeyId && !told.has('APNS_KEY_ID')) {
      errors.push('APNS_KEY_ID must be set with APNS_KEY_FILE (the id of the push key)');
    }
    if (!appleTeamId) errors.push('APPLE_TEAM_ID must be set with APNS_KEY_FILE');
    apns = {
      keyFile: resolve(cwd, apnsKeyFile),
      keyId: apnsKeyId ?? '',
      teamId: appleTeamId ?? '',
      url: settings.APNS_URL ?? 'https://api.push.apple.com',
    };
  }
  const fcmCredentialsFile = settings.FCM_CREDENTIALS_FILE;
  const fcm = fcmCredentialsFile
    ? { credentialsFile: resolve(cwd, fcmCredentialsFile), url: settings.FCM_URL ?? 'https://fcm.googleapis.com' }
    : null;

  const fileStore = fileStoreOf(settings, errors);
  if (errors.length) throw new ConfigError(errors);
  const workers = settings.WORKERS ?? defaultWorkers(resources.cores, resources.memoryBytes);
  const hashCost = settings.PASSWORD_HASH_COST ?? 17;
  return {
    apiKey,
    host,
    port,
    dataDir,
    publicOrigin,
    databaseUrl,
    smtpUrl,
    devOutbox,
    mailFrom,
    passwordHashCost: hashCost,
    authRateLimit: settings.AUTH_RATE_LIMIT ?? 30,
    apiRateLimitPerAddress: settings.API_RATE_LIMIT_PER_ADDRESS ?? 3000,
    apiRateLimitPerAccount: settings.API_RATE_LIMIT_PER_ACCOUNT ?? 300,
    redisUrl: settings.REDIS_URL ?? null,
    redisTimeoutMs: settings.REDIS_TIMEOUT_MS ?? 300,
    trustProxy,
    requestTimeoutMs: settings.REQUEST_TIMEOUT_MS ?? 30_000,
    headersTimeoutMs: settings.HEADERS_TIMEOUT_MS ?? 10_000,
    dbBusyTimeoutMs: settings.DB_BUSY_TIMEOUT_MS ?? DEFAULT_BUSY_WAIT_MS,
    passwordHashConcurrency: settings.PASSWORD_HASH_CONCURRENCY ?? defaultHashConcurrency(resources, workers, hashCost),
    clientDir,
    fileAccessToken: settings.FILE_ACCESS_TOKEN ?? DEVELOPMENT_FILE_ACCESS_TOKEN,
    termsUrl: settings.TERMS_URL ?? LegalPagePath.terms,
    privacyUrl: settings.PRIVACY_URL ?? LegalPagePath.privacy,
    fileStore,
    demoContent: (settings.DEMO_CONTENT ?? 'on') === 'on',
    reminders: (settings.REMINDERS ?? 'on') === 'on',
    corsOrigins,
    appId: settings.APP_ID ?? 'app.orlenda',
    appleTeamId,
    androidCertFingerprints,
    apns,
    fcm,
    workers,
    shutdownDrainMs: settings.SHUTDOWN_DRAIN_MS ?? 0,
    requestLogs: settings.REQUEST_LOGS === 'on',
    metricsToken: settings.METRICS_TOKEN ?? null,
    studioSecretKey: settings.STUDIO_SECRET_KEY ? Buffer.from(settings.STUDIO_SECRET_KEY, 'hex') : null,
    studioRecordingMaxBytes: (settings.STUDIO_RECORDING_MAX_MB ?? 500) * 1024 * 1024,
    studioPictureMaxBytes: (settings.STUDIO_PICTURE_MAX_MB ?? 20) * 1024 * 1024,
    logLevel: settings.LOG_LEVEL ?? 'info',
  };
}

/** The secrets whose development values ship in the repository, and so are known to everyone. */
const DEVELOPMENT_SECRETS = { API_KEY: DEVELOPMENT_API_KEY, FILE_ACCESS_TOKEN: DEVELOPMENT_FILE_ACCESS_TOKEN } as const;

/** A server that others reach must carry secrets of its own: the development ones open every account's data. */
function refuseDevelopmentSecrets(settings: Settings, told: Told, publicOrigin: string, errors: string[]): void {
  for (const [name, developmentValue] of Object.entries(DEVELOPMENT_SECRETS)) {
    const value = settings[name as keyof typeof DEVELOPMENT_SECRETS];
    // A value that is not a UUID at all was told above.
    if (value ? value.toLowerCase() !== developmentValue : told.has(name)) continue;
    errors.push(
      `${name} ${value ? 'must not be the development value' : 'must be set'} when PUBLIC_ORIGIN (${publicOrigin}) is not this machine: make a UUID of your own, e.g. with \`node -p "crypto.randomUUID()"\`, and build the phone app with it`,
    );
  }
}

/** What the server says once at start about settings that are allowed but probably not meant. */
export function startWarnings(
  config: Pick<Config, 'devOutbox' | 'publicOrigin' | 'reminders' | 'apns' | 'fcm'>,
): string[] {
  const warnings: string[] = [];
  if (config.devOutbox === 'forced') {
    warnings.push(`Warning: MAIL_OUTBOX=on: anyone who reaches ${config.publicOrigin}/dev/mail can read every mail.`);
  }
  if (config.reminders && !config.apns && !config.fcm && !isLoopbackOrigin(config.publicOrigin)) {
    warnings.push(
      'Warning: REMINDERS=on but no push service is set up (APNS_KEY_FILE, FCM_CREDENTIALS_FILE): reminders are kept in the development push outbox and reach no phone.',
    );
  }
  return warnings;
}

/** TRUST_PROXY other than off: a hop count, or comma-separated addresses and CIDR ranges; null when neither. */
function trustedProxies(raw: string): number | string[] | null {
  const hops = /^\d+$/.test(raw) ? Number(raw) : null;
  if (hops !== null) return hops >= 1 && hops <= 10 ? hops : null;
  const list = raw.split(',').map((entry) => entry.trim());
  return list.every((entry) => ADDRESS_OR_RANGE.test(entry)) ? list : null;
}

function fileStoreOf(settings: Settings, errors: string[]): Config['fileStore'] {
  const accessKeyId = settings.S3_ACCESS_KEY_ID ?? null;
  const secretAccessKey = settings.S3_SECRET_ACCESS_KEY ?? null;
  if (!accessKeyId !== !secretAccessKey) errors.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(settings.FILE_STORE_URL ?? '');
  if (!match) return { kind: 'local' };
  const endpoint = settings.S3_ENDPOINT?.replace(/\/$/, '') ?? null;
  return {
    kind: 's3',
    bucket: match[1]!,
    prefix: (match[2] ?? '').replace(/^\/+|\/+$/g, ''),
    endpoint,
    region: settings.S3_REGION ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: (settings.S3_FORCE_PATH_STYLE ?? (endpoint ? 'on' : 'off')) === 'on',
  };
}

/** Memory each worker may count on (SQLite cache, a password hash at 128 MiB, headroom). */
const MEMORY_PER_WORKER = 512 * 1024 * 1024;
const MAX_DEFAULT_WORKERS = 8;

/**
 * One worker per core this process may run on but one, as far as memory allows. The spare core is
 * the primary's: it hands out the connections and, on SQLite, runs the machine's one writer, which
 * every signed request waits for (its claim); sharing a core with a busy worker, it answered late.
 */
export function defaultWorkers(cores: number, memory: number): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memory / MEMORY_PER_WORKER), MAX_DEFAULT_WORKERS));
}

/** Password hashes at once in each process by default: fewer only where memory is short. */
const MAX_DEFAULT_HASHES = 2;
/** The share of the memory this server may use that password hashes may take, over all workers. */
const HASH_MEMORY_SHARE = 1 / 4;

/**
 * Hashes each worker computes at once, so that a burst of sign-ins on every worker stays within a
 * quarter of the memory: each takes 128·N·r bytes (r=8), 128 MiB at cost 17. At least one.
 */
export function defaultHashConcurrency(resources: ProcessResources, workers: number, costLog2: number): number {
  const hashBytes = 128 * 2 ** costLog2 * 8;
  const fits = Math.floor((resources.memoryBytes * HASH_MEMORY_SHARE) / (workers * hashBytes));
  return Math.max(1, Math.min(MAX_DEFAULT_HASHES, fits));
}
