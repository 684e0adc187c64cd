import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../src/config.js';
import { importContent } from '../../src/content/content-import.js';
import type { Manifest } from '../../src/content/manifest.js';
import { openDatabase } from '../../src/db/database.js';
import { LocalFileStore } from '../../src/files/local-file-store.js';
import { prepare } from '../../src/prepare.js';
import { demoContentCopy } from '../api/api-client.js';
import { testDatabaseUrl } from '../app-harness.js';

/** What a start tells, line by line, while preparing the data folder: each line's message. */
async function startLines(config: Config): Promise<string[]> {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(String(args.at(-1)));
  await prepare(config, { info: keep, warn: keep });
  return lines;
}

/** A copy of the demo content under series ids of its own: content that is not the demo's. */
function studioContent(): string {
  const folder = demoContentCopy();
  const manifestPath = join(folder, 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  for (const series of manifest.series) series.id = `studio-${series.id}`;
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return folder;
}

describe('the files the content names, checked at start', () => {
  const folders: string[] = [];
  const folder = (made: string) => (folders.push(made), made);
  afterEach(() => folders.splice(0).forEach((made) => rmSync(made, { recursive: true, force: true })));

  /** A server's settings on a data folder of its own and a fresh test database (SQLite: in that folder). */
  const serverWith = async (env: Record<string, string> = {}) =>
    loadConfig({
      DATA_DIR: folder(mkdtempSync(join(tmpdir(), 'orlenda-files-'))),
      DATABASE_URL: (await testDatabaseUrl()) ?? '',
      LOG_LEVEL: 'silent',
      ...env,
    });

  it('puts the demo content back into an empty store under a database that has it, and says so', async () => {
    const first = await serverWith();
    expect((await startLines(first)).join('\n')).toMatch(/Demo content imported/);
    const store = new LocalFileStore(first.dataDir);
    const files = await store.paths();

    // A new volume: the same database (the same SQLite file), an empty file store.
    rmSync(store.root, { recursive: true, force: true });
    const lines = await startLines(first);
    expect(lines).toEqual([`The file store lacked ${files.size} files of the demo content: put back.`]);
    expect(await store.paths()).toEqual(files);
    // A start that finds everything says nothing.
    expect(await startLines(first)).toEqual([]);
  });

  it('names how many files of other content are missing, and why, in one line', async () => {
    const config = await serverWith({ DEMO_CONTENT: 'off' });
    const database = openDatabase(config);
    const store = new LocalFileStore(config.dataDir);
    try {
      await startLines(config); // the schema
      await importContent(database.db, store, folder(studioContent()));
    } finally {
      await database.close();
    }
    const files = [...(await store.paths())];
    for (const path of files.slice(0, 3)) unlinkSync(join(store.root, path));

    const lines = await startLines(config);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^Warning: 3 of the ${files.length} pictures and recordings the content names are not in the file store`,
      ),
    );
    expect(lines[0]).toContain(
      config.databaseUrl ? 'several servers need a shared object store' : 'import the content again',
    );
    expect(await store.paths()).toEqual(new Set(files.slice(3)));
  });

  it('starts when the file store cannot be listed, saying so in one line', async () => {
    const config = await serverWith({ DEMO_CONTENT: 'off' });
    const database = openDatabase(config);
    try {
      await startLines(config); // the schema
      await importContent(database.db, new LocalFileStore(config.dataDir), folder(studioContent()));
    } finally {
      await database.close();
    }
    // The same database with an object store at an address nothing answers.
    const away = loadConfig({
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl ?? '',
      LOG_LEVEL: 'silent',
      DEMO_CONTENT: 'off',
      FILE_STORE_URL: 's3://orlenda-away',
      S3_ENDPOINT: `http://127.0.0.1:${await closedPort()}`,
      S3_ACCESS_KEY_ID: 'away',
      S3_SECRET_ACCESS_KEY: 'away',
    });
    const lines = await startLines(away);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Warning: the file store's files could not be checked: [^\n]+$/);
  });
});

/** A port on this machine that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}
