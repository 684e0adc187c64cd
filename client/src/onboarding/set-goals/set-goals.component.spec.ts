import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Goal } from '../../models';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { SetGoalsComponent } from './set-goals.component';

const offered = (): Goal[] =>
  ['A', 'B', 'C', 'D', 'E'].map((id) => ({
    id,
    title: `Goal ${id}`,
    image: `/pictures/${id}.png`,
  }));

describe('SetGoalsComponent', () => {
  let fixture: ComponentFixture<SetGoalsComponent>;
  let picker: SetGoalsComponent;
  let goals: Goal[];
  let events: Goal[][];

  async function start(
    stored: Record<string, unknown> = {},
    list: Goal[] | null = offered(),
  ): Promise<void> {
    TestBed.configureTestingModule({
      providers: [{ provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) }],
    });
    fixture = TestBed.createComponent(SetGoalsComponent);
    picker = fixture.componentInstance;
    events = [];
    picker.goalsChanged.subscribe((list) => events.push(list));
    goals = list ?? [];
    fixture.componentRef.setInput('goals', list);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const captions = () =>
    [...element().querySelectorAll('.card .caption')].map((c) => c.textContent?.trim());
  const chosenCaptions = () =>
    [...element().querySelectorAll('.card.chosen .caption')].map((c) => c.textContent?.trim());
  const ids = (list: Goal[]) => list.map((goal) => goal.id);

  async function tap(...goalIds: string[]): Promise<void> {
    for (const id of goalIds) {
      const card = [...element().querySelectorAll<HTMLButtonElement>('.card')].find(
        (c) => c.textContent?.trim() === `Goal ${id}`,
      );
      if (!card) throw new Error(`no card for ${id}`);
      card.click();
      await fixture.whenStable();
    }
  }

  describe('choosing', () => {
    beforeEach(() => start());

    it.each([
      { taps: ['A'], chosen: ['A'] },
      { taps: ['A', 'B', 'C'], chosen: ['A', 'B', 'C'] },
      { taps: ['A', 'B', 'C', 'D'], chosen: ['A', 'B', 'C'] },
      { taps: ['A', 'B', 'C', 'B', 'D'], chosen: ['A', 'C', 'D'] },
      { taps: ['A', 'B', 'A', 'A'], chosen: ['B', 'A'] },
      { taps: ['C', 'C'], chosen: [] },
    ])('taps $taps choose $chosen', async ({ taps, chosen }) => {
      await tap(...taps);
      expect(ids(events.at(-1)!)).toEqual(chosen);
      expect(events).toHaveLength(taps.length);
      expect(goals.filter((goal) => goal.added).map((goal) => goal.id)).toEqual([...chosen].sort());
      expect(chosenCaptions()).toEqual([...chosen].sort().map((id) => `Goal ${id}`));
    });

    it('emits the same list object after every tap, the fourth tap included', async () => {
      await tap('A', 'B', 'C', 'D');
      expect(new Set(events).size).toBe(1);
      expect(goals[3]!.added).toBeUndefined();
    });

    it('marks un-chosen records false rather than dropping the mark', async () => {
      await tap('A', 'A');
      expect(goals[0]!.added).toBe(false);
    });

    it('lays the cards out in the offered order and announces the chosen ones', async () => {
      await tap('B');
      expect(captions()).toEqual(['Goal A', 'Goal B', 'Goal C', 'Goal D', 'Goal E']);
      const pressed = [...element().querySelectorAll('.card')].map((c) =>
        c.getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['false', 'true', 'false', 'false', 'false']);
    });
  });

  describe('goals chosen earlier', () => {
    const storedGoal = (id: string): Goal => ({
      id,
      title: `Goal ${id}`,
      image: `/pictures/${id}.png`,
      added: true,
    });

    it('marks the stored goals without telling the host', async () => {
      await start({ choosedGoals: [storedGoal('C'), storedGoal('A')] });
      expect(events).toEqual([]);
      expect(chosenCaptions()).toEqual(['Goal A', 'Goal C']);
      expect(goals.filter((goal) => goal.added).map((goal) => goal.id)).toEqual(['A', 'C']);
    });

    it.each([
      { stored: ['C', 'A'], tap: 'B', chosen: ['C', 'A', 'B'] },
      { stored: ['C', 'A'], tap: 'C', chosen: ['A'] },
      { stored: ['A', 'B', 'C'], tap: 'D', chosen: ['A', 'B', 'C'] },
      { stored: [], tap: 'E', chosen: ['E'] },
    ])('stored $stored and a tap on $tap report $chosen', async ({ stored, tap: id, chosen }) => {
      await start({ choosedGoals: stored.map(storedGoal) });
      await tap(id);
      expect(events.map(ids)).toEqual([chosen]);
    });

    it('keeps a stored goal that is no longer offered chosen, counting toward the limit', async () => {
      await start({ choosedGoals: [storedGoal('Z'), storedGoal('A'), storedGoal('B')] });
      expect(captions()).not.toContain('Goal Z');
      await tap('C');
      expect(ids(events.at(-1)!)).toEqual(['Z', 'A', 'B']);
      await tap('A', 'C');
      expect(ids(events.at(-1)!)).toEqual(['Z', 'B', 'C']);
    });

    it.each([
      { stored: {}, chosen: ['A', 'B'] },
      { stored: { choosedGoals: [] }, chosen: ['B'] },
    ])(
      'a newly handed list with $stored stored leaves $chosen after the next tap',
      async ({ stored, chosen }) => {
        await start(stored);
        await tap('A');
        fixture.componentRef.setInput('goals', offered());
        await fixture.whenStable();
        await settle();
        await tap('B');
        expect(ids(events.at(-1)!)).toEqual(chosen);
      },
    );
  });

  describe('empty grid', () => {
    it.each([[null], [[]]])('shows no card for %j', async (list) => {
      await start({}, list);
      expect(element().querySelectorAll('.card')).toHaveLength(0);
    });

    it('leaves the cell of a goal without a picture empty, so it cannot be chosen', async () => {
      const list = offered();
      list[1]!.image = '';
      await start({}, list);
      expect(element().querySelectorAll('.cell')).toHaveLength(5);
      expect(captions()).toEqual(['Goal A', 'Goal C', 'Goal D', 'Goal E']);
    });
  });
});
