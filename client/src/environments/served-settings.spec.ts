import { describe, expect, it } from 'vitest';
import type { Environment } from './environment.model';
import { withServedSettings } from './served-settings';

const BUILT: Environment = {
  production: true,
  apiUrl: 'https://built.example/api/v1',
  apiKey: '',
  cloud: {
    webApiKey: 'k',
    authDomain: '',
    databaseUrl: '',
    projectId: 'p',
    storageBucket: '',
    messagingSenderId: '0',
    appId: 'a',
    measurementId: 'm',
  },
  termsUrl: '/legal/terms',
  privacyUrl: '/legal/privacy',
  catalogueAudioBase: '/files/media',
  catalogueAudioToken: '',
};

function pageWith(content: string | null): Document {
  const page = document.implementation.createHTMLDocument('app');
  if (content !== null) {
    const meta = page.createElement('meta');
    meta.name = 'orlenda-settings';
    meta.content = content;
    page.head.append(meta);
  }
  return page;
}

describe('the settings of the server that served the page', () => {
  it("take the built ones' place, and only for what the server may set", () => {
    const served = {
      apiUrl: '/api/v1',
      apiKey: 'server-key',
      catalogueAudioToken: 'server-token',
      production: false,
      cloud: { authDomain: 'https://elsewhere.example' },
    };
    expect(withServedSettings(BUILT, pageWith(JSON.stringify(served)))).toEqual({
      ...BUILT,
      apiUrl: '/api/v1',
      apiKey: 'server-key',
      catalogueAudioToken: 'server-token',
    });
  });

  it.each([
    ['no settings in the page (a phone)', null],
    ['unreadable settings', '{"apiKey": '],
    [
      'values that are not text, or empty',
      JSON.stringify({ apiKey: 42, apiUrl: '', termsUrl: null }),
    ],
  ])('leave the built ones with %s', (_case, content) => {
    expect(withServedSettings(BUILT, pageWith(content))).toEqual(BUILT);
  });
});
