import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import {
  ExploreResponseSchema,
  TodayResponseSchema,
  type ExploreResponse,
  type SingleRecord,
  type TodayResponse,
} from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, importDemo, signedHeaders, tokenFor, type TestUser } from './api-client.js';

describe('content feeds', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
  });
  afterAll(() => t.close());

  it('delivers the built-in catalogue series with their sessions, positions and lengths in seconds', async () => {
    const res = await apiAs(t, await createUser(t)).get('/explore');
    const explore = res.json() as ExploreResponse;
    expect(Value.Check(ExploreResponseSchema, explore)).toBe(true);
    const catalogue = explore.series.filter((s) => s.skill);
    expect(catalogue.map((s) => [s.title, s.skill, s.singles.length])).toEqual([
      ['Mind Training - Focus', 'Focus', 7],
      ['Mind Training - Awareness', 'Awareness', 6],
      ['Mind Training - Performance Breaks', 'Performance', 3],
    ]);
    const sessions = catalogue.map((s) => s.singles.map((x) => `${x.day}:${x.duration / 60}`).join(' '));
    expect(sessions).toEqual([
      '1:1 2.1:5 2.2:10 3:10 4:10 5:10 6:10',
      '1:1 2:10 3.1:10 3.2:10 4:10 5:10',
      '1:1 2:3 3:6',
    ]);
    catalogue.forEach((series, seriesIndex) =>
      series.singles.forEach((single, index) => {
        expect(single).toMatchObject({ index, seriesIndex, seriesId: series.id });
        expect(single.audio).toBe(`media/${series.skill!.toLowerCase()}/day${index + 1}.wav`);
      }),
    );
  });

  it.each(['de', 'es', 'ar'])(
    'offers the demo series of Focus and the promoted singles in %s, spoken in English',
    async (language) => {
      const api = apiAs(t, await createUser(t));
      const [english, local] = await Promise.all([
        api.get('/explore').then((r) => r.json() as ExploreResponse),
        api.get('/explore', { 'accept-language': language }).then((r) => r.json() as ExploreResponse),
      ]);
      const translated = (series: ExploreResponse['series']) =>
        series.flatMap((s) => (s.id === 'mind-training-focus' ? s.singles : s.singles.filter((x) => x.promoted)));
      const [before, after] = [translated(english.series), translated(local.series)];
      expect(after.length).toBeGreaterThanOrEqual(15);
      after.forEach((single, index) => {
        expect(single.title).not.toBe(before[index]!.title);
        expect(single.description).not.toBe(before[index]!.description);
        expect(single.recordingLanguage).toBe('en');
        expect(single.audio).toBe(before[index]!.audio);
      });
      expect(local.series.find((s) => s.id === 'mind-training-focus')!.title).not.toBe('Mind Training - Focus');
    },
  );

  it('offers enough promoted singles, topics, facilitators and goals', async () => {
    const explore = (await apiAs(t, await createUser(t)).get('/explore')).json() as ExploreResponse;
    const promoted = explore.series.flatMap((s) => s.singles).filter((s) => s.promoted);
    expect(promoted.length).toBeGreaterThanOrEqual(8);
    expect(new Set(promoted.flatMap((s) => s.topics.map((x) => x.id))).size).toBeGreaterThanOrEqual(5);
    expect(new Set(promoted.map((s) => s.facilitator?.name)).size).toBeGreaterThanOrEqual(4);
    for (const single of promoted) {
      expect(single.facilitator).toMatchObject({ profileImage: expect.any(String), bannerImage: expect.any(String) });
    }
    expect(explore.series.some((s) => !s.visible)).toBe(true);
    const goals = await t.app.inject({ method: 'GET', url: '/api/v1/goals' });
    expect(goals.statusCode).toBe(401);
  });

  describe('Today', () => {
    async function todayOf(api: ReturnType<typeof apiAs>) {
      const res = await api.get('/today');
      expect(res.statusCode).toBe(200);
      const today = res.json() as TodayResponse;
      expect(Value.Check(TodayResponseSchema, today)).toBe(true);
      return today;
    }
    const allPromoted = async (api: ReturnType<typeof apiAs>) =>
      ((await api.get('/explore')).json() as ExploreResponse).series
        .flatMap((s) => s.singles)
        .filter((s) => s.promoted);

    it('starts on the first visible series and recommends at most six promoted singles', async () => {
      const api = apiAs(t, await createUser(t));
      const today = await todayOf(api);
      expect(today.series).toMatchObject({ title: 'Mind Training - Focus', currentSingleOrderIndex: 0 });
      expect(today.singles.length).toBe(6);
      expect(today.singles.every((s) => s.promoted)).toBe(true);
      expect(new Set(today.singles.map((s) => s.id)).size).toBe(6);
    });

    it('puts singles of the user’s goal topics first', async () => {
      const api = apiAs(t, await createUser(t));
      await api.post('/preferences', { goals: ['sleep'] });
      const today = await todayOf(api);
      const sleepy = (s: SingleRecord) => s.topics.some((x) => x.id === 'sleep');
      const flags = today.singles.map(sleepy);
      expect(flags.slice(0, 2)).toEqual([true, true]);
      expect(flags.slice(2)).not.toContain(true);
    });

    it('leaves out singles played in the last seven days while enough remain, and stays the same all day', async () => {
      const api = apiAs(t, await createUser(t));
      t.clock.set('2026-06-01T08:00:00Z');
      const promoted = await allPromoted(api);
      // Yesterday the user heard all but five of the promoted singles.
      t.clock.set('2026-05-31T10:00:00Z');
      const heard = promoted.slice(0, promoted.length - 5);
      for (const single of heard) {
        await api.post('/progress', {
          progress: { duration: single.duration, singleId: single.id, ticker: 60, time: 60 },
        });
      }
      t.clock.set('2026-06-01T08:00:00Z');
      const morning = await todayOf(api);
      const heardIds = new Set(heard.map((s) => s.id));
      expect(morning.singles.length).toBe(6);
      // Five fresh ones, filled up with one heard yesterday.
      expect(morning.singles.filter((s) => !heardIds.has(s.id)).length).toBe(5);

      const first = morning.singles[0]!;
      await api.post('/progress', { progress: { duration: first.duration, singleId: first.id, ticker: 60, time: 60 } });
      await api.post('/preferences', { goals: ['focus'] });
      t.clock.set('2026-06-01T21:00:00Z');
      expect((await todayOf(api)).singles.map((s) => s.id)).toEqual(morning.singles.map((s) => s.id));

      // A week after yesterday's listening, everything is fresh again.
      t.clock.set('2026-06-08T11:00:00Z');
      const later = await todayOf(api);
      expect(later.singles.length).toBe(6);
    });

    it('comes compressed as the client accepts, the same answer as uncompressed, and follows progress', async () => {
      const user: TestUser = await createUser(t);
      const api = apiAs(t, user);
      const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body: Buffer) => body };
      const fetchAs = async (acceptEncoding: string) => {
        const headers = { ...(await signedHeaders(t, await tokenFor(t, user))), 'accept-encoding': acceptEncoding };
        const res = await t.app.inject({ method: 'GET', url: '/api/v1/today', headers });
        expect(res.statusCode).toBe(200);
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
        const encoding = (res.headers['content-encoding'] as keyof typeof decoders | undefined) ?? 'identity';
        return { encoding, today: JSON.parse(decoders[encoding](res.rawPayload).toString()) as TodayResponse };
      };
      const plain = await fetchAs('identity');
      // Twice each: the second answer is the remembered compression of the same text.
      for (const [accepted, encoding] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['gzip', 'gzip'],
      ]) {
        expect(await fetchAs(accepted!)).toEqual({ encoding, today: plain.today });
      }
      const first = plain.today.series!.singles[0]!;
      await api.post('/progress', { progress: { duration: first.duration, singleId: first.id, ticker: 60, time: 60 } });
      for (const accepted of ['gzip, deflate, br, zstd', 'gzip', 'identity']) {
        expect((await fetchAs(accepted)).today.series).toMatchObject({
          id: first.seriesId,
          currentSingleOrderIndex: 1,
        });
      }
    });
  });
});
