import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../app-harness.js';
import { createUser, importDemo, signedHeaders, tokenFor, type TestUser } from './api-client.js';

describe('malformed requests', () => {
  let t: TestApp;
  let user: TestUser;

  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
    user = await createUser(t);
  });
  afterAll(() => t.close());

  const send = async (path: string, payload: string | Buffer, contentType = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: `/api/v1${path}`,
      headers: { ...(await signedHeaders(t, await tokenFor(t, user))), 'content-type': contentType },
      payload,
    });

  it.each<[string, string, string | Buffer, number, string?]>([
    ['JSON that does not parse', '/progress', '{"progress": {', 400],
    ['an empty body', '/progress', '', 400],
    ['a body of the wrong shape', '/progress', '{"progress": "yes"}', 400],
    [
      'a number given as text',
      '/progress',
      '{"progress":{"duration":60,"singleId":"focus-day1","ticker":"60","time":60}}',
      400,
    ],
    ['an array instead of an object', '/preferences', '[]', 400],
    ['a __proto__ key', '/preferences', '{"__proto__": {"admin": true}, "mood": "calm/content"}', 400],
    ['a constructor.prototype key', '/preferences', '{"constructor": {"prototype": {"admin": true}}}', 400],
    [
      'a nested __proto__ key',
      '/preferences',
      '{"reminder": {"__proto__": {"enabled": true}, "enabled": true, "time": "08:00"}}',
      400,
    ],
    ['an oversized body', '/preferences', JSON.stringify({ timezone: 'x'.repeat(70 * 1024) }), 413],
    ['a body that is not JSON', '/preferences', 'mood=calm', 415, 'application/x-www-form-urlencoded'],
    [
      'an activation with a name of 10 000 letters',
      '/users/activate',
      JSON.stringify({ name: 'a'.repeat(10_000), email: 'a@b.c', emailVerified: true }),
      400,
    ],
    [
      'an activation claiming the address is unconfirmed',
      '/users/activate',
      '{"email":"a@b.c","emailVerified":false}',
      400,
    ],
  ])('answers %s with a clear 4xx', async (_name, path, payload, status, contentType) => {
    const res = await send(path, payload, contentType);
    expect(res.statusCode).toBe(status);
    // The last-resort handler would answer 500 with the code "internal"; no input may get there.
    expect(res.json()).toEqual({ code: expect.not.stringMatching(/^internal$/), message: expect.any(String) });
  });

  it('stores nothing from a refused body', async () => {
    await send('/preferences', '{"__proto__": {"x": 1}, "mood": "calm/content"}');
    const row = await t.ctx.db.selectFrom('preferences').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('answers unknown API paths and methods with a JSON 404', async () => {
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/today',
      headers: await signedHeaders(t, await tokenFor(t, user)),
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
  });
});
