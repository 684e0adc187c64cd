import { TestBed } from '@angular/core/testing';
import type { ExploreFeed, Goal, Series, Single, TodayFeed } from '../models';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { FILE_STORE_CLIENT } from '../platform/file-store-client';
import { IMAGE_CACHE } from '../platform/image-cache';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthService } from './auth.service';
import { DownloadQueue } from './download-queue';
import { ExploreService } from './explore.service';
import { FakeDownloads } from '../testing/fake-downloads';
import { GoalsService } from './goals.service';
import { FakeBackEnd } from '../testing/fake-back-end';
import {
  deliveredSeries,
  deliveredSingle,
  fakeFileStore,
  fakeImageCache,
} from '../testing/content-fakes';
import { TodayService } from './today.service';

const F = 'https://files.test/';
const byId = (singles: Single[]) => singles.map((s) => s.id).sort();
const topic = (id: string, title = `Topic ${id}`) => ({ id, title });

type Loader = 'today' | 'explore' | 'goals';
const load = {
  today: () => TestBed.inject(TodayService).getToday(),
  explore: () => TestBed.inject(ExploreService).getExplore(),
  goals: () => TestBed.inject(GoalsService).getGoals(),
};

describe('feed preparation', () => {
  let store: MemoryKeyValueStore;
  let backEnd: FakeBackEnd;

  let downloads: FakeDownloads;

  beforeEach(() => {
    downloads = new FakeDownloads();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new MemoryKeyValueStore();
    backEnd = new FakeBackEnd();
    TestBed.configureTestingModule({
      providers: [
        ...backEnd.providers(),
        { provide: AuthService, useValue: { getToken: async () => 'token' } },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: FILE_STORE_CLIENT, useValue: fakeFileStore },
        { provide: IMAGE_CACHE, useValue: fakeImageCache },
        { provide: DownloadQueue, useValue: downloads },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Loader, unknown, (feed: never) => unknown, unknown]>([
    [
      'durations become whole minutes, rounded down',
      'today',
      {
        series: null,
        singles: [59, 60, 119, 600].map((d) => deliveredSingle(`s${d}`, { duration: d })),
      },
      (feed: TodayFeed) => Object.fromEntries(feed.singles.map((s) => [s.id, s.duration])),
      { s59: 0, s60: 1, s119: 1, s600: 10 },
    ],
    [
      'today: its singles and the series picture are cached; sessions and facilitators keep download addresses',
      'today',
      {
        series: deliveredSeries('a', { singles: [deliveredSingle('a1')] }),
        singles: [deliveredSingle('t1')],
      },
      (feed: TodayFeed) => ({
        singles: feed.singles.map((s) => [
          s.image,
          s.facilitator?.profileImage,
          s.facilitator?.bannerImage,
        ]),
        series: feed.currentSeries?.image,
        session: feed.currentSeries?.singles.map((s) => [
          s.image,
          s.duration,
          s.facilitator?.bannerImage,
        ]),
      }),
      {
        singles: [[`cached:${F}singles/t1.png`, `${F}faces/t1.png`, `${F}banners/t1.png`]],
        series: `cached:${F}series/a.png`,
        session: [[`${F}singles/a1.png`, 10, `${F}banners/a1.png`]],
      },
    ],
    [
      'explore: an invisible series whose singles are unpromoted adds nothing',
      'explore',
      {
        topics: [topic('x')],
        series: [
          deliveredSeries('hidden', {
            visible: false,
            singles: [deliveredSingle('h1', { topics: [topic('x')] })],
          }),
        ],
      },
      (feed: ExploreFeed) => feed,
      { topics: [], currentSeries: [], singles: [] },
    ],
    [
      'explore: a promoted single of a visible series is listed twice; one of an invisible series once',
      'explore',
      {
        topics: [],
        series: [
          deliveredSeries('v', {
            singles: [deliveredSingle('p', { promoted: true }), deliveredSingle('q')],
          }),
          deliveredSeries('i', {
            visible: false,
            singles: [deliveredSingle('r', { promoted: true })],
          }),
        ],
      },
      (feed: ExploreFeed) => ({
        series: feed.currentSeries.map((s) => [s.id, byId(s.singles)]),
        singles: byId(feed.singles),
      }),
      { series: [['v', ['p', 'q']]], singles: ['p', 'r'] },
    ],
    [
      'explore: topics listed once, in the answer’s order, only when a listed single carries them',
      'explore',
      {
        topics: [
          topic('c'),
          topic('only-series'),
          topic('a'),
          topic('b', 'Topic a'),
          topic('unused'),
          topic('a'),
        ],
        series: [
          deliveredSeries('v', {
            topics: [topic('only-series')],
            singles: [
              deliveredSingle('p1', {
                promoted: true,
                topics: [topic('a'), topic('b', 'Topic a')],
              }),
              deliveredSingle('p2', { promoted: true, topics: [topic('a'), topic('c')] }),
              deliveredSingle('n', { topics: [topic('unused')] }),
            ],
          }),
        ],
      },
      (feed: ExploreFeed) => feed.topics,
      [
        { id: 'c', title: 'Topic c', active: false },
        { id: 'a', title: 'Topic a', active: false },
        { id: 'b', title: 'Topic a', active: false },
      ],
    ],
    [
      'explore: series are listed by order, each with its picture cached',
      'explore',
      { topics: [], series: [3, 1, 2].map((order) => deliveredSeries(`o${order}`, { order })) },
      (feed: ExploreFeed) => feed.currentSeries.map((s: Series) => [s.order, s.image]),
      [1, 2, 3].map((order) => [order, `cached:${F}series/o${order}.png`]),
    ],
    [
      'goals: a picture that cannot be cached keeps its download address and the goal stays listed',
      'goals',
      {
        goals: [
          { id: 'g1', title: 'Sleep', image: 'goals/sleep.png' },
          { id: 'g2', title: 'Focus', image: 'goals/uncacheable.png' },
        ],
      },
      (goals: Goal[]) => goals.map((g) => [g.id, g.image]),
      [
        ['g1', `cached:${F}goals/sleep.png`],
        ['g2', `${F}goals/uncacheable.png`],
      ],
    ],
  ])('%s', async (_name, loader, answer, view, expected) => {
    backEnd.answer(`/${loader}`, answer);
    const result = await load[loader]();
    expect(view(result as never)).toEqual(expected);
    expect(view(store.read(loader) as never)).toEqual(expected);
  });

  it('explore: downloads follow every series of the answer, hidden ones too, and the stored Today feed', async () => {
    await store.set(
      'today',
      JSON.stringify({ currentSeries: null, singles: [deliveredSingle('t1')] }),
    );
    backEnd.answer('/explore', {
      topics: [],
      series: [
        deliveredSeries('v', { singles: [deliveredSingle('a')] }),
        deliveredSeries('h', { visible: false, singles: [deliveredSingle('b')] }),
      ],
    });
    await load.explore();
    await vi.waitFor(() => expect(downloads.follow).toHaveBeenCalled());
    const followed = downloads.follow.mock.calls[0]![0].map((single) => single.audio);
    expect(followed.sort()).toEqual(['audio/a.mp3', 'audio/b.mp3', 'audio/t1.mp3']);
  });

  it('logs a picture that cannot be cached by its address', async () => {
    backEnd.answer('/goals', {
      goals: [{ id: 'g', title: 'Calm', image: 'goals/uncacheable.png' }],
    });
    await load.goals();
    expect(console.log).toHaveBeenCalledWith(`Failed to preload image ${F}goals/uncacheable.png`);
  });

  it('asks for the goals without a signed-in user', async () => {
    TestBed.overrideProvider(AuthService, {
      useValue: { getToken: () => Promise.reject(new Error('signed out')) },
    });
    backEnd.answer('/goals', { goals: [] });
    await expect(load.goals()).resolves.toEqual([]);
  });
});
