import { TestBed } from '@angular/core/testing';
import { ApiPath } from '@orlenda/protocol';
import { BehaviorSubject } from 'rxjs';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { settle } from '../testing/settle';
import { APP_WAKE } from '../platform/app-wake';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthService, type AuthUser } from './auth.service';
import type { ListeningReport, OutboxEntry, PendingReport } from './pending-report';
import { LONGEST_RETRY_MS, ProgressOutbox } from './progress-outbox';
import { RequestSigner } from './request-signing';
import { FakeBackEnd } from '../testing/fake-back-end';

const ada: AuthUser = { uid: 'u-ada', email: 'ada@example.com', emailVerified: true };
const bob: AuthUser = { uid: 'u-bob', email: 'bob@example.com', emailVerified: true };
const stats = (totalSessions: number) => ({
  totalSeconds: totalSessions * 60,
  totalSessions,
  currentStreak: 1,
  longestStreak: 1,
});
const report = (time: number): ListeningReport => ({
  duration: 600,
  singleId: 'focus-day1',
  seriesId: 'mind-training-focus',
  ticker: time % 60 === 0 ? 60 : time % 60,
  time,
});
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('ProgressOutbox', () => {
  let store: MemoryKeyValueStore;
  let backEnd: FakeBackEnd;
  let user: BehaviorSubject<AuthUser | null>;
  let wake: () => void;

  function setup(initial: Record<string, unknown> = {}, signedIn: AuthUser | null = ada) {
    store = new MemoryKeyValueStore(initial);
    backEnd = new FakeBackEnd();
    user = new BehaviorSubject<AuthUser | null>(signedIn);
    const auth = {
      signInState: () => user.asObservable(),
      userId: () => user.value?.uid ?? null,
      getToken: async () => `token-of-${user.value?.uid}`,
    };
    TestBed.configureTestingModule({
      providers: [
        ...backEnd.providers(),
        { provide: AuthService, useValue: auth },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: APP_WAKE, useValue: { onWake: (handler: () => void) => (wake = handler) } },
      ],
    });
    return TestBed.inject(ProgressOutbox);
  }

  /** The progress bodies the back end was sent, in order. */
  const sentTimes = () =>
    backEnd.requests
      .filter((request) => request.url.endsWith(ApiPath.progress))
      .map((request) => (request.body as { progress: PendingReport }).progress.time);
  /**
   * What waits for `owner`: a report as its time, a choice of series as the series, a practice
   * added as its kind, a removal as the entry's start, rest days as their list.
   */
  const kept = (owner = ada.uid) =>
    ((store.read('outboxes') as Record<string, OutboxEntry[]> | undefined)?.[owner] ?? []).map(
      (entry) =>
        'currentSeries' in entry
          ? entry.currentSeries.seriesId
          : 'addedPractice' in entry
            ? entry.addedPractice.kind
            : 'removal' in entry
              ? entry.removal.startedAt
              : 'restDays' in entry
                ? entry.restDays.days
                : entry.time,
    );

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('names each report, keeps it until it is acknowledged, and stores the answer', async () => {
    const outbox = setup();
    backEnd.hold(ApiPath.progress);
    await outbox.add(report(60), 'a0a0a0a0-0000-4000-8000-000000000001', 1_700_000_000_000);
    await vi.waitFor(() => expect(backEnd.pending(ApiPath.progress)).toBe(1));
    expect(kept()).toEqual([60]);
    expect(outbox.pending()).toBe(1);
    const [pending] = (store.read('outboxes') as Record<string, PendingReport[]>)[ada.uid]!;
    expect(pending).toMatchObject({
      ...report(60),
      playId: 'a0a0a0a0-0000-4000-8000-000000000001',
      reportedAt: 1_700_000_000_000,
    });
    expect(pending!.reportId).toMatch(UUID);
    expect(backEnd.requests[0]!.body).toEqual({ progress: pending });

    backEnd.release(ApiPath.progress, stats(1));
    await vi.waitFor(() => expect(outbox.pending()).toBe(0));
    expect(store.read('outboxes')).toBeUndefined();
    expect(store.read('progress')).toEqual(stats(1));
    expect(outbox.delivered()).toBe(1);
  });

  it('sends what waits oldest first, also reports added while one is under way', async () => {
    const outbox = setup();
    backEnd.refuse(ApiPath.progress, 0);
    await outbox.add(report(60), 'p');
    await outbox.add(report(120), 'p');
    await settle();
    backEnd.hold(ApiPath.progress);
    const round = outbox.flush();
    await vi.waitFor(() => expect(backEnd.pending(ApiPath.progress)).toBe(1));
    await outbox.add(report(150), 'p');
    backEnd.answer(ApiPath.progress, stats(1));
    backEnd.release(ApiPath.progress, stats(1));
    await round;
    await vi.waitFor(() => expect(kept()).toEqual([]));
    expect(sentTimes().slice(-3)).toEqual([60, 120, 150]);
    expect(new Set(backEnd.requests.map((r) => JSON.stringify(r.body))).size).toBe(3);
  });

  it.each([
    ['no network', 0, [60, 120]],
    ['a timeout', 408, [60, 120]],
    ['an expired sign-in', 401, [60, 120]],
    ['throttling', 429, [60, 120]],
    ['a server failure', 500, [60, 120]],
    ['an unavailable server', 503, [60, 120]],
    ['a refused report', 400, []],
    ['an unknown session', 404, []],
    ['a forbidden report', 403, []],
  ])('after %s (%i) keeps %j', async (_case, status, left) => {
    const outbox = setup();
    backEnd.refuse(ApiPath.progress, status);
    await outbox.add(report(60), 'p');
    await outbox.add(report(120), 'p');
    await outbox.flush();
    expect(kept()).toEqual(left);
    expect(outbox.pending()).toBe(left.length > 0 ? 1 : 0);
    // A report that may pass later holds the queue, so the next one is not sent ahead of it.
    expect(sentTimes().every((time) => time === 60)).toBe(left.length > 0);
    expect(store.read('progress')).toBeUndefined();
  });

  it('sends the kept reports of an earlier launch once the user is known, and again on waking', async () => {
    const earlier = { [ada.uid]: [{ ...report(60), reportId: 'r1', playId: 'p', reportedAt: 1 }] };
    const outbox = setup({ outboxes: earlier }, null);
    backEnd.refuse(ApiPath.progress, 0);
    await settle();
    expect(backEnd.requests).toEqual([]);
    expect(outbox.pending()).toBe(0);
    user.next(ada);
    await vi.waitFor(() => expect(outbox.pending()).toBe(1));
    expect(sentTimes()).toEqual([60]);
    backEnd.answer(ApiPath.progress, stats(1));
    wake();
    await vi.waitFor(() => expect(outbox.pending()).toBe(0));
    expect(sentTimes()).toEqual([60, 60]);
  });

  it('sends a user’s reports only with that user signed in, and keeps them through a clearing', async () => {
    const outbox = setup();
    backEnd.refuse(ApiPath.progress, 0);
    await outbox.add(report(60), 'p');
    await outbox.flush();
    await outbox.keepThrough(() => store.clear());
    expect(kept()).toEqual([60]);
    const triedForAda = backEnd.requests.length;

    user.next(bob);
    backEnd.answer(ApiPath.progress, stats(7));
    await outbox.flush();
    await settle();
    expect(outbox.pending()).toBe(0);
    expect(backEnd.requests.length).toBe(triedForAda);
    await outbox.add(report(30), 'q');
    await vi.waitFor(() => expect(kept(bob.uid)).toEqual([]));
    expect(sentTimes().slice(triedForAda)).toEqual([30]);
    expect(store.read('progress')).toEqual(stats(7));
    expect(kept()).toEqual([60]);

    user.next(null);
    await outbox.add(report(90), 'r');
    expect(kept()).toEqual([60]);
    user.next(ada);
    await vi.waitFor(() => expect(kept()).toEqual([]));
  });

  it('sends a choice of series in its turn, with its own id, and tells its caller of a refusal', async () => {
    const outbox = setup();
    backEnd.refuse(ApiPath.progress, 0);
    await outbox.add(report(60), 'p');
    expect(await outbox.chooseSeries('mind-training-focus')).toEqual({ refused: false });
    expect(kept()).toEqual([60, 'mind-training-focus']);

    backEnd.answer(ApiPath.progress, stats(1));
    await outbox.flush();
    expect(kept()).toEqual([]);
    const bodies = backEnd.requests.slice(-2).map((request) => request.body);
    expect(bodies).toEqual([
      { progress: expect.objectContaining({ time: 60 }) },
      { currentSeries: { seriesId: 'mind-training-focus', reportId: expect.stringMatching(UUID) } },
    ]);

    backEnd.refuse(ApiPath.progress, 400);
    expect(await outbox.chooseSeries('nope')).toEqual({ refused: true });
    expect(kept()).toEqual([]);
  });

  it('keeps additions, removals and rest days offline, sends them in turn with their own ids, and tells a refusal in the back end’s words', async () => {
    const outbox = setup();
    backEnd.refuse(ApiPath.progress, 0);
    const practice = { startedAt: 1_700_000_000_000, minutes: 20, kind: 'walking' as const };
    expect(await outbox.addPractice(practice)).toEqual({ refused: false });
    const entry = { practiceId: 'added-practice', startedAt: '2023-11-14T22:13:20.000Z' };
    expect(await outbox.removeEntry(entry)).toEqual({ refused: false });
    expect(await outbox.chooseRestDays([6])).toEqual({ refused: false });
    expect(kept()).toEqual(['walking', entry.startedAt, [6]]);
    expect(outbox.pending()).toBe(1); // the added practice; a removal or a choice is no practice

    backEnd.answer(ApiPath.progress, stats(1));
    await outbox.flush();
    expect(kept()).toEqual([]);
    const id = expect.stringMatching(UUID);
    expect(backEnd.requests.slice(-3).map((request) => request.body)).toEqual([
      { addedPractice: { ...practice, reportId: id } },
      { removal: { ...entry, reportId: id } },
      { restDays: { days: [6], reportId: id } },
    ]);

    const message = 'This practice overlaps another one in your record.';
    backEnd.refuse(ApiPath.progress, 409, { code: 'progress/practice-overlaps', message });
    expect(await outbox.addPractice(practice)).toEqual({ refused: true, message });
    expect(kept()).toEqual([]);
  });

  it('counts waiting practices, not reports: a play once, a choice of series not at all', async () => {
    const earlier = {
      [ada.uid]: [
        { ...report(60), reportId: 'r1', playId: 'p', reportedAt: 1 },
        { reportId: 'r2', currentSeries: { seriesId: 'mind-training-focus' } },
      ],
    };
    const outbox = setup({ outboxes: earlier });
    backEnd.refuse(ApiPath.progress, 0);
    await vi.waitFor(() => expect(outbox.pending()).toBe(1));
    await outbox.add(report(120), 'p');
    await outbox.add(report(180), 'p');
    expect(outbox.pending()).toBe(1);
    await outbox.add(report(30), 'q');
    await outbox.chooseSeries('mind-training-sleep');
    expect(outbox.pending()).toBe(2);
    expect(kept()).toHaveLength(6);
  });

  it('tries again by itself, waiting ever longer up to a cap, and never drops what the server fails', async () => {
    vi.useFakeTimers();
    // Signing runs off the main thread, outside the fake clock: here it answers at once.
    vi.spyOn(RequestSigner.prototype, 'encrypt').mockResolvedValue('signed');
    const earlier = {
      [ada.uid]: [
        { ...report(60), reportId: 'r1', playId: 'p', reportedAt: 1 },
        { ...report(120), reportId: 'r2', playId: 'p', reportedAt: 2 },
      ],
    };
    const outbox = setup({ outboxes: earlier });
    backEnd.refuse(ApiPath.progress, 503);
    await settle();
    // Seconds between the attempts over 40 minutes of a server in trouble.
    const gaps: number[] = [];
    let attempts = sentTimes().length;
    let last = 0;
    for (let second = 1; second <= 2_400; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (sentTimes().length === attempts) continue;
      attempts = sentTimes().length;
      gaps.push(second - last);
      last = second;
    }
    expect(gaps.slice(0, 8)).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(Math.max(...gaps)).toBe(LONGEST_RETRY_MS / 1_000);
    // The oldest report holds the queue; nothing was dropped.
    expect(new Set(sentTimes())).toEqual(new Set([60]));
    expect(kept()).toEqual([60, 120]);
    expect(outbox.pending()).toBe(1);

    backEnd.answer(ApiPath.progress, stats(1));
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(kept()).toEqual([]);
    expect(outbox.pending()).toBe(0);
    const delivered = backEnd.requests.length;
    // Once everything is sent the outbox rests until there is something new.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(backEnd.requests.length).toBe(delivered);
  });
});
