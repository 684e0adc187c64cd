import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';

describe('the app shell', () => {
  let t: TestApp;
  const clientDir = mkdtempSync(join(tmpdir(), 'orlenda-client-'));
  beforeAll(async () => {
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(clientDir, 'assets', 'logo.svg'), '<svg/>');
    t = await startTestApp({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'app'],
    ['/tabs/home', 200, 'app'],
    ['/auth', 200, 'app'],
    ['/no/such/place', 404, 'app'],
    ['/settings?x=1', 404, 'app'],
    ['/assets/logo.svg', 200, 'file'],
    ['/assets/missing.png', 404, 'json'],
    ['/api/v1/nothing-here', 404, 'json'],
    ['/identity/nothing-here', 404, 'json'],
    ['/files', 404, 'json'],
    ['/storage', 404, 'json'],
  ])('GET %s answers %i with the %s', async (url, status, kind) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (kind === 'app') expect(res.body).toContain('<title>app</title>');
    if (kind === 'json') expect(res.json()).toMatchObject({ code: 'not-found' });
  });
});
