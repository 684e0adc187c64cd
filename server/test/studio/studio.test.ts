import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  StudioPath,
  studioPath,
  type ExploreResponse,
  type SecondFactorSetup,
  type StudioAuditEntry,
  type StudioItem,
  type StudioRole,
} from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { FAST_HASHING, freshEmail, sessionCookieOf, signUp } from '../identity-helpers.js';
import { apiAs, createUser, importDemo } from '../api/api-client.js';
import { StudioRepository } from '../../src/studio/studio-repository.js';

interface Member {
  email: string;
  uid: string;
  cookie: string;
  secret?: string;
}

/** Every studio route with a body it would accept, so a refusal can only come from the caller's standing. */
const item = { kind: 'topic', id: 'calm' };
const ROUTES: { method: 'GET' | 'POST' | 'PUT'; route: string; params?: Record<string, string>; payload?: unknown }[] =
  [
    { method: 'GET', route: StudioPath.me },
    { method: 'POST', route: StudioPath.secondFactorSetup },
    { method: 'POST', route: StudioPath.secondFactorConfirm, payload: { code: '123456' } },
    { method: 'POST', route: StudioPath.secondFactor, payload: { code: '123456' } },
    { method: 'GET', route: StudioPath.items },
    { method: 'GET', route: StudioPath.item, params: item },
    { method: 'PUT', route: StudioPath.item, params: item, payload: { version: 0, draft: { title: 'Calm' } } },
    { method: 'POST', route: StudioPath.publish, params: item, payload: { version: 1 } },
    { method: 'POST', route: StudioPath.unpublish, params: item, payload: { version: 1 } },
    { method: 'GET', route: StudioPath.audit, params: item },
    { method: 'GET', route: StudioPath.roles },
    { method: 'PUT', route: StudioPath.roles, payload: { email: 'someone@example.com', role: 'editor' } },
    { method: 'POST', route: StudioPath.upload, params: { purpose: 'picture' }, payload: 'not read' },
    { method: 'GET', route: StudioPath.job, params: { id: '0b5e4c1a-7d2f-4e8b-9a3c-6f1d2e4b8c70' } },
  ];

describe('the studio', () => {
  let t: TestApp;
  const call = (member: Member | null, method: string, url: string, payload?: unknown) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: member ? { cookie: member.cookie } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const codeFor = (member: Member) =>
    generate({ secret: member.secret!, epoch: Math.floor(t.clock.now().getTime() / 1000) });

  /** An account with a role that has set up its authenticator app and passed it on this sign-in. */
  const member = async (role: StudioRole): Promise<Member> => {
    const account: Member = await signUp(t, freshEmail(role));
    await new StudioRepository(t.ctx.db).setRole(account.uid, role, 'test', t.clock.now());
    const setup = await call(account, 'POST', StudioPath.secondFactorSetup);
    account.secret = setup.json<SecondFactorSetup>().secret;
    const confirmed = await call(account, 'POST', StudioPath.secondFactorConfirm, { code: await codeFor(account) });
    expect(confirmed.statusCode).toBe(200);
    // The next step's code is a fresh one.
    t.clock.advance(30_000);
    return account;
  };

  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  it('answers 401 without a sign-in and 403 to an account without a role, on every route', async () => {
    const plain = await signUp(t);
    for (const route of ROUTES) {
      const url = studioPath(route.route, route.params ?? {});
      const anonymous = await call(null, route.method, url, route.payload);
      const outsider = await call(plain, route.method, url, route.payload);
      expect([url, anonymous.statusCode, outsider.statusCode, outsider.json().code]).toEqual([
        url,
        401,
        403,
        'studio/no-role',
      ]);
    }
    // Every route of the list is in the table.
    expect(new Set(ROUTES.map((r) => r.route))).toEqual(new Set(Object.values(StudioPath)));
  });

  it('asks an account with a role for its second factor before the content routes', async () => {
    const editor = await signUp(t, freshEmail('editor'));
    await new StudioRepository(t.ctx.db).setRole(editor.uid, 'editor', 'test', t.clock.now());
    expect((await call(editor, 'GET', StudioPath.me)).json()).toMatchObject({ secondFactor: 'setup-needed' });
    const items = await call(editor, 'GET', StudioPath.items);
    expect([items.statusCode, items.json().code]).toEqual([403, 'studio/second-factor-needed']);
  });

  it('sets TOTP up once, with single-use codes and recovery codes, and keeps the secret sealed', async () => {
    const account: Member = await signUp(t, freshEmail('totp'));
    await new StudioRepository(t.ctx.db).setRole(account.uid, 'editor', 'test', t.clock.now());
    account.secret = (await call(account, 'POST', StudioPath.secondFactorSetup)).json<SecondFactorSetup>().secret;
    const stored = await t.ctx.db.selectFrom('studio_second_factors').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(account.secret);

    const wrong = await call(account, 'POST', StudioPath.secondFactorConfirm, { code: '000000' });
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'studio/wrong-code']);
    const confirmed = await call(account, 'POST', StudioPath.secondFactorConfirm, { code: await codeFor(account) });
    const { recoveryCodes } = confirmed.json<{ recoveryCodes: string[] }>();
    expect(recoveryCodes).toHaveLength(10);
    expect((await call(account, 'GET', StudioPath.me)).json()).toMatchObject({ secondFactor: 'passed' });
    expect((await call(account, 'POST', StudioPath.secondFactorSetup)).statusCode).toBe(409);

    // A second sign-in passes on its own; the code already used does not pass it.
    const again = { ...account, cookie: (await signInWeb(account.email)).cookie };
    expect((await call(again, 'GET', StudioPath.me)).json()).toMatchObject({ secondFactor: 'needed' });
    const reused = await call(again, 'POST', StudioPath.secondFactor, { code: await codeFor(account) });
    expect(reused.statusCode).toBe(400);
    const recovery = { recoveryCode: recoveryCodes[0]!.toUpperCase() };
    expect((await call(again, 'POST', StudioPath.secondFactor, recovery)).statusCode).toBe(204);
    expect((await call(again, 'GET', StudioPath.items)).statusCode).toBe(200);

    const third = { ...account, cookie: (await signInWeb(account.email)).cookie };
    expect((await call(third, 'POST', StudioPath.secondFactor, recovery)).statusCode).toBe(400);
    t.clock.advance(30_000);
    expect((await call(third, 'POST', StudioPath.secondFactor, { code: await codeFor(account) })).statusCode).toBe(204);
  });

  async function signInWeb(email: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      payload: { email, password: 'Calm-Morning7' },
    });
    return { cookie: sessionCookieOf(res) };
  }

  it('refuses the second save of a stale version and keeps the first', async () => {
    const [first, second] = [await member('editor'), await member('editor')];
    const url = studioPath(StudioPath.item, { kind: 'topic', id: 'stillness' });
    expect((await call(first, 'PUT', url, { version: 0, draft: { title: 'Stillness' } })).json()).toMatchObject({
      version: 1,
      state: 'draft',
    });
    const saved = await call(first, 'PUT', url, { version: 1, draft: { title: 'Stillness at dawn' } });
    expect(saved.json<StudioItem>().version).toBe(2);
    const stale = await call(second, 'PUT', url, { version: 1, draft: { title: 'Stillness at dusk' } });
    expect([stale.statusCode, stale.json()]).toEqual([
      409,
      { code: 'studio/conflict', message: 'Changed by someone else since you opened it' },
    ]);
    const twiceNew = await call(second, 'PUT', url, { version: 0, draft: { title: 'Other' } });
    expect(twiceNew.statusCode).toBe(409);
    expect((await call(first, 'GET', url)).json()).toMatchObject({ version: 2, draft: { title: 'Stillness at dawn' } });
  });

  it.each([
    ['a draft of another kind', 'topic', { title: 'x', image: 'a.webp', topics: [] }],
    ['an empty title', 'topic', { title: '' }],
    ['a path that climbs out', 'goal', { title: 'Sleep', image: '../secret', topics: [] }],
    ['a duration of zero', 'single', { ...single('x'), duration: 0 }],
  ])('refuses %s with a 400', async (_case, kind, draft) => {
    const editor = await member('editor');
    const res = await call(editor, 'PUT', studioPath(StudioPath.item, { kind, id: 'bad-one' }), { version: 0, draft });
    expect([res.statusCode, res.json().code]).toEqual([400, 'bad-request']);
  });

  it('publishes a series with its sessions in one go, only by a publisher, and takes it out again', async () => {
    await importDemo(t);
    const [editor, publisher] = [await member('editor'), await member('publisher')];
    const save = async (kind: string, id: string, draft: unknown) => {
      const res = await call(editor, 'PUT', studioPath(StudioPath.item, { kind, id }), { version: 0, draft });
      expect(res.statusCode).toBe(200);
      return res.json<StudioItem>();
    };
    await save('topic', 'evening', { title: 'Evening' });
    await save('single', 'dusk-1', single('Dusk one', ['evening']));
    await save('single', 'dusk-2', single('Dusk two'));
    const series = await save('series', 'dusk', {
      title: 'Dusk',
      image: 'images/dusk.webp',
      visible: true,
      order: 99,
      topics: ['evening'],
      sessions: ['dusk-2', 'dusk-1'],
      translations: { de: { title: 'Abenddämmerung' } },
    });
    const publishUrl = studioPath(StudioPath.publish, { kind: 'series', id: 'dusk' });

    const byEditor = await call(editor, 'POST', publishUrl, { version: series.version });
    expect([byEditor.statusCode, byEditor.json().code]).toEqual([403, 'studio/publisher-only']);
    // The topic it names is still only a draft: nothing is published.
    const early = await call(publisher, 'POST', publishUrl, { version: series.version });
    expect([early.statusCode, early.json().message]).toEqual([409, 'The topic "evening" is not published.']);
    const explore = async () => (await apiAs(t, user).get('/explore')).json<ExploreResponse>();
    const user = await createUser(t);
    expect((await explore()).series.some((s) => s.id === 'dusk')).toBe(false);

    const topic = await call(publisher, 'POST', studioPath(StudioPath.publish, { kind: 'topic', id: 'evening' }), {
      version: 1,
    });
    expect(topic.json()).toMatchObject({ state: 'published' });
    const published = await call(publisher, 'POST', publishUrl, { version: series.version });
    expect(published.json()).toMatchObject({ state: 'published' });
    const shown = (await explore()).series.find((s) => s.id === 'dusk');
    expect(shown?.singles.map((s) => [s.id, s.title])).toEqual([
      ['dusk-2', 'Dusk two'],
      ['dusk-1', 'Dusk one'],
    ]);
    expect(shown?.topics).toEqual([{ id: 'evening', title: 'Evening' }]);
    const german = (await apiAs(t, user).get('/explore', { 'accept-language': 'de' })).json<ExploreResponse>();
    expect(german.series.find((s) => s.id === 'dusk')?.title).toBe('Abenddämmerung');
    // The rest of the catalogue is as it was.
    expect((await explore()).series.filter((s) => s.skill).length).toBe(3);

    const unpublished = await call(
      publisher,
      'POST',
      studioPath(StudioPath.unpublish, { kind: 'series', id: 'dusk' }),
      {
        version: series.version,
      },
    );
    expect(unpublished.json()).toMatchObject({ state: 'draft' });
    expect((await explore()).series.some((s) => s.id === 'dusk')).toBe(false);
    const rows = await t.ctx.db.selectFrom('content_singles').select('id').where('series_id', '=', 'dusk').execute();
    expect(rows).toEqual([]);

    const audit = await call(editor, 'GET', studioPath(StudioPath.audit, { kind: 'single', id: 'dusk-1' }));
    const entries = audit.json<{ entries: StudioAuditEntry[] }>().entries;
    expect(entries.map((e) => [e.action, e.by])).toEqual([
      ['unpublish', publisher.email],
      ['publish', publisher.email],
      ['save', editor.email],
    ]);
    expect(entries[1]).toMatchObject({ before: null, after: { title: 'Dusk one' } });
  });

  it('lists what the manifest import brought as published items', async () => {
    await importDemo(t);
    const editor = await member('editor');
    const { items } = (await call(editor, 'GET', StudioPath.items)).json<{ items: StudioItem[] }>();
    const series = items.filter((i) => i.kind === 'series' && i.id !== 'dusk');
    expect(series.length).toBeGreaterThanOrEqual(3);
    expect(series.every((s) => s.state === 'published')).toBe(true);
  });

  it('lets a publisher grant and revoke roles, but never the last publisher away', async () => {
    const publisher = await member('publisher');
    const other = await signUp(t, freshEmail('newcomer'));
    const grant = await call(publisher, 'PUT', StudioPath.roles, { email: other.email, role: 'editor' });
    expect(grant.json().holders).toContainEqual({ email: other.email, role: 'editor' });
    const unknown = await call(publisher, 'PUT', StudioPath.roles, { email: freshEmail('nobody'), role: 'editor' });
    expect(unknown.statusCode).toBe(404);
    // Leave this publisher the only one.
    await t.ctx.db
      .deleteFrom('studio_roles')
      .where('role', '=', 'publisher')
      .where('user_id', '!=', publisher.uid)
      .execute();
    const self = await call(publisher, 'PUT', StudioPath.roles, { email: publisher.email, role: null });
    expect([self.statusCode, self.json().code]).toEqual([409, 'studio/last-publisher']);
  });
});

function single(title: string, topics: string[] = []) {
  return {
    title,
    image: 'images/dusk.webp',
    audio: 'media/dusk.m4a',
    duration: 600,
    description: 'A quiet practice for the end of the day.',
    topics,
    promoted: false,
  };
}
