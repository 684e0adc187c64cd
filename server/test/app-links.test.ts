import { describe, expect, it } from 'vitest';
import { startTestApp } from './app-harness.js';
import { ConfigError, loadConfig } from '../src/config.js';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('app link files', () => {
  it('tell iOS and Android which app opens the mailed links', async () => {
    const t = await startTestApp({
      APPLE_TEAM_ID: 'ABCDE12345',
      ANDROID_SHA256_CERT_FINGERPRINTS: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}`,
    });
    try {
      const apple = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
      expect(apple.statusCode).toBe(200);
      expect(apple.headers['content-type']).toMatch(/^application\/json/);
      expect(apple.json()).toEqual({
        applinks: {
          details: [
            {
              appIDs: ['ABCDE12345.app.orlenda'],
              components: [
                { '/': '/identity/verify', '?': { token: '?*' } },
                { '/': '/identity/reset', '?': { token: '?*' } },
              ],
            },
          ],
        },
      });

      const android = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(android.statusCode).toBe(200);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.orlenda',
            sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT],
          },
        },
      ]);
    } finally {
      await t.close();
    }
  });

  it('do not exist while their settings are absent', async () => {
    const t = await startTestApp();
    try {
      for (const url of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await t.close();
    }
  });

  it.each([
    { APPLE_TEAM_ID: 'abc' },
    { ANDROID_SHA256_CERT_FINGERPRINTS: 'AA:BB' },
    { APP_ID: 'orlenda' },
    { APNS_KEY_FILE: '/keys/push.p8' },
  ])('refuse to start with bad settings: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
