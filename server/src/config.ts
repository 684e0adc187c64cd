import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the server, read and validated once at boot. Nothing else reads process.env. */
export interface Config {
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
  /** Folder of the built app that is served at `/`; none serves only the back end. */
  clientDir: string | null;
  /**
   * FILE_ACCESS_TOKEN: the UUID that every download address of the file store carries; files are
   * served only with it. Deployments set their own; the app's build settings carry the same value.
   */
  fileAccessToken: string;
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
  /** Worker processes in the production start mode; 1 runs in-process. */
  workers: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export class ConfigError extends Error {
  constructor(messages: string[]) {
    super(`Invalid settings:\n  - ${messages.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** The development file access token; the app's development build carries the same. */
export const DEVELOPMENT_FILE_ACCESS_TOKEN = '7d0c5a3e-2b9f-4c61-8e47-a1f3b6d2c9e5';

/** The development API key; production deployments set API_KEY to their own. */
export const DEVELOPMENT_API_KEY = '3f6c2a1e-8b4d-4e7f-9a2c-5d1b0e8f7c6a';

/** The origins of the app's web view on iOS and Android, and of a local development page. */
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

/** scheme://host[:port], as a browser sends it in an Origin header; any scheme (the app's is `capacitor`). */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** A SHA-256 fingerprint as keytool prints it: 32 hexadecimal pairs joined by colons. */
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const errors: string[] = [];
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      errors.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };

  const apiKey = text('API_KEY') ?? DEVELOPMENT_API_KEY;
  if (!UUID.test(apiKey)) errors.push('API_KEY must be a UUID (8-4-4-4-12 hexadecimal digits)');

  const host = text('HOST') ?? '127.0.0.1';
  const port = integer('PORT', 8100, 0, 65535);
  const dataDir = resolve(cwd, text('DATA_DIR') ?? './data');

  const publicOrigin = (text('PUBLIC_ORIGIN') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    '',
  );
  try {
    const url = new URL(publicOrigin);
    if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
      errors.push('PUBLIC_ORIGIN must be an http(s) origin such as https://orlenda.example (no path)');
    }
  } catch {
    errors.push(`PUBLIC_ORIGIN is not a valid address (got "${publicOrigin}")`);
  }

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    errors.push('DATABASE_URL must be a postgres:// connection string');
  }
  const smtpUrl = text('SMTP_URL') ?? null;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) errors.push('SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = text('MAIL_FROM') ?? 'Orlenda <no-reply@orlenda.local>';
  const passwordHashCost = integer('PASSWORD_HASH_COST', 17, 10, 20);
  const authRateLimit = integer('AUTH_RATE_LIMIT', 30, 1, 100_000);

  const clientDirSetting = text('CLIENT_DIR');
  const clientDir =
    clientDirSetting === 'none'
      ? null
      : clientDirSetting
        ? resolve(cwd, clientDirSetting)
        : resolve(SERVER_ROOT, '../client/www');

  const fileAccessToken = text('FILE_ACCESS_TOKEN') ?? DEVELOPMENT_FILE_ACCESS_TOKEN;
  if (!UUID.test(fileAccessToken)) errors.push('FILE_ACCESS_TOKEN must be a UUID (8-4-4-4-12 hexadecimal digits)');
  const demoSetting = text('DEMO_CONTENT') ?? 'on';
  if (!['on', 'off'].includes(demoSetting)) errors.push('DEMO_CONTENT must be on or off');
  const remindersSetting = text('REMINDERS') ?? 'on';
  if (!['on', 'off'].includes(remindersSetting)) errors.push('REMINDERS must be on or off');

  const corsSetting = text('CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS;
  const corsOrigins =
    corsSetting === 'none'
      ? []
      : corsSetting
          .split(',')
          .map((origin) => origin.trim().toLowerCase().replace(/\/+$/, ''))
          .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin)) {
      errors.push(`CORS_ORIGINS must list origins such as https://app.example, or be none (got "${origin}")`);
    }
  }

  const appId = text('APP_ID') ?? 'app.orlenda';
  if (!APP_ID.test(appId)) errors.push(`APP_ID must be a reverse-domain id such as app.orlenda (got "${appId}")`);
  const appleTeamId = text('APPLE_TEAM_ID') ?? null;
  if (appleTeamId && !/^[A-Z0-9]{10}$/.test(appleTeamId)) {
    errors.push('APPLE_TEAM_ID must be the 10-character team id of the Apple developer account');
  }
  const androidCertFingerprints = (text('ANDROID_SHA256_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  for (const fingerprint of androidCertFingerprints) {
    if (!SHA256_FINGERPRINT.test(fingerprint)) {
      errors.push(
        `ANDROID_SHA256_CERT_FINGERPRINTS must list SHA-256 fingerprints such as 14:6D:E9:… (got "${fingerprint}")`,
      );
    }
  }
  const pushUrl = (name: string, fallback: string) => {
    const value = (text(name) ?? fallback).replace(/\/+$/, '');
    if (!/^https:\/\/[^/]+$/.test(value)) errors.push(`${name} must be an https origin (got "${value}")`);
    return value;
  };
  const apnsKeyFile = text('APNS_KEY_FILE');
  const apnsKeyId = text('APNS_KEY_ID');
  let apns: Config['apns'] = null;
  if (apnsKeyFile) {
    if (!apnsKeyId) errors.push('APNS_KEY_ID must be set with APNS_KEY_FILE (the id of the push key)');
    if (!appleTeamId) errors.push('APPLE_TEAM_ID must be set with APNS_KEY_FILE');
    apns = {
      keyFile: resolve(cwd, apnsKeyFile),
      keyId: apnsKeyId ?? '',
      teamId: appleTeamId ?? '',
      url: pushUrl('APNS_URL', 'https://api.push.apple.com'),
    };
  }
  const fcmCredentialsFile = text('FCM_CREDENTIALS_FILE');
  const fcm = fcmCredentialsFile
    ? { credentialsFile: resolve(cwd, fcmCredentialsFile), url: pushUrl('FCM_URL', 'https://fcm.googleapis.com') }
    : null;

  const workers = integer('WORKERS', 1, 1, 256);
  const logLevel = (text('LOG_LEVEL') ?? 'info') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) errors.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  if (errors.length) throw new ConfigError(errors);
  return {
    apiKey,
    host,
    port,
    dataDir,
    publicOrigin,
    databaseUrl,
    smtpUrl,
    mailFrom,
    passwordHashCost,
    authRateLimit,
    clientDir,
    fileAccessToken,
    demoContent: demoSetting === 'on',
    reminders: remindersSetting === 'on',
    corsOrigins,
    appId,
    appleTeamId,
    androidCertFingerprints,
    apns,
    fcm,
    workers,
    logLevel,
  };
}
