/*
 * Checks in which language each field of the Explore, Today and goals answers comes when the
 * catalogue is only partly translated. One test server imports a tiny manifest once, and the tests
 * share it. A test that signs in creates its own user, because a chosen language is stored with
 * the user and would otherwise reach the next test. Explore answers are reduced to a few fields
 * and compared with an expected object, in which a missing translation shows up as the English
 * text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExploreResponse, GoalsResponse, TodayResponse } from '@orlenda/protocol/schemas';
import { importContent } from '../../src/content/content-import.js';
import type { Manifest } from '../../src/content/manifest.js';
import { openFileStore } from '../../src/files/open-file-store.js';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, signedHeaders } from './api-client.js';

/** A small catalogue translated unevenly: German in part (with its own recording), French in part, Arabic for the goal. */
const MANIFEST: Manifest = {
  generateRecordings: true,
  topics: [{ id: 'calm', title: 'Calm', translations: { de: { title: 'Ruhe' }, fr: { title: 'Calme' } } }],
  facilitators: [
    {
      id: 'ana',
      name: 'Ana',
      role: 'Teacher',
      description: 'Teaches.',
      profileImage: 'p.png',
      bannerImage: 'b.png',
      translations: { de: { role: 'Lehrerin' } },
    },
  ],
  goals: [
    { id: 'calm', title: 'Feel calm', image: 'g.png', topics: ['calm'], translations: { ar: { title: 'الهدوء' } } },
  ],
  series: [
    {
      id: 'first',
      title: 'First steps',
      image: 's.png',
      visible: true,
      order: 0,
      topics: ['calm'],
      translations: { de: { title: 'Erste Schritte' } },
      sessions: [
        {
          id: 'breath',
          title: 'Breath',
          image: 'i.png',
          audio: 'a/breath.wav',
          duration: 2,
          description: 'Follow the breath.',
          facilitator: 'ana',
          topics: ['calm'],
          promoted: true,
          translations: {
            de: { title: 'Atem', audio: 'a/breath-de.wav', duration: 3 },
            fr: { title: 'Souffle', description: 'Suivre le souffle.' },
          },
        },
        {
          id: 'rest',
          title: 'Rest',
          image: 'i.png',
          audio: 'a/rest.wav',
          duration: 2,
          description: 'Rest a while.',
          topics: [],
          promoted: false,
        },
      ],
    },
  ],
  singles: [],
};

describe('the feeds in the user’s language', () => {
  let t: TestApp;
  let folder: string;
  beforeAll(async () => {
    t = await startTestApp();
    // The import reads a folder, so the manifest and its pictures are laid out in a temporary one,
    // removed once the tests are done.
    folder = mkdtempSync(join(tmpdir(), 'orlenda-languages-'));
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify(MANIFEST));
    // The content of a picture is just its own file name. The recordings named in the manifest are
    // not written here; it sets generateRecordings instead.
    for (const picture of ['p.png', 'b.png', 'g.png', 's.png', 'i.png']) writeFileSync(join(folder, picture), picture);
    await importContent(t.ctx.db, openFileStore(t.ctx.config), folder);
  });
  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    await t.close();
  });

  /** What a reader of Explore sees of the catalogue, field by field. */
  const seen = (explore: ExploreResponse) => {
    // This relies on the order of the manifest: breath is translated and rest is not, so one
    // answer shows both cases.
    const [breath, rest] = explore.series[0]!.singles;
    return {
      series: explore.series[0]!.title,
      title: breath!.title,
      description: breath!.description,
      recording: [breath!.audio, breath!.duration, breath!.recordingLanguage],
      rest: [rest!.title, rest!.recordingLanguage],
      topic: explore.topics[0]!.title,
      role: breath!.facilitator?.role,
    };
  };
  // An undefined recordingLanguage means the recording is in the language of the answer, so the
  // reader needs no hint about it.
  const english = {
    series: 'First steps',
    title: 'Breath',
    description: 'Follow the breath.',
    recording: ['a/breath.wav', 2, undefined],
    rest: ['Rest', undefined],
    topic: 'Calm',
    role: 'Teacher',
  };
  // Each field falls back on its own. Breath has a German title and recording but no German
  // description, so that text stays English. Rest has no German recording, so its language is
  // named as 'en'.
  const german = {
    series: 'Erste Schritte',
    title: 'Atem',
    description: 'Follow the breath.',
    recording: ['a/breath-de.wav', 3, undefined],
    rest: ['Rest', 'en'],
    topic: 'Ruhe',
    role: 'Lehrerin',
  };

  // The language column is the expected Content-Language, which need not match the texts: 'es' is
  // answered as 'es' although every text falls back to English. Weights beat the order of the
  // header, so 'en;q=0.2, de;q=0.8' gives German.
  it.each([
    { case: 'no language asked', chosen: null, accept: undefined, language: 'en', expected: english },
    { case: 'a content language', chosen: null, accept: 'de', language: 'de', expected: german },
    { case: 'a regional tag', chosen: null, accept: 'de-CH, de;q=0.9, en;q=0.5', language: 'de', expected: german },
    { case: 'weights', chosen: null, accept: 'en;q=0.2, de;q=0.8', language: 'de', expected: german },
    {
      case: 'a content language the app does not speak',
      chosen: null,
      accept: 'fr-FR, en;q=0.5',
      language: 'fr',
      expected: {
        ...english,
        title: 'Souffle',
        description: 'Suivre le souffle.',
        recording: ['a/breath.wav', 2, 'en'],
        rest: ['Rest', 'en'],
        topic: 'Calme',
      },
    },
    {
      case: 'an app language the content lacks',
      chosen: null,
      accept: 'es',
      language: 'es',
      expected: { ...english, recording: ['a/breath.wav', 2, 'en'], rest: ['Rest', 'en'] },
    },
    { case: 'languages nobody has', chosen: null, accept: 'it, pt;q=0.8', language: 'en', expected: english },
    { case: 'the chosen language over the header', chosen: 'de', accept: 'fr', language: 'de', expected: german },
  ])('answers $case', async ({ chosen, accept, language, expected }) => {
    const user = await createUser(t);
    const api = apiAs(t, user);
    if (chosen) expect((await api.post('/preferences', { language: chosen })).statusCode).toBe(200);
    // Without a language the header is left out altogether rather than sent empty.
    const headers = accept ? { 'accept-language': accept } : undefined;
    const res = await api.get('/explore', headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-language']).toBe(language);
    // A cache between server and app may only reuse an answer for the same Accept-Language if Vary
    // names that header.
    expect(res.headers['vary']).toMatch(/accept-language/i);
    expect(seen(res.json() as ExploreResponse)).toEqual(expected);
    // Today must settle on the same language as Explore for the same user and header.
    const today = (await api.get('/today', headers)).json() as TodayResponse;
    expect(today.series?.title).toBe(expected.series);
  });

  it('answers the goals in the language asked, for anyone', async () => {
    // A null token signs the request anonymously, so the language can only come from the header.
    const goals = await t.app.inject({
      url: '/api/v1/goals',
      headers: { ...(await signedHeaders(t, null)), 'accept-language': 'ar' },
    });
    expect((goals.json() as GoalsResponse).goals.map((g) => g.title)).toEqual(['الهدوء']);
  });

  it('never answers a feed it keeps in one language to a request for another', async () => {
    // One user asks for all the languages, so the header is the only thing that changes between
    // requests.
    const api = apiAs(t, await createUser(t));
    const titles = async (accept: string) => {
      const [today, explore] = await Promise.all([
        api.get('/today', { 'accept-language': accept }),
        api.get('/explore', { 'accept-language': accept }),
      ]);
      return [(today.json() as TodayResponse).series?.title, (explore.json() as ExploreResponse).series[0]!.title];
    };
    // German is asked again after English, which would show an answer kept without regard to its
    // language. French has no title for the series, so the English one is expected.
    for (const [accept, title] of [
      ['de', 'Erste Schritte'],
      ['en', 'First steps'],
      ['de', 'Erste Schritte'],
      ['fr', 'First steps'],
    ] as const) {
      // The language stands on both sides only so that a failure tells which request went wrong.
      expect([accept, await titles(accept)]).toEqual([accept, [title, title]]);
    }
  });

  it('follows a language chosen on another server at once', async () => {
    // The second server is started on top of the first and knows the same users and preferences.
    const other = await startTestApp({}, t);
    try {
      const user = await createUser(t);
      // This first request gives the second server the chance to keep an English answer before the
      // language changes elsewhere.
      expect(((await apiAs(other, user).get('/today')).json() as TodayResponse).series?.title).toBe('First steps');
      await apiAs(t, user).post('/preferences', { language: 'de' });
      expect(((await apiAs(other, user).get('/today')).json() as TodayResponse).series?.title).toBe('Erste Schritte');
      // Null withdraws the choice, and the answer goes back to English.
      await apiAs(t, user).post('/preferences', { language: null });
      expect(((await apiAs(other, user).get('/today')).json() as TodayResponse).series?.title).toBe('First steps');
    } finally {
      await other.close();
    }
  });
});
