/*
 * Runs one set of tests against two file stores, a local folder and a bucket on a test S3 server,
 * so that both behave alike to a client. Each store is first filled with the same recording and
 * cover by its own function. The tests then go through the HTTP routes or the store opened from
 * the app's configuration. Files written by one test stay for the next ones, so each test uses its
 * own paths or the two that are never changed.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFileStore } from '../../src/files/open-file-store.js';
import { startTestApp, type TestApp } from '../app-harness.js';
import { startTestS3, type TestS3 } from '../s3-server.js';
import { loadConfig } from '../../src/config.js';

/**
 * The length of 1000 keeps the range numbers easy to read, and the changing values reveal a range
 * cut at the wrong place: byte 0 is 0, but byte 900 is 132.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** How each store is filled: the local one also gets links that lead out of it. */
const stores: Array<[string, (t: TestApp) => Promise<void>]> = [
  [
    'in the data folder',
    async (t) => {
      // The store is the files folder inside the data folder, so secret.txt, written one level up,
      // lies outside it.
      const root = join(t.dataDir, 'files');
      mkdirSync(join(root, 'media/focus'), { recursive: true });
      writeFileSync(join(root, 'media/focus/day1.wav'), bytes);
      writeFileSync(join(root, 'cover.png'), 'png');
      writeFileSync(join(t.dataDir, 'secret.txt'), 'outside the store');
      symlinkSync(join(t.dataDir, 'secret.txt'), join(root, 'media/link.wav'));
      // This link leads to the whole data folder, which makes outside/secret.txt a path without
      // any dots that still leaves the store.
      symlinkSync(t.dataDir, join(root, 'outside'));
    },
  ],
  [
    'in an S3 bucket',
    async (t) => {
      // A bucket has no folder to write into, so it is filled through the store itself.
      const store = openFileStore(t.ctx.config);
      await store.replace('media/focus/day1.wav', bytes);
      await store.replace('cover.png', Buffer.from('png'));
    },
  ],
];

describe.each(stores)('the file store %s', (kind, fill) => {
  let t: TestApp;
  let s3: TestS3 | null = null;
  let token: string;

  beforeAll(async () => {
    // The S3 server has to run first, because the app is configured with the settings it hands
    // out. The local store needs none.
    if (kind.includes('S3')) s3 = await startTestS3();
    t = await startTestApp(s3?.env('files-test') ?? {});
    token = t.ctx.config.fileAccessToken;
    await fill(t);
  });
  afterAll(async () => {
    // The app closes before the S3 server it uses.
    await t.close();
    await s3?.stop();
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('gives the download address of a stored file and serves it with its type and caching headers', async () => {
    const res = await get('/storage/v1/url?path=media/focus/day1.wav');
    expect(res.statusCode).toBe(200);
    const url = new URL(res.json().url);
    expect(url.origin).toBe(t.ctx.config.publicOrigin);
    expect(url.pathname).toBe('/files/media/focus/day1.wav');
    expect(url.searchParams.get('token')).toBe(token);

    // The address is used exactly as given, token included, the way a client would follow it.
    const file = await get(`${url.pathname}${url.search}`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/wav');
    expect(file.headers['accept-ranges']).toBe('bytes');
    expect(file.headers['cache-control']).toContain('max-age=');
    expect(file.rawPayload.equals(bytes)).toBe(true);

    // Either validator, the ETag or the date, is enough to learn that nothing changed, without the
    // body being sent again.
    const again = await get(`${url.pathname}${url.search}`, { 'if-none-match': String(file.headers.etag) });
    expect(again.statusCode).toBe(304);
    const unchanged = await get(`${url.pathname}${url.search}`, {
      'if-modified-since': String(file.headers['last-modified']),
    });
    expect(unchanged.statusCode).toBe(304);
  });

  it('answers a range only of the version named in If-Range', async () => {
    const url = `/files/media/focus/day1.wav?token=${token}`;
    const { etag } = (await get(url)).headers;
    const same = await get(url, { range: 'bytes=0-9', 'if-range': String(etag) });
    expect(same.statusCode).toBe(206);
    // A client holding part of another version must not append bytes of this one, so it gets the
    // whole file.
    const other = await get(url, { range: 'bytes=0-9', 'if-range': '"another-version"' });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(bytes)).toBe(true);
  });

  it('sends the content version as a strong ETag, which follows the bytes', async () => {
    const store = openFileStore(t.ctx.config);
    const url = `/files/media/versioned.wav?token=${token}`;
    await store.replace('media/versioned.wav', bytes);
    const first = await store.versionOf('media/versioned.wav');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The store gives the bare version; the header wraps it in quotes, as an ETag requires.
    expect((await get(url)).headers.etag).toBe(`"${first}"`);
    // If-None-Match may list several tags and is compared weakly, so the W/ form of the same
    // version matches too.
    expect((await get(url, { 'if-none-match': `"other", W/"${first}"` })).statusCode).toBe(304);

    await store.replace('media/versioned.wav', bytes.subarray(0, 500));
    const second = await store.versionOf('media/versioned.wav');
    expect(second).not.toBe(first);
    // What a client resuming the old bytes asks for: the new file whole, under its new version.
    const resumed = await get(url, { range: 'bytes=100-', 'if-range': `"${first}"` });
    expect(resumed.statusCode).toBe(200);
    expect(resumed.headers.etag).toBe(`"${second}"`);
    expect(resumed.rawPayload.equals(bytes.subarray(0, 500))).toBe(true);
    // The date alone would allow a 304, but If-None-Match takes precedence, and its version is
    // outdated.
    const stale = await get(url, { 'if-none-match': `"${first}"`, 'if-modified-since': new Date().toUTCString() });
    expect(stale.statusCode).toBe(200);
    expect(await store.versionOf('media/none.wav')).toBeNull();
  });

  it('writes a file only when its bytes change', async () => {
    const store = openFileStore(t.ctx.config);
    expect(await store.put('media/put.wav', bytes)).toBe(true);
    expect(await store.put('media/put.wav', bytes)).toBe(false);
    // Dropping the first byte changes the content, so the file is written again and has 999 bytes.
    expect(await store.put('media/put.wav', bytes.subarray(1))).toBe(true);
    expect(await store.sizeOf('media/put.wav')).toBe(999);
  });

  it('lists the paths it holds, and none of another prefix of the bucket', async () => {
    const store = openFileStore(t.ctx.config);
    await store.replace('media/listed/one.wav', bytes);
    // A second store on the same S3 server, under another name, holds a file that must not turn up
    // in the list.
    if (s3) await openFileStore(loadConfig(s3.env('files-elsewhere'))).replace('media/elsewhere.wav', bytes);
    const paths = await store.paths();
    for (const held of ['media/focus/day1.wav', 'cover.png', 'media/listed/one.wav']) expect(paths).toContain(held);
    // Paths are listed as they were stored: none may begin with the name that keeps the stores
    // apart.
    expect([...paths].filter((path) => path.includes('elsewhere') || path.startsWith('files-'))).toEqual([]);
  });

  // A range of -10 means the last ten bytes, 990 to 999. An end beyond the file is cut back to its
  // last byte, so 990-5000 gives the same ten.
  it.each([
    ['bytes=100-199', 206, 100, 199],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-10', 206, 990, 999],
    ['bytes=990-5000', 206, 990, 999],
  ])('answers the range %s', async (range, status, start, end) => {
    const res = await get(`/files/media/focus/day1.wav?token=${token}`, { range });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // Content-Range includes its last byte while subarray stops before its end, hence the added
    // one.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range beyond the file', async () => {
    // The last byte is number 999, so a range starting at 1000 holds nothing.
    const res = await get(`/files/media/focus/day1.wav?token=${token}`, { range: 'bytes=1000-' });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('serves nothing without the access token', async () => {
    // No token, an empty one, and one with its last character replaced and another added.
    for (const query of ['', '?token=', `?token=${token.replace(/.$/, '0')}x`]) {
      const res = await get(`/files/cover.png${query}`);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 'storage/unauthorized' });
    }
  });

  it.each([
    '../secret.txt',
    'media/../../secret.txt',
    '%2e%2e/secret.txt',
    '%2E%2E%2Fsecret.txt',
    '.%2e/secret.txt',
    '%252e%252e/secret.txt',
    'media/focus/day1.wav%00.png',
    '/etc/passwd',
    '%2Fetc%2Fpasswd',
    'media\\..\\..\\secret.txt',
    'media/link.wav',
    'outside/secret.txt',
    '.hidden',
    'media//focus/day1.wav',
  ])('refuses the path %s', async (path) => {
    // The token is the right one, so it is the path that gets the request refused. Which status it
    // gets depends on the form of the path.
    const served = await get(`/files/${path}?token=${token}`);
    expect([400, 403, 404]).toContain(served.statusCode);
    // Whatever the status, the text of the file outside the store must not appear.
    expect(served.body).not.toContain('outside the store');
    // The path goes into the query unescaped, so percent signs in it are decoded once on the way.
    const address = await get(`/storage/v1/url?path=${path}`);
    expect([400, 404]).toContain(address.statusCode);
    expect(address.json()).toMatchObject({ code: expect.stringMatching(/^storage\//) });
  });

  it('answers 404 for a file that is not there', async () => {
    expect((await get('/storage/v1/url?path=media/focus/day9.wav')).statusCode).toBe(404);
    expect((await get(`/files/media/focus/day9.wav?token=${token}`)).statusCode).toBe(404);
  });
});
