import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { getPriority, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import {
  SHARED_SETTINGS,
  freePort,
  idTokenAt,
  signUpAt,
  signedHeaders,
  type ClusterServer,
} from './cluster/server-cluster.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// `npm start` runs the server bundled into one file; what the compiled modules find beside
// themselves (the demo content, the SQLite writer's thread) must still be found from there.
describe('the bundled server, as npm start runs it', () => {
  let child: ChildProcess;
  let server: ClusterServer;
  let output = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bundled-'));

  beforeAll(async () => {
    execFileSync('npm', ['run', 'build'], { cwd: SERVER_DIR, stdio: 'ignore' });
    const port = await freePort();
    const env = { ...SHARED_SETTINGS, WORKERS: '2', DATA_DIR: dataDir, PORT: String(port) };
    child = spawn(process.execPath, ['dist/start.js'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await new Promise<void>((running, failed) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Orlenda is running on 2 workers')) running();
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => failed(new Error(`stopped with code ${code}:\n${output}`)));
    });
    const url = `http://127.0.0.1:${port}`;
    server = { name: 'bundled', url, env, fetch: (path, init) => fetch(`${url}${path}`, init) };
  }, 120_000);
  afterAll(async () => {
    if (child?.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('imports the demo content at its first start, serves its recordings and applies a progress report', async () => {
    expect(output).toMatch(/Demo content imported in \d+ ms \(\d+ recordings made\)/);
    const config = loadConfig(server.env);
    const recording = await server.fetch(`/files/media/focus/day1.wav?token=${config.fileAccessToken}`);
    expect(recording.status).toBe(200);

    const email = `bundled-${Date.now()}@example.test`;
    const credential = await signUpAt(server, email);
    const mails = (await (await server.fetch('/dev/mail.json')).json()) as { to: string; links: string[] }[];
    const link = mails.find((mail) => mail.to === email)!.links[0]!;
    expect((await server.fetch(link.slice(config.publicOrigin.length))).status).toBe(200);

    const headers = {
      ...(await signedHeaders(config.apiKey, await idTokenAt(server, credential))),
      'content-type': 'application/json',
    };
    const progress = { duration: 600, singleId: 'focus-day1', ticker: 45, time: 45, reportId: randomUUID() };
    const report = await server.fetch('/api/v1/progress', {
      method: 'POST',
      headers,
      body: JSON.stringify({ progress }),
    });
    expect(report.status, await report.clone().text()).toBe(200);
    expect(await report.json()).toMatchObject({ totalSeconds: 45 });
  });

  it('runs its workers behind the primary, which relays their writes, in the scheduling', () => {
    const workers = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ');
    expect(workers).toHaveLength(2);
    for (const worker of workers) expect(getPriority(Number(worker))).toBeGreaterThan(getPriority(child.pid));
  });

  it.each(['1', '2'])(
    'stops with a readable reason when its port is taken (%s workers)',
    async (workers) => {
      const taken = new URL(server.url).port;
      const otherData = mkdtempSync(join(tmpdir(), 'orlenda-bundled-taken-'));
      try {
        const second = spawn(process.execPath, ['dist/start.js'], {
          cwd: SERVER_DIR,
          env: { ...process.env, ...SHARED_SETTINGS, WORKERS: workers, DATA_DIR: otherData, PORT: taken },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let said = '';
        second.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
        second.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
        const code = await new Promise<number | null>((done) => second.once('exit', done));
        expect(code).toBe(1);
        expect(said).toContain(`127.0.0.1:${taken} is already in use`);
        expect(said).not.toContain('starting another');
      } finally {
        rmSync(otherData, { recursive: true, force: true });
      }
    },
    60_000,
  );

  // Runs last: it stops the server.
  it('stops when told to, even while a client holds a half-sent request open', async () => {
    const port = Number(new URL(server.url).port);
    const quiet = connect(port, '127.0.0.1');
    await new Promise((connected) => quiet.once('connect', connected));
    quiet.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((sent) => setTimeout(sent, 300));

    const exited = new Promise<number | null>((done) => child.once('exit', done));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    quiet.destroy();
  }, 30_000);
});
