import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { RELEASE_DATABASE } from './fixtures/release-database.js';
import { freePort, idTokenAt, signUpAt, signedHeaders, type ClusterServer } from './cluster/server-cluster.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run backup -- FILE` or `npm run restore -- FILE` as an operator types it in `cwd`. */
function runTool(command: 'backup' | 'restore', file: string, env: Record<string, string>, cwd: string) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/db/backup-cli.ts', command, file], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, INIT_CWD: cwd },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => done({ code, output }));
  });
}

const reportIdsIn = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return new Set(db.prepare('SELECT report_id FROM progress_reports').pluck().all() as string[]);
  } finally {
    db.close();
  }
};

describe('backups of the SQLite database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-backup-'));
  const backups = mkdtempSync(join(tmpdir(), 'orlenda-backups-'));
  let env: Record<string, string>;
  let child: ChildProcess | null = null;
  let server: ClusterServer;

  /** The server as `npm start` runs it on SQLite: a primary whose writer thread the two workers share. */
  async function start(workers: string): Promise<void> {
    let output = '';
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, WORKERS: workers },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise<void>((running, failed) => {
      const check = setInterval(() => {
        if (output.includes('Orlenda is running')) running();
        else if (started.exitCode !== null) failed(new Error(`the server stopped:\n${output}`));
        else return;
        clearInterval(check);
      }, 50);
    });
    child = started;
  }
  async function stop(): Promise<void> {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }

  beforeAll(async () => {
    const port = await freePort();
    env = {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: 'none',
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: '10',
      AUTH_RATE_LIMIT: '100000',
      API_RATE_LIMIT_PER_ADDRESS: '1000000',
      API_RATE_LIMIT_PER_ACCOUNT: '1000000',
    };
    const url = `http://127.0.0.1:${port}`;
    server = { name: 'sqlite', url, env, fetch: (path, init) => fetch(`${url}${path}`, init) };
    await start('2');
  }, 120_000);
  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(backups, { recursive: true, force: true });
  });

  it('copies every report acknowledged before it began while the server takes more, and puts it back', async () => {
    const config = loadConfig(env);
    const users = await Promise.all(
      [1, 2, 3, 4].map(async (n) => {
        const email = `backup-${n}-${Date.now()}@example.test`;
        const credential = await signUpAt(server, email);
        const mails = (await (await server.fetch('/dev/mail.json')).json()) as { to: string; links: string[] }[];
        const link = mails.find((mail) => mail.to === email)!.links[0]!;
        expect((await server.fetch(link.slice(config.publicOrigin.length))).status).toBe(200);
        return idTokenAt(server, credential);
      }),
    );

    // Durable reports from eight devices at once, each noting when its answer came.
    const acknowledged: Array<{ reportId: string; at: number }> = [];
    let loading = true;
    const device = async (token: string) => {
      const playId = randomUUID();
      for (let time = 1; loading && time < 590; time++) {
        const reportId = randomUUID();
        const progress = { duration: 600, singleId: 'focus-day1', ticker: time % 60 || 60, time, playId, reportId };
        const res = await server.fetch('/api/v1/progress', {
          method: 'POST',
          headers: { ...(await signedHeaders(config.apiKey, token)), 'content-type': 'application/json' },
          body: JSON.stringify({ progress }),
        });
        expect(res.status, await res.clone().text()).toBe(200);
        await res.arrayBuffer();
        acknowledged.push({ reportId, at: performance.now() });
      }
    };
    const load = Promise.all([...users, ...users].map(device)).then(
      () => null,
      (error: unknown) => error,
    );
    // Counted rather than timed: a busy machine answers fewer reports a second.
    let loadEnded = false;
    void load.then(() => (loadEnded = true));
    const acknowledgedAfter = async (count: number, since: number) => {
      while (!loadEnded && acknowledged.filter((a) => a.at > since).length < count) {
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await acknowledgedAfter(100, 0);

    const file = 'orlenda-backup.sqlite';
    const began = performance.now();
    const backup = await runTool('backup', file, env, backups);
    const ended = performance.now();
    await acknowledgedAfter(20, ended);
    loading = false;
    expect(await load).toBeNull();
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toMatch(/^Backed up the database to .*orlenda-backup\.sqlite/);

    // It holds password hashes and the signing keys: for the server's user alone.
    expect(statSync(join(backups, file)).mode & 0o777).toBe(0o600);
    const kept = reportIdsIn(join(backups, file));
    const before = acknowledged.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThanOrEqual(100);
    expect(before.filter((a) => !kept.has(a.reportId))).toEqual([]);
    // The load went on while it ran: what came after it is not in it.
    expect(acknowledged.some((a) => a.at > ended && !kept.has(a.reportId))).toBe(true);
    // The same name twice would overwrite a backup.
    expect((await runTool('backup', file, env, backups)).output).toContain('exists already');

    const refused = await runTool('restore', file, env, backups);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('stop it before restoring a backup');

    await stop();
    const restored = await runTool('restore', file, env, backups);
    expect(restored.code, restored.output).toBe(0);
    expect(readdirSync(dataDir).some((name) => name.includes('.before-restore-'))).toBe(true);
    expect(existsSync(join(dataDir, 'orlenda.sqlite-wal'))).toBe(false);
    expect(reportIdsIn(join(dataDir, 'orlenda.sqlite'))).toEqual(kept);

    // The restored database serves: its signing key still vouches for the token issued before.
    await start('1');
    const statistics = await server.fetch('/api/v1/progress/statistics', {
      headers: await signedHeaders(config.apiKey, users[0]!),
    });
    expect(statistics.status, await statistics.clone().text()).toBe(200);
  }, 120_000);

  it('refuses what it cannot restore, restores onto a new machine, and points PostgreSQL to its own tools', async () => {
    const newer = join(backups, 'newer.sqlite');
    copyFileSync(RELEASE_DATABASE, newer);
    const db = new SQLite(newer);
    db.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run(
      '999_newer',
      new Date().toISOString(),
    );
    db.close();
    const postgres = { ...env, DATABASE_URL: 'postgres://orlenda@127.0.0.1:1/orlenda' };
    const fresh = { ...env, DATA_DIR: join(backups, 'new-machine', 'data') };
    const cases = [
      { command: 'restore', file: 'absent.sqlite', env, code: 1, said: 'There is no backup at' },
      { command: 'restore', file: fileURLToPath(import.meta.url), env, code: 1, said: 'cannot be read as a database' },
      { command: 'restore', file: newer, env, code: 1, said: 'this database was made by a newer Orlenda' },
      { command: 'backup', file: 'x.dump', env: postgres, code: 2, said: 'pg_dump --format=custom' },
      // A new machine's data folder, not made yet.
      { command: 'restore', file: RELEASE_DATABASE, env: fresh, code: 0, said: 'Restored the database from' },
    ] as const;
    const answers = await Promise.all(cases.map((c) => runTool(c.command, c.file, c.env, backups)));
    cases.forEach(({ code, said }, i) => {
      expect(answers[i]!.code, answers[i]!.output).toBe(code);
      expect(answers[i]!.output).toContain(said);
    });
  });
});
