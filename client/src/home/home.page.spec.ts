import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Series, Single, TodayFeed } from '../models';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PracticeSheetFlow } from '../practice/practice-sheet-flow';
import { NotificationService } from '../services/notification.service';
import { PracticeRefresh } from '../services/practice-refresh.service';
import { TodayService } from '../services/today.service';
import { HomePage } from './home.page';

const single = (n: number, overrides: Partial<Single> = {}): Single => ({
  id: `s${n}`,
  title: `Practice ${n}`,
  image: `https://files.test/${n}.png`,
  audio: `media/${n}.mp3`,
  duration: n === 1 ? 1 : 10,
  description: '',
  topics: [],
  ...overrides,
});

const series = (current: number, count = 10): Series => ({
  id: 'focus',
  title: 'Mind Training - Focus',
  image: 'https://files.test/series.png',
  singles: Array.from({ length: count }, (_, i) => single(i + 1)),
  currentSingleOrderIndex: current,
});

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let kv: MemoryKeyValueStore;
  const getToday = vi.fn();
  const registerDeviceToken = vi.fn();
  const flow = { attach: vi.fn(), open: vi.fn().mockResolvedValue(undefined) };

  const element = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => {
    fixture.detectChanges();
    return element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  };
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
  };

  const refreshed = signal(0);

  async function enter(stored: Record<string, unknown>): Promise<HomePage> {
    kv = new MemoryKeyValueStore(stored);
    refreshed.set(0);
    getToday.mockReset().mockResolvedValue(undefined);
    registerDeviceToken.mockReset();
    flow.attach.mockReset();
    flow.open.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: TodayService, useValue: { getToday } },
        { provide: NotificationService, useValue: { registerDeviceToken } },
        { provide: PracticeRefresh, useValue: { version: refreshed } },
      ],
    });
    TestBed.overrideComponent(HomePage, {
      set: { providers: [{ provide: PracticeSheetFlow, useValue: flow }] },
    });
    fixture = TestBed.createComponent(HomePage);
    await fixture.componentInstance.ionViewWillEnter();
    await flush();
    return fixture.componentInstance;
  }

  const feed = (currentSeries: Series | null, singles: Single[] = []): TodayFeed => ({
    currentSeries,
    singles,
  });

  it.each([
    ['its first of 10', 0, 'Session 1/10', 0.1, 'Practice 1'],
    ['its last of 10', 9, 'Session 10/10', 1, 'Practice 10'],
    ['an index past its end, shown as its last', 12, 'Session 10/10', 1, 'Practice 10'],
    ['an index below its start, shown as its first', -3, 'Session 1/10', 0.1, 'Practice 1'],
  ])('shows the series card at %s', async (_, current, line, bar, title) => {
    await enter({ today: feed(series(current)) });
    expect(text('.session-line')).toBe(line);
    expect(text('.session-title')).toBe(title);
    expect(
      Number(element().querySelector('app-progress-bar')?.getAttribute('aria-valuenow')),
    ).toBeCloseTo(bar);
    expect(text('.start-bar')).toBe('Start');
    const picture = (element().querySelector('.series-card') as HTMLElement).style.backgroundImage;
    expect(picture).toContain(`https://files.test/${title.split(' ')[1]}.png`);
  });

  it('shows only the heading without a stored feed, and still asks for a fresh one', async () => {
    await enter({});
    expect(element().querySelector('.series-card')).toBeNull();
    expect(text('.heading')).toBe('Recommended for you');
    expect(element().querySelectorAll('.singles-grid > *')).toHaveLength(0);
    expect(getToday).toHaveBeenCalledTimes(1);
  });

  it('lists the singles in stored order, leaving the cell of one without a picture empty', async () => {
    await enter({ today: feed(null, [single(1), single(2, { image: '' }), single(3)]) });
    const cells = [...element().querySelectorAll('.singles-grid > *')];
    expect(cells.map((cell) => cell.querySelector('.tile-title')?.textContent ?? null)).toEqual([
      'Practice 1',
      null,
      'Practice 3',
    ]);
  });

  it('shows a feed written meanwhile only at the next entry', async () => {
    const page = await enter({ today: feed(series(0)) });
    getToday.mockImplementation(async () => kv.set('today', JSON.stringify(feed(series(4)))));
    await page.ionViewWillEnter();
    await flush();
    expect(text('.session-line')).toBe('Session 1/10');
    await page.ionViewWillEnter();
    await flush();
    expect(text('.session-line')).toBe('Session 5/10');
    expect(getToday).toHaveBeenCalledTimes(3);
  });

  it('moves the card on at once after a practice, without being entered again', async () => {
    await enter({ today: feed(series(0)) });
    await kv.set('today', JSON.stringify(feed(series(1))));
    refreshed.set(1);
    fixture.detectChanges();
    await flush();
    expect(text('.session-line')).toBe('Session 2/10');
  });

  it('opens the sheet for the series and for a single, marked as such', async () => {
    await enter({ today: feed(series(2), [single(7)]) });
    (element().querySelector('.start-bar') as HTMLElement).click();
    (element().querySelector('.tile') as HTMLElement).click();
    expect(flow.open.mock.calls.map(([record]) => [record.title, record.isSingle])).toEqual([
      ['Mind Training - Focus', false],
      ['Practice 7', true],
    ]);
    expect(flow.attach).toHaveBeenCalledWith('/tabs/home');
  });

  it('starts the push-token registration with the stored address when created', async () => {
    await enter({ email: 'ada@example.test' });
    expect(registerDeviceToken).toHaveBeenCalledWith('ada@example.test');
  });

  describe('greeting', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 4, 14, 18, 0));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['has practised today', 'Ada', '2026-05-14', 'Welcome back, Ada.'],
      ['has practised today and gave no name', null, '2026-05-14', 'Welcome back.'],
      ['practised only on an earlier day', 'Ada', '2026-05-13', null],
    ])('greets a user who %s', async (_, name, playedOn, greeting) => {
      await enter({
        ...(name && { name }),
        today: feed(series(0)),
        history: { '2026': { '5': [{ singleIndex: 0, playedOn }] } },
      });
      expect(text('.greeting') ?? null).toBe(greeting);
      expect(text('.greeting-line') ?? null).toBe(
        greeting && 'Try not to lose your momentum. Pick up where you left off below.',
      );
      expect(text('.session-duration') ?? null).toBe(greeting && '1 Minute');
    });
  });
});
