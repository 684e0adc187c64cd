import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ExploreFeed, Series, Single, Topic, TodayFeed } from '../models';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { settle } from '../testing/settle';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PracticeSheetFlow } from '../practice/practice-sheet-flow';
import { DeviceStore } from '../services/device-store';
import { ExploreService } from '../services/explore.service';
import { PracticeRefresh } from '../services/practice-refresh.service';
import { ExplorePage } from './explore.page';

const breath: Topic = { id: 't-breath', title: 'Breath', active: false };
const sleep: Topic = { id: 't-sleep', title: 'Sleep', active: false };
const focus: Topic = { id: 't-focus', title: 'Focus', active: false };

const single = (title: string, topics: Topic[]): Single => ({
  id: title,
  title,
  topics,
  image: `${title}.png`,
  audio: `${title}.mp3`,
  duration: 5,
  description: '',
  promoted: true,
});

const series = (id: string, sessions: number, topics: Topic[]): Series => ({
  id,
  title: `Series ${id}`,
  image: `${id}.png`,
  topics,
  singles: Array.from({ length: sessions }, (_, i) => single(`${id}-${i + 1}`, [])),
});

const feed: ExploreFeed = {
  topics: [breath, sleep, focus],
  singles: [
    single('Morning Air', [breath]),
    single('Night Rest', [sleep]),
    single('Deep Breath Sleep', [breath, sleep]),
    single('Clear Mind', [focus]),
  ],
  currentSeries: [series('a', 1, []), series('b', 10, [focus, breath])],
};

describe('ExplorePage', () => {
  let fixture: ComponentFixture<ExplorePage>;
  let element: HTMLElement;
  let page: ExplorePage;
  let flow: {
    attach: ReturnType<typeof vi.fn>;
    open: ReturnType<typeof vi.fn>;
    checkReturn: ReturnType<typeof vi.fn>;
  };
  const getExplore = vi.fn();

  async function render(): Promise<void> {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  async function show(stored: { explore?: ExploreFeed; today?: TodayFeed }): Promise<void> {
    flow = { attach: vi.fn(), open: vi.fn().mockResolvedValue(undefined), checkReturn: vi.fn() };
    getExplore.mockReset().mockResolvedValue(feed);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) },
        { provide: ExploreService, useValue: { getExplore } },
        { provide: PracticeRefresh, useValue: { version: signal(0) } },
      ],
    });
    TestBed.overrideComponent(ExplorePage, {
      set: { providers: [{ provide: PracticeSheetFlow, useValue: flow }] },
    });
    fixture = TestBed.createComponent(ExplorePage);
    element = fixture.nativeElement as HTMLElement;
    page = fixture.componentInstance;
    await render();
  }

  /** The controls of the content; the header bar holds a copy of them for while they scroll away. */
  const content = () => element.querySelector('ion-content') as HTMLElement;
  const chips = () => [...content().querySelectorAll<HTMLButtonElement>('.chip')];
  const highlighted = () =>
    chips()
      .filter((c) => c.classList.contains('active'))
      .map((c) => c.textContent?.trim());
  const grid = () =>
    [...content().querySelectorAll('.single-tile .tile-title')].map((t) => t.textContent?.trim());
  const subtitle = () => content().querySelector('.hero p')?.textContent;

  async function tapChip(title: string): Promise<void> {
    chips()
      .find((c) => c.textContent?.trim() === title)
      ?.click();
    await render();
  }

  async function tapTab(title: string): Promise<void> {
    [...content().querySelectorAll<HTMLButtonElement>('.tab')]
      .find((t) => t.textContent?.trim() === title)
      ?.click();
    await render();
  }

  it('first shows every single, no chip highlighted, and refreshes the feed in the background', async () => {
    await show({ explore: feed });
    expect(content().querySelector('h1')?.textContent).toBe('Explore');
    expect(subtitle()).toBe('Advance your mind training by exploring the collection of Singles');
    expect(content().querySelector('.tab.chosen')?.textContent?.trim()).toBe('Singles');
    expect(content().querySelector('.topic-label')?.textContent).toBe('Train the following skills');
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['Breath', 'Sleep', 'Focus']);
    expect(highlighted()).toEqual([]);
    expect(grid()).toEqual(['Morning Air', 'Night Rest', 'Deep Breath Sleep', 'Clear Mind']);
    expect(getExplore).toHaveBeenCalledTimes(1);
    expect(flow.attach).toHaveBeenCalledWith('/tabs/explore');
  });

  it.each([
    { taps: ['Breath'], chips: ['Breath'], singles: ['Morning Air', 'Deep Breath Sleep'] },
    { taps: ['Breath', 'Sleep'], chips: ['Sleep'], singles: ['Night Rest', 'Deep Breath Sleep'] },
    {
      taps: ['Sleep', 'Sleep'],
      chips: [],
      singles: ['Morning Air', 'Night Rest', 'Deep Breath Sleep', 'Clear Mind'],
    },
    { taps: ['Sleep', 'Sleep', 'Focus'], chips: ['Focus'], singles: ['Clear Mind'] },
    {
      taps: ['Breath', 'Focus', 'Breath'],
      chips: ['Breath'],
      singles: ['Morning Air', 'Deep Breath Sleep'],
    },
  ])('chip taps $taps highlight $chips and show $singles', async ({ taps, chips, singles }) => {
    await show({ explore: feed });
    for (const title of taps) await tapChip(title);
    expect(highlighted()).toEqual(chips);
    expect(grid()).toEqual(singles);
    expect(page.activeTopic()?.title).toBe(chips[0]);
  });

  it('keeps the chosen topic and the narrowed grid across a switch to "Series" and back', async () => {
    await show({ explore: feed });
    await tapChip('Focus');
    await tapTab('Series');
    expect(subtitle()).toBe('Advance your mind training by exploring our suggested Series');
    expect(content().querySelector('.chips')).toBeNull();
    await tapTab('Singles');
    expect(highlighted()).toEqual(['Focus']);
    expect(grid()).toEqual(['Clear Mind']);
    // The highlight is the screen's own: the stored feed keeps every topic clear.
    const stored = await TestBed.inject(DeviceStore).get('explore');
    expect(stored?.topics.map((topic) => topic.active)).toEqual([false, false, false]);
  });

  it('lists the series with their topics and session counts', async () => {
    await show({ explore: feed });
    await tapTab('Series');
    const tiles = [...content().querySelectorAll('.series-tile')].map((tile) =>
      ['.series-title', '.series-topics', '.series-count'].map((s) =>
        tile.querySelector(s)?.textContent?.trim(),
      ),
    );
    expect(tiles).toEqual([
      ['Series a', '', '1 session'],
      ['Series b', 'Focus • Breath', '10 sessions'],
    ]);
  });

  it('marks the series the user is working through at their session, and opens it there', async () => {
    const today: TodayFeed = {
      currentSeries: { ...series('b', 10, []), currentSingleOrderIndex: 2 },
      singles: [],
    };
    await show({ explore: feed, today });
    await tapTab('Series');
    const bars = [...content().querySelectorAll('.series-tile')].map((tile) => {
      const bar = tile.querySelector('app-progress-bar');
      return bar
        ? [Number(bar.getAttribute('aria-valuenow')), bar.getAttribute('aria-valuetext')]
        : null;
    });
    // Screen readers hear the sessions, not the bare fraction.
    expect(bars).toEqual([null, [0.3, '3 of 10 sessions done']]);
    content().querySelectorAll<HTMLButtonElement>('.series-tile')[1]?.click();
    expect(flow.open).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'b', currentSingleOrderIndex: 2 }),
    );
  });

  it('opens a tapped single as it is', async () => {
    await show({ explore: feed });
    content().querySelector<HTMLButtonElement>('.single-tile')?.click();
    expect(flow.open).toHaveBeenCalledWith(feed.singles[0]);
  });

  it('shows the title block, tabs and label alone when nothing is stored, and still refreshes', async () => {
    await show({});
    expect(content().querySelector('h1')?.textContent).toBe('Explore');
    expect(content().querySelectorAll('.tab')).toHaveLength(2);
    expect(content().querySelector('.topic-label')).not.toBeNull();
    expect(chips()).toHaveLength(0);
    expect(grid()).toHaveLength(0);
    expect(getExplore).toHaveBeenCalledTimes(1);
  });
});
