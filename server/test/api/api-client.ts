import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { anonymousPlainText, encrypt, newTraceId, signedPlainText } from '@orlenda/protocol/schemas';
import { AccountsRepository } from '../../src/identity/accounts-repository.js';
import { issueIdentityToken } from '../../src/identity/identity-tokens.js';
import { CredentialsRepository } from '../../src/identity/credentials-repository.js';
import type { Db } from '../../src/db/database.js';
import { importContent } from '../../src/content/content-import.js';
import { DEMO_CONTENT_DIR } from '../../src/content/demo-content.js';
import { openFileStore } from '../../src/files/open-file-store.js';
import type { Manifest } from '../../src/content/manifest.js';
import type { TestApp } from '../app-harness.js';

export interface TestUser {
  id: string;
  email: string;
  /** The sign-in (credential) its tokens come from. */
  signInId: string;
}

/** An account straight in the identity tables, confirmed unless asked otherwise. */
export async function createUser(t: TestApp, options: { verified?: boolean } = {}): Promise<TestUser> {
  const id = randomUUID();
  const email = `${id.slice(0, 8)}@example.test`;
  const accounts = new AccountsRepository(t.ctx.db);
  await accounts.create({ id, email, emailKey: email, passwordHash: 'unused', at: t.clock.now() });
  if (options.verified !== false) await accounts.markVerified(id, t.clock.now());
  const signInId = await openSignIn(t.ctx.db, id, t.clock.now());
  return { id, email, signInId };
}

/** A live sign-in (credential) of the user, made straight in the database; answers its id. */
export async function openSignIn(db: Db, userId: string, at: Date): Promise<string> {
  const signInId = randomUUID();
  await new CredentialsRepository(db).create({
    id: signInId,
    userId,
    secretHash: randomUUID(),
    client: 'native',
    at,
    // Long enough for any clock the tests set.
    expiresAt: new Date(at.getTime() + 10 * 365 * 24 * 60 * 60 * 1000),
  });
  return signInId;
}

export async function tokenFor(t: TestApp, user: TestUser): Promise<string> {
  const account = { id: user.id, email: user.email, passwordHash: '', emailVerified: true };
  return issueIdentityToken(t.ctx, account, user.signInId);
}

/** The two headers of a request as the app builds them; `at` defaults to the server's clock. */
export async function signedHeaders(
  t: TestApp,
  token: string | null,
  options: { at?: number; apiKey?: string; traceId?: string } = {},
): Promise<Record<string, string>> {
  const traceId = options.traceId ?? newTraceId();
  const at = options.at ?? t.clock.now().getTime();
  const apiKey = options.apiKey ?? t.ctx.config.apiKey;
  const plain = token === null ? anonymousPlainText(apiKey, at) : signedPlainText(apiKey, at, token);
  return { 'ol-trace-id': traceId, authorization: await encrypt(plain, traceId) };
}

/** A signed client for one user: every call gets a fresh token and fresh headers. */
export function apiAs(t: TestApp, user: TestUser) {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}) => {
    const headers = { ...(await signedHeaders(t, await tokenFor(t, user))), ...extra };
    return t.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  };
  return {
    get: (path: string, headers?: Record<string, string>) => call('GET', path, undefined, headers),
    post: (path: string, body: unknown) => call('POST', path, body),
  };
}

/**
 * A copy of the demo content folder in which every picture exists (missing ones become a tiny
 * placeholder, so tests never wait for artwork) and, unless asked for real ones, every recording
 * is a placeholder too: importing it then takes milliseconds.
 */
export function demoContentCopy(options: { recordings?: 'generate' | 'placeholder' } = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'orlenda-content-'));
  cpSync(DEMO_CONTENT_DIR, folder, { recursive: true });
  const manifestPath = join(folder, 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const singles = [...manifest.series.flatMap((s) => s.sessions), ...manifest.singles];
  const files = [
    ...manifest.facilitators.flatMap((f) => [f.profileImage, f.bannerImage]),
    ...manifest.goals.map((g) => g.image),
    ...manifest.series.map((s) => s.image),
    ...singles.map((s) => s.image),
    ...(options.recordings === 'generate' ? [] : singles.map((s) => s.audio)),
  ];
  for (const file of files) {
    const path = join(folder, file);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(`placeholder for ${file}`));
  }
  return folder;
}

/** Imports a copy of the demo content into the test app's database and file store. */
export async function importDemo(t: TestApp): Promise<void> {
  const folder = demoContentCopy();
  try {
    await importContent(t.ctx.db, openFileStore(t.ctx.config), folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
