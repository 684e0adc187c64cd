import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Goal } from '../../models';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { GoalsService } from '../../services/goals.service';
import { PreferencesService } from '../../services/preferences.service';
import { ChangeGoalsPage } from './change-goals.page';
import { openedFromSettings } from '../../testing/fake-nav';

const goal = (id: string): Goal => ({ id, title: `Goal ${id}`, image: `${id}.png` });
const offered = [goal('sleep'), goal('focus'), goal('calm'), goal('energy')];

describe('ChangeGoalsPage', () => {
  let fixture: ComponentFixture<ChangeGoalsPage>;
  let element: HTMLElement;
  let store: MemoryKeyValueStore;
  let sendPreferences: ReturnType<typeof vi.fn>;
  const back = vi.fn();
  const getGoals = vi.fn();

  async function render(): Promise<void> {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  async function show(stored: Record<string, unknown>): Promise<void> {
    store = new MemoryKeyValueStore(stored);
    sendPreferences = vi.fn().mockResolvedValue({});
    back.mockClear();
    getGoals.mockReset().mockResolvedValue([]);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: PreferencesService, useValue: { sendPreferences } },
        { provide: GoalsService, useValue: { getGoals } },
        ...openedFromSettings(back),
      ],
    });
    fixture = TestBed.createComponent(ChangeGoalsPage);
    element = fixture.nativeElement as HTMLElement;
    await render();
  }

  const card = (title: string) =>
    [...element.querySelectorAll<HTMLButtonElement>('app-set-goals .card')].find((c) =>
      c.textContent?.includes(title),
    );
  const confirm = () => element.querySelector('ion-footer ion-button') as HTMLIonButtonElement;

  async function tap(target: HTMLElement | undefined): Promise<void> {
    target?.click();
    await render();
  }

  it('offers the stored goals with the earlier ones marked, and waits for a change', async () => {
    await show({ goals: offered, choosedGoals: [offered[2], offered[0]] });
    expect(element.textContent).toContain(
      'Please set some goals for your practice. Select 3 areas you would like to work on.',
    );
    expect(element.querySelectorAll('app-set-goals .card')).toHaveLength(4);
    expect(element.querySelectorAll('app-set-goals .card.chosen')).toHaveLength(2);
    expect(confirm().disabled).toBe(true);
    expect(getGoals).toHaveBeenCalledTimes(1);
  });

  it('stores the chosen goals, sends their ids in order, then goes back', async () => {
    await show({ goals: offered, choosedGoals: [offered[2], offered[0]] });
    await tap(card('Goal energy'));
    expect(confirm().disabled).toBe(false);
    await tap(confirm());
    expect(sendPreferences).toHaveBeenCalledWith({ goals: ['calm', 'sleep', 'energy'] });
    expect((store.read('choosedGoals') as Goal[]).map((g) => g.id)).toEqual([
      'calm',
      'sleep',
      'energy',
    ]);
    expect(store.writes.indexOf('choosedGoals')).toBe(0);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('disables "Confirm" again once every goal is un-chosen', async () => {
    await show({ goals: offered });
    await tap(card('Goal focus'));
    expect(confirm().disabled).toBe(false);
    await tap(card('Goal focus'));
    expect(confirm().disabled).toBe(true);
  });

  it('stays, silent and ready for another try, when the back end refuses', async () => {
    await show({ goals: offered });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sendPreferences.mockRejectedValue(new Error('500'));
    await tap(card('Goal sleep'));
    await tap(confirm());
    expect(back).not.toHaveBeenCalled();
    expect((store.read('choosedGoals') as Goal[]).map((g) => g.id)).toEqual(['sleep']);
    expect(confirm().disabled).toBe(false);
    log.mockRestore();
  });

  it('offers nothing when no goals are stored', async () => {
    await show({});
    expect(element.querySelectorAll('app-set-goals .card')).toHaveLength(0);
  });
});
