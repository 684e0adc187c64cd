import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../postgres-server.mjs';
import { SHARED_SETTINGS, signedHeaders } from '../cluster/server-cluster.js';
import { load, startServerProcess, tally, type ServerProcess } from './server-process.js';

/** An anonymous signed request: its trace id is claimed in the database, so each one writes there. */
const goals = async (server: ServerProcess) =>
  server.fetch('/api/v1/goals', { headers: await signedHeaders(SHARED_SETTINGS.API_KEY, null) });

describe('a PostgreSQL restart', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());

  describe.each([1, 2])('with WORKERS=%i', (workers) => {
    let server: ServerProcess;
    beforeAll(async () => {
      const database = `restart_${workers}_${process.pid}`;
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: postgres.url });
      await client.connect();
      await client.query(`CREATE DATABASE ${database}`);
      await client.end();
      const url = new URL(postgres.url);
      url.pathname = `/${database}`;
      server = await startServerProcess({ DATABASE_URL: url.toString(), WORKERS: String(workers) });
    }, 60_000);
    afterAll(() => server?.close());

    it('is outlived idle and under load: 503 with Retry-After while it is away, then as before', async () => {
      expect((await goals(server)).status).toBe(200);
      // Idle: only the pool's resting connections see the restart.
      await postgres.restart();
      await new Promise((r) => setTimeout(r, 300));
      expect((await goals(server)).status).toBe(200);

      const traffic = load(8, () => goals(server));
      await new Promise((r) => setTimeout(r, 500));
      await postgres.restart();
      await new Promise((r) => setTimeout(r, 1000));
      const { counts, unavailableWithoutRetryAfter } = tally(await traffic.stop());

      // Every request got an answer (no worker died with it), none a 500.
      expect(Object.keys(counts).filter((status) => !['200', '503'].includes(status))).toEqual([]);
      expect(unavailableWithoutRetryAfter).toBe(0);
      expect(counts[200]).toBeGreaterThan(0);
      expect((await goals(server)).status).toBe(200);
      expect(server.child.exitCode).toBeNull();
      expect(server.output()).not.toMatch(/A worker stopped/);
    }, 60_000);

    it('is not ready while it is stopped, answers 503 at once meanwhile, and serves once it is back', async () => {
      await postgres.halt();
      try {
        const readiness = await server.fetch('/readyz');
        expect(readiness.status).toBe(503);
        expect(await readiness.json()).toMatchObject({ failing: ['database'] });
        const started = performance.now();
        const res = await goals(server);
        expect([res.status, res.headers.get('retry-after')]).toEqual([503, '1']);
        // Refused connections fail at once: far from the connection timeout.
        expect(performance.now() - started).toBeLessThan(3000);
        expect((await server.fetch('/healthz')).status).toBe(200);
      } finally {
        await postgres.start();
      }
      expect((await goals(server)).status).toBe(200);
      expect((await server.fetch('/readyz')).status).toBe(200);
    }, 60_000);
  });
});
