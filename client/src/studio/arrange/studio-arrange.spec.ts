/*
 * Drives the StudioArrange component through its rendered buttons against a fake StudioApi that
 * keeps one order in `held`. Loading and saving both go through that variable, so a test can
 * change it to play a second publisher, and a save based on an outdated order is refused with a
 * conflict.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { StudioOrder } from '@orlenda/protocol/schemas';
import { settle } from '../../testing/settle';
import { StudioApi, StudioFailure } from '../studio-api';
import { StudioArrange } from './studio-arrange';

describe('the order of a kind in the studio', () => {
  let fixture: ComponentFixture<StudioArrange>;
  let held: string[];
  const titles: Record<string, string> = { calm: 'Calm', sleep: 'Sleep', focus: 'Focus' };
  const orderOf = (ids: string[]): StudioOrder => ({
    kind: 'topic',
    items: ids.map((id) => ({ id, title: titles[id]! })),
  });
  const api = {
    order: vi.fn(async () => orderOf(held)),
    arrange: vi.fn(async (_kind: string, from: string[], to: string[]) => {
      // A save carries the order it started from; unless that equals the held one, id by id,
      // nothing is stored.
      if (from.join() !== held.join())
        throw new StudioFailure(
          409,
          'studio/conflict',
          'Changed by someone else since you opened it',
        );
      held = to;
      return orderOf(held);
    }),
  };
  const page = () => fixture.nativeElement as HTMLElement;
  const labels = () =>
    [...page().querySelectorAll('li .label')].map((label) => label.textContent!.trim());
  const button = (name: string) =>
    [...page().querySelectorAll('button')].find((b) => b.textContent!.trim() === name)!;
  // The settling between the two waits lets the fake's promises resolve; the second wait lets the
  // view show what they brought.
  async function render() {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    held = ['calm', 'sleep', 'focus'];
    TestBed.configureTestingModule({ providers: [{ provide: StudioApi, useValue: api }] });
    fixture = TestBed.createComponent(StudioArrange);
    fixture.componentRef.setInput('kind', 'topic');
    fixture.componentRef.setInput('canArrange', true);
    await render();
  });
  // The fake is shared by the tests: this drops its recorded calls but keeps its implementations.
  afterEach(() => vi.clearAllMocks());

  it('saves the order from the one it opened, and starts again from theirs after a refusal', async () => {
    expect(button('Save order').disabled).toBe(true);
    page().querySelector<HTMLButtonElement>('[aria-label="Move Focus up"]')!.click();
    await render();
    expect(labels()).toEqual(['Calm', 'Focus', 'Sleep']);
    button('Save order').click();
    await render();
    expect(api.arrange).toHaveBeenLastCalledWith(
      'topic',
      ['calm', 'sleep', 'focus'],
      ['calm', 'focus', 'sleep'],
    );
    expect(page().textContent).toContain('Order saved');

    // Someone else puts Sleep first meanwhile.
    held = ['sleep', 'calm', 'focus'];
    // The page still shows Calm, Focus, Sleep, so this move makes Focus, Calm, Sleep, while the
    // fake already holds Sleep, Calm, Focus and refuses the save.
    page().querySelector<HTMLButtonElement>('[aria-label="Move Calm down"]')!.click();
    await render();
    button('Save order').click();
    await render();
    expect(page().querySelector('[role="alert"]')?.textContent).toContain(
      'Changed by someone else since you opened it',
    );
    // The refused move is gone and the other publisher's order is shown.
    expect(labels()).toEqual(['Sleep', 'Calm', 'Focus']);
  });

  it('shows the order without the means to change it to an editor', async () => {
    fixture.componentRef.setInput('canArrange', false);
    await render();
    // Sleep stands second of three, so its button is not disabled merely for being at the top.
    expect(page().querySelector('[aria-label="Move Sleep up"]')!.hasAttribute('disabled')).toBe(
      true,
    );
    expect(page().textContent).toContain('Only a publisher can change the order.');
  });
});
