import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ExploreFeed, Single } from '../../models';
import { PracticeCatalogue } from '../../models/practice-catalogue';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { PracticeSheetFlow } from '../../practice/practice-sheet-flow';
import { AlertController } from '@ionic/angular/standalone';
import { ProgressOutbox, type Fate } from '../../services/progress-outbox';
import { HistoryPage } from './history.page';
import { RecordSync } from './record-sync';
import { HEALTH_RECORD } from '../../platform/health-record';
import { FakeHealthRecord } from '../../testing/fake-health-record';

describe('HistoryPage', () => {
  let fixture: ComponentFixture<HistoryPage>;
  let flow: {
    attach: ReturnType<typeof vi.fn>;
    open: ReturnType<typeof vi.fn>;
    checkReturn: ReturnType<typeof vi.fn>;
  };

  const removeEntry = vi.fn<(entry: unknown) => Promise<Fate>>();
  /** The buttons of the confirmation last asked, by their text. */
  let confirmation: { text: string; handler?: () => void }[] = [];
  const alerts = {
    create: vi.fn(async (options: { buttons: typeof confirmation }) => {
      confirmation = options.buttons;
      return { present: vi.fn() };
    }),
  };
  let store: MemoryKeyValueStore;
  let health: FakeHealthRecord;
  /** The record read back: by default the device is offline and its history stays as it is. */
  let sync: () => Promise<boolean>;
  beforeEach(() => (sync = async () => false));

  async function show(stored: Record<string, unknown>): Promise<HTMLElement> {
    flow = { attach: vi.fn(), open: vi.fn().mockResolvedValue(undefined), checkReturn: vi.fn() };
    removeEntry.mockReset().mockResolvedValue({ refused: false });
    store = new MemoryKeyValueStore(stored);
    health = new FakeHealthRecord();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ProgressOutbox, useValue: { removeEntry } },
        { provide: AlertController, useValue: alerts },
        { provide: RecordSync, useValue: { sync } },
        { provide: HEALTH_RECORD, useValue: health },
      ],
    });
    TestBed.overrideComponent(HistoryPage, {
      set: { providers: [{ provide: PracticeSheetFlow, useValue: flow }] },
    });
    fixture = TestBed.createComponent(HistoryPage);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const rows = (element: HTMLElement) => [
    ...element.querySelectorAll<HTMLButtonElement>('.row-open'),
  ];
  const texts = (row: Element | undefined) =>
    [...(row?.querySelectorAll('span') ?? [])].map((s) => s.textContent?.trim());

  describe('a practice the user added', () => {
    const record = {
      practiceId: 'added-practice',
      startedAt: '2026-06-09T07:00:00.000Z',
      kind: 'walking',
    };
    const history = {
      '2026': {
        '6': [
          { seriesIndex: 0, singleIndex: 0 },
          {
            id: 'added-practice',
            title: 'Walking',
            duration: 20,
            playedOn: '2026-06-09',
            reportId: 'added-here',
            record,
          },
        ],
      },
    };
    const step = async () => {
      await settle();
      await fixture.whenStable();
    };

    it('is marked "Added by you", opens nothing, and only it offers removal', async () => {
      const element = await show({ history });
      expect(texts(element.querySelectorAll('.practice-row')[1])).toEqual([
        'Walking',
        '20 mins',
        'Added by you',
      ]);
      rows(element)[1]!.click();
      await step();
      expect(flow.open).not.toHaveBeenCalled();
      const removals = element.querySelectorAll('.row-remove');
      expect([...removals].map((b) => b.getAttribute('aria-label'))).toEqual([
        'Remove from my record: Walking',
      ]);
    });

    it('is removed after the confirmation, through the outbox, off the list and out of the health record', async () => {
      const element = await show({
        history,
        'health-minutes': { on: true, written: ['added-here'] },
      });
      await health.write({
        id: 'added-here',
        startedAt: 0,
        endedAt: 1,
        title: 'Walking',
        manual: true,
      });
      element.querySelector<HTMLButtonElement>('.row-remove')!.click();
      await step();
      expect(removeEntry).not.toHaveBeenCalled();
      confirmation.find((b) => b.text === 'Remove')!.handler!();
      await step();
      await step();
      expect(removeEntry).toHaveBeenCalledWith({
        practiceId: record.practiceId,
        startedAt: record.startedAt,
      });
      expect(rows(element)).toHaveLength(1);
      expect((store.read('history') as typeof history)['2026']['6']).toHaveLength(1);
      expect([...health.sessions.keys()]).toEqual([]);
    });

    it('stays, with the back end’s words, when a removal is refused', async () => {
      const element = await show({ history });
      removeEntry.mockResolvedValue({
        refused: true,
        message: 'There is no such practice in your record.',
      });
      element.querySelector<HTMLButtonElement>('.row-remove')!.click();
      await step();
      confirmation.find((b) => b.text === 'Remove')!.handler!();
      await step();
      await step();
      expect(element.querySelector('[role="alert"]')?.textContent).toContain('no such practice');
      expect(rows(element)).toHaveLength(2);
    });
  });

  it('shows what the record holds once read back: another device’s play, removable from here', async () => {
    const played = { seriesIndex: 0, singleIndex: 0, playedOn: '2026-06-01' };
    sync = async () => {
      const record = { practiceId: 'focus-day2', startedAt: '2026-06-02T07:00:00.000Z' };
      await store.set(
        'history',
        JSON.stringify({
          '2026': { '6': [played, { ...played, seriesIndex: 0, singleIndex: 1, record }] },
        }),
      );
      return true;
    };
    const element = await show({ history: { '2026': { '6': [played] } } });
    expect(rows(element)).toHaveLength(2);
    const removals = element.querySelectorAll('.row-remove');
    expect(removals).toHaveLength(1);
    (removals[0] as HTMLButtonElement).click();
    await settle();
    confirmation.find((b) => b.text === 'Remove')!.handler!();
    await settle();
    await fixture.whenStable();
    expect(removeEntry).toHaveBeenCalledWith({
      practiceId: 'focus-day2',
      startedAt: '2026-06-02T07:00:00.000Z',
    });
    expect(rows(element)).toHaveLength(1);
  });

  it('shows the empty state when nothing was played', async () => {
    const element = await show({});
    expect(element.querySelector('.empty-state img')?.getAttribute('src')).toBe(
      'assets/img/icons/empty_history.svg',
    );
    expect(element.querySelector('.empty-state h2')?.textContent).toBe(
      'You haven’t practiced any sessions yet.',
    );
    expect(element.querySelector('.empty-state p')?.textContent).toBe(
      'Get started and then come back here to see your records.',
    );
    expect(flow.attach).toHaveBeenCalledWith('/tabs/profile/history');
  });

  it('lists plays under their month, oldest month first, one row per play', async () => {
    const element = await show({
      history: {
        '2022': { '1': [{ seriesIndex: 1, singleIndex: 0 }] },
        '2021': {
          '12': [
            { seriesIndex: 0, singleIndex: 2 },
            { seriesIndex: 0, singleIndex: 2 },
          ],
        },
      },
    });
    expect([...element.querySelectorAll('.month-title')].map((h) => h.textContent)).toEqual([
      'December 2021',
      'January 2022',
    ]);
    const focus = PracticeCatalogue[0];
    const third = focus?.singles[2];
    expect(rows(element).map(texts)).toEqual([
      [third?.title, '10 mins', `Day 2.2 - ${focus?.title}`],
      [third?.title, '10 mins', `Day 2.2 - ${focus?.title}`],
      [PracticeCatalogue[1]?.singles[0]?.title, '1 min', `Day 1 - ${PracticeCatalogue[1]?.title}`],
    ]);
  });

  it('opens the series of a third-session row at its third session, leaving the catalogue as it was', async () => {
    const element = await show({
      history: { '2021': { '6': [{ seriesIndex: 0, singleIndex: 2 }] } },
    });
    rows(element)[0]?.click();
    await settle();
    const opened = flow.open.mock.calls[0]?.[0];
    expect(opened).toMatchObject({
      title: PracticeCatalogue[0]?.title,
      currentSingleOrderIndex: 2,
      isSingle: false,
    });
    expect(opened.singles).toHaveLength(7);
    expect(PracticeCatalogue[0]?.currentSingleOrderIndex).toBeUndefined();
  });

  it('opens a built-in series as the stored Today feed has it, facilitators and topics included', async () => {
    const catalogue = PracticeCatalogue[0]!;
    const fromFeed = {
      ...catalogue,
      topics: [{ id: 'focus', title: 'Focus' }],
      singles: catalogue.singles.map((s) => ({ ...s, topics: [{ id: 'focus', title: 'Focus' }] })),
    };
    const element = await show({
      today: { currentSeries: fromFeed, singles: [] },
      history: { '2021': { '6': [{ seriesIndex: 0, singleIndex: 2 }] } },
    });
    rows(element)[0]?.click();
    await settle();
    expect(flow.open).toHaveBeenCalledWith({
      ...fromFeed,
      isSingle: false,
      currentSingleOrderIndex: 2,
    });
  });

  it('opens a play of a feed single as that single, with what the stored feed knows of it', async () => {
    const single: Single = {
      id: 'calm-1',
      title: 'Evening Calm',
      image: 'calm.png',
      audio: 'singles/calm.mp3',
      duration: 7,
      description: '<p>Unwind.</p>',
      topics: [],
      promoted: true,
      facilitator: {
        name: 'Ada',
        role: 'Teacher',
        description: '',
        profileImage: '',
        bannerImage: '',
      },
    };
    const explore: ExploreFeed = { topics: [], currentSeries: [], singles: [single] };
    const element = await show({
      explore,
      history: {
        '2021': {
          '6': [{ id: 'calm-1', title: 'Evening Calm', duration: 7, audio: 'singles/calm.mp3' }],
        },
      },
    });
    expect(texts(rows(element)[0])).toEqual(['Evening Calm', '7 mins']);
    rows(element)[0]?.click();
    await settle();
    expect(flow.open).toHaveBeenCalledWith({ ...single, isSingle: true, promoted: true });
  });
});
