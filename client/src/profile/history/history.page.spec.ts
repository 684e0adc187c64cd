import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ExploreFeed, Single } from '../../models';
import { PracticeCatalogue } from '../../models/practice-catalogue';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { PracticeSheetFlow } from '../../practice/practice-sheet-flow';
import { HistoryPage } from './history.page';

describe('HistoryPage', () => {
  let fixture: ComponentFixture<HistoryPage>;
  let flow: {
    attach: ReturnType<typeof vi.fn>;
    open: ReturnType<typeof vi.fn>;
    checkReturn: ReturnType<typeof vi.fn>;
  };

  async function show(stored: Record<string, unknown>): Promise<HTMLElement> {
    flow = { attach: vi.fn(), open: vi.fn().mockResolvedValue(undefined), checkReturn: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) },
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
