import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Single } from '../../models';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { PracticeSheetFlow } from '../../practice/practice-sheet-flow';
import { FavoritesPage } from './favorites.page';

@Component({ template: '' })
class BlankPage {}

const single = (title: string, duration: number | string, extra: Partial<Single> = {}): Single => ({
  title,
  duration,
  audio: `${title}.mp3`,
  image: '',
  description: '',
  topics: [],
  ...extra,
});

describe('FavoritesPage', () => {
  let fixture: ComponentFixture<FavoritesPage>;
  let store: MemoryKeyValueStore;
  let flow: {
    attach: ReturnType<typeof vi.fn>;
    open: ReturnType<typeof vi.fn>;
    checkReturn: ReturnType<typeof vi.fn>;
  };

  async function render(): Promise<void> {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  async function show(favorites?: Single[]): Promise<HTMLElement> {
    store = new MemoryKeyValueStore(favorites ? { favorites } : {});
    flow = { attach: vi.fn(), open: vi.fn().mockResolvedValue(undefined), checkReturn: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'tabs/profile/favorites', component: BlankPage }]),
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    TestBed.overrideComponent(FavoritesPage, {
      set: { providers: [{ provide: PracticeSheetFlow, useValue: flow }] },
    });
    fixture = TestBed.createComponent(FavoritesPage);
    await render();
    return fixture.nativeElement as HTMLElement;
  }

  const rows = (element: HTMLElement) =>
    [...element.querySelectorAll('.practice-row')].map((row) => [
      row.querySelector('.row-title')?.textContent?.trim(),
      row.querySelector('.row-detail')?.textContent?.trim(),
    ]);
  const hearts = (element: HTMLElement) => [
    ...element.querySelectorAll<HTMLButtonElement>('.row-heart'),
  ];

  function expectEmptyState(element: HTMLElement): void {
    expect(element.querySelector('.empty-state img')?.getAttribute('src')).toBe(
      'assets/img/icons/empty-favorites.svg',
    );
    expect(element.querySelector('.empty-state h2')?.textContent).toBe(
      'You haven’t favorited any sessions yet.',
    );
    expect(element.querySelector('.empty-state p')?.textContent).toBe(
      'Tap the heart on any practice to save it to this collection for later.',
    );
    expect((element.querySelector('ion-content') as HTMLIonContentElement).scrollY).toBe(false);
  }

  it('shows the empty state when nothing is stored', async () => {
    expectEmptyState(await show());
    expect(flow.attach).toHaveBeenCalledWith('/tabs/profile/favorites');
  });

  it('lists favourites in stored order with their lengths', async () => {
    const element = await show([
      single('One', 1),
      single('Five', '5'),
      single('Zero', 0),
      single('Text one', '1'),
    ]);
    expect(rows(element)).toEqual([
      ['One', '1 min'],
      ['Five', '5 mins'],
      ['Zero', '0 mins'],
      ['Text one', '1 min'],
    ]);
    expect(hearts(element)[1]?.getAttribute('aria-label')).toBe('Remove Five from favorites');
  });

  it('removes the favourite whose heart is tapped, stores the rest and opens no sheet', async () => {
    const element = await show([single('A', 1), single('B', 2), single('C', 3)]);
    hearts(element)[1]?.click();
    await render();
    expect(rows(element).map(([title]) => title)).toEqual(['A', 'C']);
    expect((store.read('favorites') as Single[]).map((f) => f.title)).toEqual(['A', 'C']);
    expect(flow.open).not.toHaveBeenCalled();
  });

  it('shows the empty state at once when the last favourite goes', async () => {
    const element = await show([single('Only', 1)]);
    hearts(element)[0]?.click();
    await fixture.whenStable();
    expectEmptyState(element);
    await settle();
    expect(store.read('favorites')).toEqual([]);
  });

  it('opens a favourite as a single, a session of a series included', async () => {
    const session = single('Session 2', 5, { seriesId: 'focus', isSingle: false });
    const element = await show([session]);
    element.querySelector<HTMLButtonElement>('.row-open')?.click();
    expect(flow.open).toHaveBeenCalledWith({ ...session, isSingle: true, promoted: true });
  });

  it('reads the favourites again when the user comes back to the screen', async () => {
    const element = await show([single('A', 1)]);
    await store.set('favorites', JSON.stringify([single('A', 1), single('Added in the sheet', 4)]));
    await TestBed.inject(Router).navigateByUrl('/tabs/profile/favorites');
    await render();
    expect(rows(element).map(([title]) => title)).toEqual(['A', 'Added in the sheet']);
  });
});
