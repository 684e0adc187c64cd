import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountsRepository } from '../../src/identity/accounts-repository.js';
import { PreferencesRepository } from '../../src/preferences/preferences-repository.js';
import { demoContentCopy } from '../api/api-client.js';
import { testDatabaseUrl } from '../app-harness.js';
import { startTestS3, type TestS3 } from '../s3-server.js';
import {
  idTokenAt,
  signUpAt,
  signedHeaders,
  startCluster,
  type Cluster,
  type ClusterServer,
} from './server-cluster.js';

const MINUTE_MS = 60_000;

/** The first minute whose reminder tick (a second into it) is at least a few seconds away. */
function nextReminderMinute(now = Date.now()): Date {
  const next = Math.floor(now / MINUTE_MS) + 1;
  return new Date((next * MINUTE_MS + 1000 - now > 4000 ? next : next + 1) * MINUTE_MS);
}

/** Runs a command-line tool of the server with one server's settings, as an operator would; answers its output. */
const runCli = (server: ClusterServer, args: string[]) =>
  new Promise<string>((resolveOutput, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...server.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolveOutput(stdout) : reject(new Error(stderr || stdout))));
  });

describe.skipIf(!process.env['TEST_DATABASE_URL'])('three servers on one PostgreSQL', () => {
  let cluster: Cluster;
  let s3: TestS3;
  let a: ClusterServer, b: ClusterServer, c: ClusterServer;
  let reminderAt: Date;
  const reminderToken = `ios-token-${Date.now()}`;

  beforeAll(async () => {
    s3 = await startTestS3();
    // All three start at once: schema, first signing key and all, racing on the one database.
    // The sign-up limit as deployed, so that a limit counted across the servers can be tested here.
    const env = { ...s3.env('shared'), AUTH_RATE_LIMIT: '30' };
    cluster = await startCluster({ size: 3, databaseUrl: (await testDatabaseUrl())!, env });
    [a, b, c] = cluster.servers as [ClusterServer, ClusterServer, ClusterServer];

    // A reminder due while all three run; every server ticks each minute.
    reminderAt = nextReminderMinute();
    const credential = await signUpAt(a, `reminded-${Date.now()}@example.test`);
    const userId = decodeJwt(await idTokenAt(a, credential)).sub!;
    const preferences = new PreferencesRepository(cluster.database.db);
    const time = reminderAt.toISOString().slice(11, 16);
    await preferences.change(userId, { timezone: 'UTC', reminder: { enabled: true, time } }, new Date());
    await preferences.saveDeviceToken(userId, 'ios', reminderToken, new Date());
  }, 90_000);
  afterAll(async () => {
    await cluster?.close();
    await s3?.stop();
  });

  /** A signed GET /today at a server with an identity token (or with headers already signed). */
  const today = async (server: ClusterServer, token: string, headers?: Record<string, string>) =>
    server.fetch('/api/v1/today', { headers: headers ?? (await signedHeaders(cluster.config.apiKey, token)) });

  /** A confirmed account signed in as a phone at `server`: its credential and user id. */
  const confirmedAt = async (server: ClusterServer, name: string) => {
    const credential = await signUpAt(server, `${name}-${Date.now()}@example.test`);
    const userId = decodeJwt(await idTokenAt(server, credential)).sub!;
    await new AccountsRepository(cluster.database.db).markVerified(userId, new Date());
    return credential;
  };

  it('refuses at one server a signed request already accepted at another', async () => {
    const token = await idTokenAt(a, await confirmedAt(a, 'replayed'));
    const headers = await signedHeaders(cluster.config.apiKey, token);
    expect((await today(a, token, headers)).status).toBe(200);
    expect((await today(b, token, headers)).status).toBe(401);
  });

  it('refuses at the others, at once, a token whose sign-in ended at one server', async () => {
    const credential = await confirmedAt(a, 'leaving');
    const token = await idTokenAt(c, credential);
    expect((await today(b, token)).status).toBe(200);
    const signOut = await a.fetch('/identity/v1/session', { method: 'DELETE', headers: { authorization: credential } });
    expect(signOut.status).toBe(204);
    expect((await today(b, token)).status).toBe(401);
    expect((await today(c, token)).status).toBe(401);
  });

  it('counts a rate limit across all servers as one', async () => {
    // 30 password-reset requests a minute from one address, spread over the three servers.
    const reset = (server: ClusterServer) =>
      server.fetch('/identity/v1/password-reset', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.test' }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await reset([a, b, c][i % 3]!)).status);
    // An unknown address is answered as such; what counts is that none of the 30 is turned away.
    expect(statuses.filter((status) => status === 429)).toEqual([]);
    const over = await reset(b);
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('accepts a token issued by any server at every other', async () => {
    const credential = await confirmedAt(a, 'everywhere');
    for (const issuer of [a, b, c]) {
      const token = await idTokenAt(issuer, credential);
      for (const verifier of [a, b, c].filter((s) => s !== issuer)) {
        expect((await today(verifier, token)).status, `${issuer.name} → ${verifier.name}`).toBe(200);
      }
    }
  });

  it('serves a file imported through one server from the others', async () => {
    const folder = demoContentCopy();
    try {
      expect(await runCli(a, ['src/content/cli.ts', 'import', folder])).toMatch(/^Imported /);
      const path = 'images/goals/sleep.png';
      const original = readFileSync(join(folder, path));

      const address = await b.fetch(`/storage/v1/url?path=${path}`);
      expect(address.status).toBe(200);
      const url = new URL(((await address.json()) as { url: string }).url);
      const whole = await c.fetch(`${url.pathname}${url.search}`);
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer()).equals(original)).toBe(true);
      const part = await b.fetch(`${url.pathname}${url.search}`, { headers: { range: 'bytes=0-15' } });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).equals(original.subarray(0, 16))).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it(
    'sends a reminder due while all three run exactly once',
    async () => {
      const pushes = () =>
        cluster.database.db
          .selectFrom('reminders_push_outbox')
          .select('id')
          .where('token_tail', '=', reminderToken.slice(-6))
          .execute();
      // Every server's tick of that minute has run a few seconds after it began.
      const settled = reminderAt.getTime() + 5000;
      await new Promise((r) => setTimeout(r, Math.max(0, settled - Date.now())));
      expect(await pushes()).toHaveLength(1);
    },
    2 * MINUTE_MS + 10_000,
  );
});
