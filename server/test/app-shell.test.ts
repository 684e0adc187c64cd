import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN } from '@orlenda/protocol';
import { OWN_SECRETS, startTestApp, type TestApp } from './app-harness.js';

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
    'ngsw.json': JSON.stringify({
      configVersion: 1,
      hashTable: { '/index.html': 'b'.repeat(40), '/main-ABCD1234.js': 'f'.repeat(40) },
    }),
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
    t = await startTestApp({ CLIENT_DIR: www, ...OWN_SECRETS });
  });
  afterAll(async () => {
    await t.close();
    rmSync(www, { recursive: true, force: true });
  });

  it.each([
    ['brotli first', '/main-ABCD1234.js', 'gzip, deflate, br, zstd', 'br', 'main-ABCD1234.js.br', 'immutable'],
    ['gzip without brotli', '/main-ABCD1234.js', 'gzip, deflate', 'gzip', 'main-ABCD1234.js.gz', 'immutable'],
    ['as it is without either', '/main-ABCD1234.js', 'identity', undefined, 'main-ABCD1234.js', 'immutable'],
    ['an unhashed asset', '/assets/logo.svg', 'gzip', 'gzip', 'assets/logo.svg.gz', 'no-cache'],
    ['a lazy chunk', '/chunk-D-tf3Uc_.js', 'br', 'br', 'chunk-D-tf3Uc_.js.br', 'immutable'],
    ['the service worker', '/app-worker.js?app=welcome,tabs', 'br', 'br', 'app-worker.js.br', 'no-cache'],
    ['the framework worker', '/ngsw-worker.js', 'gzip', 'gzip', 'ngsw-worker.js.gz', 'no-cache'],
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

  it("names the page as this server sends it in the service worker's manifest, which is never kept long", async () => {
    const get = (url: string, acceptEncoding = 'identity') =>
      t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    const page = (await get('/index.html')).rawPayload;
    const manifest = await get('/ngsw.json?ngsw-cache-bust=0.5', 'br');
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-encoding']).toBe('br');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(brotliDecompressSync(manifest.rawPayload).toString('utf8'))).toEqual({
      configVersion: 1,
      hashTable: {
        '/index.html': createHash('sha1').update(page).digest('hex'),
        '/main-ABCD1234.js': 'f'.repeat(40),
      },
    });
  });

  const settingsIn = (html: string) => {
    const content = /<meta name="orlenda-settings" content="([^"]*)"/.exec(html)?.[1];
    return content === undefined
      ? null
      : JSON.parse(content.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(code)));
  };

  it.each([
    ['brotli', '/', 'gzip, br', 'br', 200, brotliDecompressSync],
    ['gzip where brotli is refused', '/welcome', 'gzip, br;q=0', 'gzip', 200, gunzipSync],
    ['as it is without either', '/index.html', 'identity', undefined, 200, (b: Buffer) => b],
    ["an address the app does not know, with the app's 404", '/nowhere', 'br', 'br', 404, brotliDecompressSync],
  ])(
    "the page carries this server's key and file token: %s",
    async (_case, url, acceptEncoding, encoding, status, decode) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const html = decode(res.rawPayload).toString('utf8');
      expect(html).toContain('<p>splash</p>');
      expect(settingsIn(html)).toEqual({
        apiUrl: '/api/v1',
        apiKey: OWN_SECRETS.API_KEY,
        termsUrl: '/legal/terms',
        privacyUrl: '/legal/privacy',
        catalogueAudioBase: '/files/media',
        catalogueAudioToken: OWN_SECRETS.FILE_ACCESS_TOKEN,
      });
      expect(html).not.toContain(DEVELOPMENT_API_KEY);
      expect(html).not.toContain(DEVELOPMENT_FILE_ACCESS_TOKEN);
    },
  );
});
