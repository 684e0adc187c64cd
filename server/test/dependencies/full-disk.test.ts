import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openDatabase, sqliteFileIn } from '../../src/db/database.js';
import { AccountsRepository } from '../../src/identity/accounts-repository.js';
import { issueIdentityToken } from '../../src/identity/identity-tokens.js';
import { systemClock } from '../../src/platform/clock.js';
import { openSignIn } from '../api/api-client.js';
import { SHARED_SETTINGS, signedHeaders } from '../cluster/server-cluster.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const MB = 1024 * 1024;
/** The room given back once the disk was full. */
const ROOM_MB = 2;
const isRoot = process.getuid?.() === 0;

/** Writes zeros into `path` until the file system has no room left. */
function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(256 * 1024);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

// Mounting a file system takes root; the test needs no PostgreSQL run of its own.
describe.skipIf(!isRoot || Boolean(process.env['TEST_DATABASE_URL']))(
  'SQLite on a disk that fills up (a small tmpfs)',
  () => {
    let mount: string;
    let dataDir: string;
    let server: ServerProcess;
    let token: string;
    let singleId: string;
    const acknowledged: string[] = [];

    beforeAll(async () => {
      mount = mkdtempSync(join(tmpdir(), 'orlenda-full-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', mount]);
      dataDir = join(mount, 'data');
      mkdirSync(dataDir);
      server = await startServerProcess({ WORKERS: '2', API_RATE_LIMIT_PER_ACCOUNT: '10000000' }, { dataDir });
      // A signed-in user, made straight in the database the server prepared.
      const config = loadConfig({ ...SHARED_SETTINGS, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      const database = openDatabase(config);
      const userId = randomUUID();
      const email = `${userId.slice(0, 8)}@example.test`;
      const at = new Date();
      await new AccountsRepository(database.db).create({ id: userId, email, emailKey: email, passwordHash: 'x', at });
      await new AccountsRepository(database.db).markVerified(userId, at);
      const signInId = await openSignIn(database.db, userId, at);
      const ctx = { config, db: database.db, clock: systemClock };
      token = await issueIdentityToken(ctx, { id: userId, email, passwordHash: '', emailVerified: true }, signInId);
      await database.close();
      const sqlite = new SQLite(sqliteFileIn(dataDir), { readonly: true });
      singleId = (sqlite.prepare('SELECT id FROM content_singles LIMIT 1').get() as { id: string }).id;
      sqlite.close();
    }, 60_000);
    afterAll(async () => {
      await server?.close();
      if (mount) {
        execFileSync('umount', ['-l', mount]);
        rmSync(mount, { recursive: true, force: true });
      }
    });

    /** One progress report; its id is kept when the server acknowledged it. */
    async function report(): Promise<{ status: number; retryAfter: string | null }> {
      const reportId = randomUUID();
      const res = await server.fetch('/api/v1/progress', {
        method: 'POST',
        headers: { ...(await signedHeaders(SHARED_SETTINGS.API_KEY, token)), 'content-type': 'application/json' },
        body: JSON.stringify({ progress: { duration: 600, singleId, ticker: 60, time: 60, reportId } }),
        signal: AbortSignal.timeout(10_000),
      });
      await res.arrayBuffer();
      if (res.status === 200) acknowledged.push(reportId);
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    }

    /** `rounds` bursts of `size` reports at once, a pause after each (as phones report: in bursts). */
    async function bursts(rounds: number, size = 20, pauseMs = 300) {
      const answers = [];
      for (let i = 0; i < rounds; i++) {
        answers.push(...(await Promise.all(Array.from({ length: size }, report))));
        await new Promise((r) => setTimeout(r, pauseMs));
      }
      return answers;
    }
    const statuses = (answers: Array<{ status: number }>) => [...new Set(answers.map((a) => a.status))].sort();

    it('answers 503 with Retry-After while full, writes again once room returns, and loses nothing acknowledged', async () => {
      expect(statuses(await bursts(5))).toEqual([200]);

      const filler = join(mount, 'filler');
      fillDisk(filler);
      const whileFull = await bursts(10);
      expect(statuses(whileFull)).toContain(503);
      expect(statuses(whileFull).filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(whileFull.filter((a) => a.status === 503 && a.retryAfter === null)).toEqual([]);

      // Room again, but far less than what follows would take if the log were never started over
      // (each report adds a few kB to it).
      rmSync(filler);
      fillDisk(filler);
      execFileSync('truncate', ['-s', `-${ROOM_MB * MB}`, filler]);
      await new Promise((r) => setTimeout(r, 1000));
      const afterwards = await bursts(20, 50);
      expect(statuses(afterwards.slice(-200))).toEqual([200]);
      expect(statSync(`${sqliteFileIn(dataDir)}-wal`).size).toBeLessThan(ROOM_MB * MB);

      expect(await server.stop('SIGTERM')).not.toBeNull();
      const sqlite = new SQLite(sqliteFileIn(dataDir), { readonly: true });
      const stored = new Set(
        (sqlite.prepare('SELECT report_id FROM progress_reports').all() as Array<{ report_id: string }>).map(
          (row) => row.report_id,
        ),
      );
      sqlite.close();
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    }, 120_000);
  },
);
