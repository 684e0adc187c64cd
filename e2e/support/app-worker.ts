import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits until the app's service worker controls the page and keeps every file its manifest names,
 * so that the app opens without a network from here on.
 */
export async function waitUntilKeptForOffline(page: Page): Promise<void> {
  const keptAll = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const answer = await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } });
      const { hashTable } = (await answer.json()) as { hashTable: Record<string, string> };
      for (const url of Object.keys(hashTable)) {
        if (!(await caches.match(url, { ignoreVary: true }))) return false;
      }
      return true;
    });
  await expect.poll(keptAll, { timeout: 60_000, interval: 500 }).toBe(true);
}

/**
 * Publishes a new version of a built app in its folder, as a new build would: one file changes,
 * and the worker's manifest names its new hash; both get new compressed copies, as the build's
 * precompression writes them.
 */
export function publishNewVersion(clientDir: string, file: string, addition: string): void {
  const path = join(clientDir, file);
  writeFileSync(path, readFileSync(path, 'utf8') + addition);
  const manifestPath = join(clientDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable[`/${file}`] = createHash('sha1').update(readFileSync(path)).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  for (const changed of [path, manifestPath]) {
    const bytes = readFileSync(changed);
    writeFileSync(`${changed}.br`, brotliCompressSync(bytes));
    writeFileSync(`${changed}.gz`, gzipSync(bytes));
  }
}
