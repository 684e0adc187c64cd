import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousPlainText, encrypt, newTraceId } from '@orlenda/protocol/schemas';
import { DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN } from '@orlenda/protocol';
import { freePort } from './server-cluster.js';
import { valueOf } from '../metrics-scrape.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TOKEN = 'cluster-metrics-token-0123456789abcdef';

/** One request on a connection of its own, so that the workers take turns at answering. */
function ask(
  port: number,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((done, failed) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, method: init.method, headers: init.headers });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', failed);
    req.end(init.body);
  });
}

const until = async (what: string, check: () => boolean, ms = 30_000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('a server of two workers on SQLite: its metrics, its log', () => {
  let child: ChildProcess;
  let port: number;
  let output = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-metrics-'));
  const lines = () => output.split('\n').filter((line) => line.trim() !== '');
  const records = () => lines().map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeAll(async () => {
    port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        CLIENT_DIR: 'none',
        DEMO_CONTENT: 'off',
        WORKERS: '2',
        LOG_LEVEL: 'info',
        REQUEST_LOGS: 'on',
        PASSWORD_HASH_COST: '10',
        METRICS_TOKEN: TOKEN,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => (output += chunk.toString());
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    await until(
      'the start',
      () => output.includes('Orlenda is running on 2 workers') || child.exitCode !== null,
      60_000,
    );
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
  }, 90_000);
  afterAll(async () => {
    if (child?.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const scrape = async () => {
    const res = await ask(port, '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    return res.body;
  };

  it('sums every worker and the writer thread in each answer, whichever worker gives it', async () => {
    for (let i = 0; i < 20; i++) expect((await ask(port, '/healthz')).status).toBe(200);
    const traceId = newTraceId();
    const authorization = await encrypt(anonymousPlainText(DEVELOPMENT_API_KEY, Date.now()), traceId);
    expect((await ask(port, '/api/v1/goals', { headers: { 'ol-trace-id': traceId, authorization } })).status).toBe(200);
    // The writer thread hands its metrics over once a second.
    await new Promise((r) => setTimeout(r, 1_200));

    const healthz = 'orlenda_http_requests_total{method="GET",route="/healthz",status="200"}';
    const served = new Set<unknown>();
    for (let i = 0; i < 4; i++) {
      const text = await scrape();
      expect(valueOf(text, healthz)).toBe(20);
      expect(valueOf(text, 'orlenda_replay_claims_total{outcome="fresh"}')).toBe(1);
      expect(valueOf(text, 'orlenda_sqlite_group_commit_size_count')).toBeGreaterThanOrEqual(1);
      expect(valueOf(text, 'orlenda_sqlite_writer_queue_depth')).toBe(0);
      expect(valueOf(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    }
    for (const record of records())
      if (String(record['msg']).startsWith('request completed')) served.add(record['pid']);
    expect(served.size).toBe(2);
  });

  it('writes every line as JSON, names no e-mail address or token at info level, and tells which signal ended a worker', async () => {
    const email = 'calm.reader@example.test';
    const json = { 'content-type': 'application/json' };
    const body = JSON.stringify({ email, password: 'Calm-Morning7' });
    expect((await ask(port, '/identity/v1/accounts', { method: 'POST', headers: json, body })).status).toBe(201);
    expect((await ask(port, '/identity/v1/session', { method: 'POST', headers: json, body })).status).toBe(200);
    await ask(port, `/files/media/focus/day1.wav?token=${DEVELOPMENT_FILE_ACCESS_TOKEN}`);

    const listening = records().find((r) => String(r['msg']).startsWith('Server listening'));
    const pid = Number(listening?.['pid']);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    await until('the log of the worker that was killed', () => output.includes('signal SIGKILL'));
    await until('a new worker', () => lines().filter((l) => l.includes('Server listening')).length === 3);

    const stopped = records().find((r) => String(r['msg']).includes('A worker stopped'));
    expect(stopped).toMatchObject({ level: 50, worker: pid, signal: 'SIGKILL' });
    expect(stopped?.['msg']).toBe('A worker stopped (signal SIGKILL); starting another.');
    expect(output).not.toContain(email);
    expect(output).not.toContain(DEVELOPMENT_FILE_ACCESS_TOKEN);
    expect(lines().length).toBeGreaterThan(5);
  }, 60_000);
});
