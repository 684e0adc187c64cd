import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { FILE_STORE_CLIENT, type FileStoreClient } from '../platform/file-store-client';
import { IMAGE_CACHE } from '../platform/image-cache';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ANSWER_DEADLINE_MS, AnswerTimeoutError } from './answer-deadline';
import { AuthService } from './auth.service';
import { DownloadQueue } from './download-queue';
import { ExploreService } from './explore.service';
import { FakeDownloads } from '../testing/fake-downloads';
import { GoalsService } from './goals.service';
import { ProgressOutbox } from './progress-outbox';
import { ProgressService } from './progress.service';
import { FakeBackEnd } from '../testing/fake-back-end';
import {
  deliveredSeries,
  deliveredSingle,
  fakeFileStore,
  fakeImageCache,
} from '../testing/content-fakes';
import { MISSING_PICTURE } from './content-preparation';
import { TodayService } from './today.service';

const todayAnswer = (tag: string, count: number) => ({
  series: deliveredSeries(`series-${tag}`, { singles: [deliveredSingle(`${tag}-session`)] }),
  singles: Array.from({ length: count }, (_, i) => deliveredSingle(`${tag}-${i}`)),
});

describe('feed loaders', () => {
  let store: MemoryKeyValueStore;
  let backEnd: FakeBackEnd;
  let files: FileStoreClient;
  let getToken: ReturnType<typeof vi.fn>;

  let downloads: FakeDownloads;

  beforeEach(() => {
    downloads = new FakeDownloads();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryKeyValueStore({ today: { currentSeries: null, singles: [] } });
    backEnd = new FakeBackEnd();
    files = { downloadUrl: vi.fn(fakeFileStore.downloadUrl) };
    getToken = vi.fn(async () => 'token');
    TestBed.configureTestingModule({
      providers: [
        ...backEnd.providers(),
        { provide: AuthService, useValue: { getToken } },
        { provide: ProgressOutbox, useValue: { flush: async () => undefined } },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: FILE_STORE_CLIENT, useValue: files },
        { provide: IMAGE_CACHE, useValue: fakeImageCache },
        { provide: DownloadQueue, useValue: downloads },
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stores one complete feed when two Today fetches overlap: the last to finish', async () => {
    backEnd.hold('/today');
    const today = TestBed.inject(TodayService);
    const finished: string[] = [];
    const first = today.getToday().then((feed) => (finished.push('first'), feed));
    const second = today.getToday().then((feed) => (finished.push('second'), feed));
    await vi.waitFor(() => expect(backEnd.pending('/today')).toBe(2));
    backEnd.release('/today', todayAnswer('old', 3));
    backEnd.release('/today', todayAnswer('new', 1));
    const feeds = { first: await first, second: await second };
    // Each call signs its request on its own, so either may reach the back end first: what matters
    // is that each feed is one answer whole, and that the store keeps the one that finished last.
    const tags = Object.values(feeds).map((feed) => {
      const tag = feed.currentSeries?.id?.replace('series-', '');
      expect(feed.singles.map((s) => s.id).sort()).toEqual(
        tag === 'old' ? ['old-0', 'old-1', 'old-2'] : ['new-0'],
      );
      return tag;
    });
    expect(tags.sort()).toEqual(['new', 'old']);
    expect(store.read('today')).toEqual(feeds[finished[1] as keyof typeof feeds]);
    expect(store.writes).toEqual(['today', 'today']);
  });

  const lookupFailed = { message: expect.stringMatching(/^no answer for .*unreachable/) };
  it.each([
    ['the request is refused', () => backEnd.refuse('/today', 500), { status: 500 }],
    [
      'an address lookup fails',
      () => backEnd.answer('/today', { series: null, singles: [deliveredSingle('unreachable')] }),
      lookupFailed,
    ],
    [
      'a series session’s address lookup fails',
      () =>
        backEnd.answer('/today', {
          series: deliveredSeries('s', { singles: [deliveredSingle('unreachable')] }),
          singles: [],
        }),
      lookupFailed,
    ],
  ])('fails and writes nothing when %s', async (_case, arrange, failure) => {
    arrange();
    await expect(TestBed.inject(TodayService).getToday()).rejects.toMatchObject(failure);
    expect(store.writes).toEqual([]);
    expect(store.read('today')).toEqual({ currentSeries: null, singles: [] });
  });

  it('shows the placeholder picture for each picture the file store lacks, and the rest as they are', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backEnd.answer('/today', {
      series: deliveredSeries('missing-cover', { singles: [deliveredSingle('s1')] }),
      singles: [deliveredSingle('missing-picture'), deliveredSingle('fine')],
    });
    const feed = await TestBed.inject(TodayService).getToday();
    expect(feed.currentSeries?.image).toBe(`cached:${MISSING_PICTURE}`);
    expect(feed.singles.map((single) => [single.id, single.image])).toEqual([
      ['missing-picture', `cached:${MISSING_PICTURE}`],
      ['fine', expect.stringMatching(/^cached:https:\/\/files\.test\//)],
    ]);
    expect(store.writes).toEqual(['today']);
  });

  it.each([
    ['explore', () => TestBed.inject(ExploreService).getExplore()],
    ['goals', () => TestBed.inject(GoalsService).getGoals()],
    ['progress', () => TestBed.inject(ProgressService).getProgress()],
  ])('%s: a refused request fails the loader and writes nothing', async (path, run) => {
    backEnd.refuse(path === 'progress' ? '/progress/statistics' : `/${path}`, 503);
    await expect(run()).rejects.toMatchObject({ status: 503 });
    expect(store.writes).toEqual([]);
  });

  it('gives up on an answer that does not come within the deadline, and the next load still works', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lookups = files.downloadUrl as ReturnType<typeof vi.fn>;
    lookups.mockImplementationOnce(() => new Promise(() => undefined));
    backEnd.answer('/today', todayAnswer('t', 1));
    const today = TestBed.inject(TodayService);
    const stuck = today.getToday().catch((e: unknown) => e);
    await vi.waitFor(() => expect(lookups).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(ANSWER_DEADLINE_MS);
    expect(await stuck).toBeInstanceOf(AnswerTimeoutError);
    expect(store.writes).toEqual([]);
    await expect(today.getToday()).resolves.toMatchObject({ singles: [{ id: 't-0' }] });
    expect(store.writes).toEqual(['today']);
  });

  it('progress: stores the statistics and completes with true', async () => {
    const statistics = { totalSeconds: 600, totalSessions: 2, currentStreak: 1, longestStreak: 3 };
    backEnd.answer('/progress/statistics', statistics);
    await expect(TestBed.inject(ProgressService).getProgress()).resolves.toBe(true);
    expect(store.read('progress')).toEqual(statistics);
  });
});
