import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { anonymousPlainText, encrypt, newTraceId, signedPlainText } from '@orlenda/protocol/schemas';
import { loadConfig, type Config } from '../../src/config.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { OWN_SECRETS } from '../app-harness.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** What every server of a deployment shares; each server adds its own port and data folder. */
export const SHARED_SETTINGS = {
  HOST: '127.0.0.1',
  PUBLIC_ORIGIN: 'http://orlenda.test',
  // A staging deployment without SMTP: the tests read the links from the development outbox.
  MAIL_OUTBOX: 'on',
  ...OWN_SECRETS,
  CLIENT_DIR: 'none',
  LOG_LEVEL: 'warn',
  PASSWORD_HASH_COST: '10',
  AUTH_RATE_LIMIT: '100000',
};

export const freePort = () =>
  new Promise<number>((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });

/** One server: its own process, port and data folder. */
export interface ClusterServer {
  name: string;
  url: string;
  env: Record<string, string>;
  /** A request to this server, by path. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

export interface Cluster {
  servers: ClusterServer[];
  /** The settings of the first server, for what tests compute themselves (the API key, say). */
  config: Config;
  /** The shared database, for setting up what has no route of its own. */
  database: DatabaseHandle;
  close(): Promise<void>;
}

export interface ClusterOptions {
  size: number;
  databaseUrl: string;
  /** Settings for every server, over SHARED_SETTINGS. */
  env?: Record<string, string>;
  /** Cores per server (`taskset`), one list per server; none leaves them unpinned. */
  cores?: string[];
  /** Run the compiled server (server/dist) rather than the TypeScript sources. */
  compiled?: boolean;
}

/**
 * Waits for the child's own line that it serves (a health check could be answered by another
 * server that took the port first); false when its port was taken, so another can be tried.
 */
async function waitUntilUp(child: ChildProcess, output: () => string): Promise<boolean> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (output().includes('Orlenda is running')) return true;
    if (child.exitCode !== null) {
      if (output().includes('is already in use')) return false;
      throw new Error(`server stopped with code ${child.exitCode}:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start within a minute:\n${output()}`);
}

const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });

/** Starts several servers at once on one PostgreSQL database, as a deployment behind a load balancer would. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const children: ChildProcess[] = [];
  const folders: string[] = [];
  const servers = await Promise.all(
    Array.from({ length: options.size }, async (_, i): Promise<ClusterServer> => {
      const dataDir = mkdtempSync(join(tmpdir(), `orlenda-server-${i}-`));
      folders.push(dataDir);
      for (let tries = 1; ; tries++) {
        const port = await freePort();
        const env = {
          ...SHARED_SETTINGS,
          ...options.env,
          DATABASE_URL: options.databaseUrl,
          DATA_DIR: dataDir,
          PORT: String(port),
        };
        const entry = options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
        const cores = options.cores?.[i];
        const [command, args] = cores
          ? ['taskset', ['-c', cores, process.execPath, ...entry]]
          : [process.execPath, entry];
        const child = spawn(command as string, args as string[], {
          cwd: SERVER_DIR,
          env: { ...process.env, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        children.push(child);
        let output = '';
        const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
        child.stdout?.on('data', keep);
        child.stderr?.on('data', keep);
        if (!(await waitUntilUp(child, () => output))) {
          if (tries === 3) throw new Error(`no free port after ${tries} tries:\n${output}`);
          continue;
        }
        const url = `http://127.0.0.1:${port}`;
        return { name: String.fromCharCode(65 + i), url, env, fetch: (path, init) => fetch(`${url}${path}`, init) };
      }
    }),
  ).catch(async (error: unknown) => {
    await Promise.all(children.map(stop));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  const config = loadConfig(servers[0]!.env);
  const database = openDatabase(config);
  return {
    servers,
    config,
    database,
    async close() {
      await Promise.all(children.map(stop));
      await database.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The two headers of a request as the app builds them, for a token or for none. */
export async function signedHeaders(apiKey: string, token: string | null): Promise<Record<string, string>> {
  const traceId = newTraceId();
  const plain = token === null ? anonymousPlainText(apiKey, Date.now()) : signedPlainText(apiKey, Date.now(), token);
  return { 'ol-trace-id': traceId, authorization: await encrypt(plain, traceId) };
}

export const PASSWORD = 'Calm-Morning7';

/** Signs up at a server and signs in as a phone would; answers the long-lived credential. */
export async function signUpAt(server: ClusterServer, email: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const up = await server.fetch('/identity/v1/accounts', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (up.status !== 201) throw new Error(`sign-up at ${server.name}: ${up.status} ${await up.text()}`);
  const session = await server.fetch('/identity/v1/session', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD, client: 'native' }),
  });
  if (session.status !== 200) throw new Error(`sign-in at ${server.name}: ${session.status}`);
  return `Bearer ${((await session.json()) as { credential: string }).credential}`;
}

/** A fresh identity token from a server, for a credential. */
export async function idTokenAt(server: ClusterServer, credential: string): Promise<string> {
  const res = await server.fetch('/identity/v1/token', { method: 'POST', headers: { authorization: credential } });
  if (res.status !== 200) throw new Error(`token at ${server.name}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}
