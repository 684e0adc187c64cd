import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';

/** A built app as the build leaves it: each compressible file beside its brotli and gzip copies. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-www-'));
  mkdirSync(join(dir, 'assets'));
  const files = {
    'index.html': `<!doctype html><html><body>${'<p>splash</p>'.repeat(200)}</body></html>`,
    'main-ABCD1234.js': `console.log(${JSON.stringify('x'.repeat(5000))});`,
    'chunk-D-tf3Uc_.js': `console.log(${JSON.stringify('y'.repeat(5000))});`,
    'app-worker.js': `importScripts(${JSON.stringify('ngsw-worker.js'.repeat(100))});`,
    'ngsw-worker.js': `self.addEventListener('fetch', () => ${JSON.stringify('z'.repeat(5000))});`,
    'ngsw.json': JSON.stringify({ hashTable: { '/main-ABCD1234.js': 'f'.repeat(40).repeat(50) } }),
    'assets/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`,
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
  return dir;
}

describe('the built app', () => {
  let t: TestApp;
  let www: string;
  beforeAll(async () => {
    www = builtApp();
    t = await startTestApp({ CLIENT_DIR: www });
  });
  afterAll(async () => {
    await t.close();
    rmSync(www, { recursive: true, force: true });
  });

  it.each([
    ['brotli first', '/main-ABCD1234.js', 'gzip, deflate, br, zstd', 'br', 'main-ABCD1234.js.br', 'immutable'],
    ['gzip without brotli', '/main-ABCD1234.js', 'gzip, deflate', 'gzip', 'main-ABCD1234.js.gz', 'immutable'],
    ['as it is without either', '/main-ABCD1234.js', 'identity', undefined, 'main-ABCD1234.js', 'immutable'],
    ['an app address: index.html', '/welcome', 'br', 'br', 'index.html.br', 'no-cache'],
    ['an unhashed asset', '/assets/logo.svg', 'gzip', 'gzip', 'assets/logo.svg.gz', 'no-cache'],
    ['a lazy chunk', '/chunk-D-tf3Uc_.js', 'br', 'br', 'chunk-D-tf3Uc_.js.br', 'immutable'],
    ['the service worker', '/app-worker.js?app=welcome,tabs', 'br', 'br', 'app-worker.js.br', 'no-cache'],
    ['the framework worker', '/ngsw-worker.js', 'gzip', 'gzip', 'ngsw-worker.js.gz', 'no-cache'],
    ['the worker manifest', '/ngsw.json?ngsw-cache-bust=0.5', 'br', 'br', 'ngsw.json.br', 'no-cache'],
  ])('%s', async (_case, url, acceptEncoding, encoding, file, caching) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain(caching);
    const sent = res.rawPayload;
    expect(sent.equals(readFileSync(join(www, file)))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(sent.length);
  });
});
