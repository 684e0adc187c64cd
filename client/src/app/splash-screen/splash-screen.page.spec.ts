import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import type { AuthUser } from '@orlenda/protocol';
import { Subject } from 'rxjs';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { AuthService } from '../../services/auth.service';
import { ExploreService } from '../../services/explore.service';
import { GoalsService } from '../../services/goals.service';
import { ProgressService } from '../../services/progress.service';
import { TodayService } from '../../services/today.service';
import { SplashScreenPage } from './splash-screen.page';

type Load = 'explore' | 'today' | 'goals' | 'progress';

/** A loader whose every call waits until the test settles it. */
function heldLoader() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const fn = vi.fn(
    () =>
      new Promise<unknown>((resolve, reject) =>
        calls.push({ resolve: () => resolve(true), reject }),
      ),
  );
  return { fn, calls, last: () => calls[calls.length - 1] };
}

describe('SplashScreenPage', () => {
  let fixture: ComponentFixture<SplashScreenPage>;
  let users: Subject<AuthUser | null>;
  let loads: Record<Load, ReturnType<typeof heldLoader>>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let store: MemoryKeyValueStore;

  const user = (uid: string) =>
    ({ uid, email: 'ada@example.org', emailVerified: true }) as AuthUser;
  const started = () =>
    (Object.keys(loads) as Load[]).filter((k) => loads[k].fn.mock.calls.length > 0);
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  function show(stored: Record<string, unknown> = {}) {
    users = new Subject();
    loads = {
      explore: heldLoader(),
      today: heldLoader(),
      goals: heldLoader(),
      progress: heldLoader(),
    };
    navigateRoot = vi.fn().mockResolvedValue(true);
    store = new MemoryKeyValueStore(stored);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { signInState: () => users } },
        { provide: ExploreService, useValue: { getExplore: loads.explore.fn } },
        { provide: TodayService, useValue: { getToday: loads.today.fn } },
        { provide: GoalsService, useValue: { getGoals: loads.goals.fn } },
        { provide: ProgressService, useValue: { getProgress: loads.progress.fn } },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    fixture = TestBed.createComponent(SplashScreenPage);
    fixture.detectChanges();
  }
  afterEach(() => vi.restoreAllMocks());

  it('a signed-in user: all four loads at once, and the home tab only after the last', async () => {
    show();
    users.next(user('u-1'));
    expect(started()).toEqual(['explore', 'today', 'goals', 'progress']);
    for (const load of ['today', 'goals', 'explore'] as const) loads[load].last()?.resolve();
    await settle();
    expect(navigateRoot).not.toHaveBeenCalled();
    loads.progress.last()?.resolve();
    await settle();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
  });

  it.each([
    ['no user', null],
    ['a user without uid', user('')],
  ])('%s: the goals alone, then welcome', async (_case, state) => {
    show();
    users.next(state);
    expect(started()).toEqual(['goals']);
    loads.goals.last()?.resolve();
    await settle();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/welcome');
  });

  it('decides again at every change, and an overtaken decision does not navigate', async () => {
    show();
    users.next(user('u-1'));
    users.next(null);
    loads.goals.last()?.resolve();
    await settle();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/welcome');
    for (const load of ['explore', 'today', 'progress'] as const) loads[load].last()?.resolve();
    loads.goals.calls[0]?.resolve();
    await settle();
    expect(navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('a failed load with a stored Today feed moves on to the home tab', async () => {
    show({ today: { currentSeries: null, singles: [] } });
    users.next(user('u-1'));
    loads.today.last()?.reject(new Error('offline'));
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home'));
  });

  it.each([
    ['a signed-in user with nothing stored', user('u-1'), 'explore' as Load],
    ['no user', null, 'goals' as Load],
  ])(
    '%s: a failed load offers another try, which starts the loads again',
    async (_case, state, failing) => {
      show();
      users.next(state);
      loads[failing].last()?.reject(new Error('offline'));
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(fixture.nativeElement.querySelector('[role="alert"]')).not.toBeNull();
      });
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('[role="alert"] p')?.textContent).toContain(
        'could not be loaded',
      );
      const button = element.querySelector('ion-button');
      expect(button?.textContent?.trim()).toBe('Try again');
      expect(navigateRoot).not.toHaveBeenCalled();
      const before = loads[failing].fn.mock.calls.length;
      (button as HTMLElement).click();
      fixture.detectChanges();
      expect(loads[failing].fn).toHaveBeenCalledTimes(before + 1);
      expect(element.querySelector('[role="alert"]')).toBeNull();
    },
  );
});
