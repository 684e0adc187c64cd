import { HttpClient, HttpErrorResponse, type HttpRequest } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import {
  ApiPath,
  TIMESTAMP_FUTURE_SKEW_MS,
  TIMESTAMP_WINDOW_MS,
  decrypt,
  parsePlainText,
} from '@orlenda/protocol';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { ApiClient } from './api-client';
import { AuthService } from './auth.service';
import { FakeBackEnd } from '../testing/fake-back-end';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The receiver's view of a request: the plain text behind its Authorization value. */
async function plainTextOf(request: HttpRequest<unknown>): Promise<string> {
  const traceId = request.headers.get('OL-Trace-Id') ?? '';
  const result = await decrypt(request.headers.get('Authorization') ?? '', traceId);
  if (!result.ok) throw result.error;
  return result.plainText;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

describe('ApiClient and the signed headers', () => {
  let backEnd: FakeBackEnd;
  let tokens: number;
  let getToken: ReturnType<typeof vi.fn>;
  let api: ApiClient;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backEnd = new FakeBackEnd()
      .answer(ApiPath.usersMe, { userId: 'u-1', emailVerified: false })
      .answer(ApiPath.usersActivate, {});
    tokens = 0;
    getToken = vi.fn(async () => `token-${++tokens}`);
    TestBed.configureTestingModule({
      providers: [...backEnd.providers(), { provide: AuthService, useValue: { getToken } }],
    });
    api = TestBed.inject(ApiClient);
  });
  afterEach(() => log.mockRestore());

  const activation = { name: 'Ada', email: 'ada@example.org', emailVerified: true };
  const calls = {
    signed: (client: ApiClient) => client.get(ApiPath.usersMe),
    post: (client: ApiClient) => client.post(ApiPath.usersActivate, activation),
    anonymous: (client: ApiClient) => client.getAnonymous(ApiPath.usersMe),
  };

  it.each([
    ['signed', 'GET', (ts: number) => `${environment.apiKey}:${ts}:token-1`],
    ['post', 'POST', (ts: number) => `${environment.apiKey}:${ts}:token-1`],
    ['anonymous', 'GET', (ts: number) => `${environment.apiKey}:${ts}`],
  ] as const)(
    'a %s call carries exactly its trace id and the encrypted plain text',
    async (kind, method, expected) => {
      const before = Date.now();
      await calls[kind](api);
      const after = Date.now();
      const [request] = backEnd.requests;
      expect(request?.method).toBe(method);
      expect(request?.url).toBe(
        environment.apiUrl + '/users' + (kind === 'post' ? '/activate' : '/me'),
      );
      expect(request?.headers.keys().sort()).toEqual(['Authorization', 'OL-Trace-Id']);
      expect(request?.headers.get('OL-Trace-Id')).toMatch(UUID_V4);
      const plainText = await plainTextOf(request!);
      const timestamp = parsePlainText(plainText)?.timestamp ?? 0;
      expect(timestamp).toBeGreaterThanOrEqual(before);
      expect(timestamp).toBeLessThanOrEqual(after);
      expect(plainText).toBe(expected(timestamp));
    },
  );

  it('signs each call anew, each user call with the token fetched for it', async () => {
    await Promise.all([api.get(ApiPath.usersMe), api.get(ApiPath.usersMe), calls.anonymous(api)]);
    const values = backEnd.requests.map((r) => bytesOf(r.headers.get('Authorization') ?? ''));
    expect(new Set(backEnd.requests.map((r) => r.headers.get('OL-Trace-Id'))).size).toBe(3);
    expect(new Set(values.map((v) => v.subarray(0, 16).join()))).toHaveProperty('size', 3);
    expect(new Set(values.map((v) => v.subarray(16, 32).join()))).toHaveProperty('size', 3);
    expect(getToken).toHaveBeenCalledTimes(2);
    const signedWith = await Promise.all(
      backEnd.requests.map(async (r) => parsePlainText(await plainTextOf(r))?.token),
    );
    expect(signedWith.filter((t) => t === undefined)).toHaveLength(1);
    expect(signedWith.filter((t) => t !== undefined).sort()).toEqual(['token-1', 'token-2']);
  });

  it('an anonymous value is 128 Base64 characters: salt, iv and four blocks', async () => {
    await calls.anonymous(api);
    const value = backEnd.requests[0]?.headers.get('Authorization') ?? '';
    expect(value).toMatch(/^[A-Za-z0-9+/]{128}$/);
  });

  it('sends the body as JSON and writes no log line', async () => {
    await calls.post(api);
    await api.get(ApiPath.usersMe);
    expect(backEnd.requests[0]?.body).toEqual(activation);
    expect(log).not.toHaveBeenCalled();
  });

  it('fails with the HTTP failure, once', async () => {
    backEnd.refuse(ApiPath.usersMe, 503);
    const failure = await api.get(ApiPath.usersMe).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(503);
    expect(backEnd.requests).toHaveLength(1);
  });

  it('sends nothing when no token can be had', async () => {
    getToken.mockRejectedValueOnce(new Error('No user is signed in.'));
    await expect(api.get(ApiPath.usersMe)).rejects.toThrow('No user is signed in.');
    expect(backEnd.requests).toHaveLength(0);
  });

  it('leaves requests that are not the API’s unsigned', async () => {
    backEnd.answer('https://files.test/a.png', {});
    await firstValueFrom(TestBed.inject(HttpClient).get('https://files.test/a.png'));
    expect(backEnd.requests[0]?.headers.keys()).toEqual([]);
    expect(getToken).not.toHaveBeenCalled();
  });

  describe("stamps requests with the server's time", () => {
    /** The real time, whatever the device's clock (`Date.now`, faked below) says. */
    const realNow = Date.now.bind(Date);

    /** A back end on the real clock that refuses stamps outside its window, as the server does. */
    function serverOnTheRealClock() {
      const stamps: number[] = [];
      backEnd.withClock(realNow, async (request) => {
        const stamp = parsePlainText(await plainTextOf(request))?.timestamp ?? 0;
        const age = realNow() - stamp;
        stamps.push(age);
        return age <= TIMESTAMP_WINDOW_MS && -age <= TIMESTAMP_FUTURE_SKEW_MS;
      });
      return stamps;
    }

    // Five minutes slow is the edge of the window behind: the first request may pass or not.
    it.each([
      ['5 minutes fast', 5 * 60_000, [1]],
      ['5 minutes slow', -5 * 60_000, [0, 1]],
      ['right', 0, [0]],
    ])('with a device clock %s, from the first answer on', async (_name, offset, retries) => {
      const ages = serverOnTheRealClock();
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
      onTestFinished(() => clock.mockRestore());
      await expect(api.get(ApiPath.usersMe)).resolves.toMatchObject({ userId: 'u-1' });
      // A request refused for its stamp is sent once more, stamped right.
      const retried = backEnd.requests.length - 1;
      expect(retries).toContain(retried);
      await calls.post(api);
      await calls.anonymous(api);
      const afterFirstAnswer = ages.slice(retried + 1);
      expect(afterFirstAnswer).toHaveLength(2);
      // Within the second a Date header counts, and the time a request takes.
      for (const age of afterFirstAnswer) expect(Math.abs(age)).toBeLessThan(1_500);
    });

    it('fails with the refusal when the stamp was not what the back end turned down', async () => {
      backEnd.withClock(
        () => Date.now(),
        async () => false,
      );
      const failure = await api.get(ApiPath.usersMe).catch((e: unknown) => e);
      expect((failure as HttpErrorResponse).status).toBe(401);
      expect(backEnd.requests).toHaveLength(1);
    });
  });
});
