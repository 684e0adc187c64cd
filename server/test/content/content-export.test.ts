/*
 * Sends the demo content on a round trip between two test apps: imported into the first, exported
 * to a folder, imported from there into the second. The catalogues must then agree in every
 * language, and so must the presence of each file the content names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../app-harness.js';
import { importDemo } from '../api/api-client.js';
import { exportContent } from '../../src/content/content-export.js';
import { importContent } from '../../src/content/content-import.js';
import { ContentRepository } from '../../src/content/content-repository.js';
import { openFileStore } from '../../src/files/open-file-store.js';

describe('content export', () => {
  let source: TestApp;
  let target: TestApp;
  let folder: string;
  beforeAll(async () => {
    // The awaits stand inside the array, so the second app starts only after the first is up.
    [source, target] = [await startTestApp(), await startTestApp()];
    folder = mkdtempSync(join(tmpdir(), 'orlenda-export-'));
  });
  afterAll(async () => {
    await Promise.all([source.close(), target.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes a folder that imports back to the same catalogue, files included', async () => {
    await importDemo(source);
    const summary = await exportContent(source.ctx.db, openFileStore(source.ctx.config), folder);
    expect(summary.missing).toEqual([]);
    await importContent(target.ctx.db, openFileStore(target.ctx.config), folder);
    const [before, after] = await Promise.all([
      new ContentRepository(source.ctx.db).load(),
      new ContentRepository(target.ctx.db).load(),
    ]);
    expect(after.json).toEqual(before.json);
    expect(after.languages).toEqual(['en', 'de', 'es', 'ar']);
    // The main catalogue could match while a translation got lost, so each language is compared by
    // itself.
    for (const language of after.languages) expect(after.in(language).json).toEqual(before.in(language).json);
    const [sourceFiles, targetFiles] = await Promise.all([
      openFileStore(source.ctx.config).paths(),
      openFileStore(target.ctx.config).paths(),
    ]);
    const named = await new ContentRepository(source.ctx.db).filePaths();
    // The target is held to what the source has, not to having every file. The path stands on both
    // sides so that a failure names it.
    for (const path of named) expect([path, targetFiles.has(path)]).toEqual([path, sourceFiles.has(path)]);
  });
});
