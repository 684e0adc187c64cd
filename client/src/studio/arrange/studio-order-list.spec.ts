/*
 * Drives the reorderable list through a small host component that plays the parent: the list emits
 * the new order of ids, the host rearranges its entries and passes them back in, and the tests
 * read the rows from the page. Every test starts from the same four entries. After its keys or
 * click a test awaits render, because the new order, the announcement and the focus reach the page
 * only then.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { settle } from '../../testing/settle';
import { StudioOrderList, type OrderEntry } from './studio-order-list';

@Component({
  imports: [StudioOrderList],
  template: `<app-studio-order-list
    [entries]="entries()"
    label="Sessions, in order"
    (reordered)="arrange($event)"
  />`,
})
class Host {
  readonly entries = signal<OrderEntry[]>(
    ['Dawn', 'Noon', 'Dusk', 'Night'].map((label) => ({ id: label.toLowerCase(), label })),
  );
  arrange(ids: string[]): void {
    // The list emits ids alone, so the full entries are looked up again; this relies on each
    // emitted id being one of the current entries.
    const byId = new Map(this.entries().map((e) => [e.id, e]));
    this.entries.set(ids.map((id) => byId.get(id)!));
  }
}

describe('a list put in order by hand', () => {
  let fixture: ComponentFixture<Host>;
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')];
  const labels = () => rows().map((row) => row.querySelector('.label')!.textContent!.trim());
  const announced = () =>
    (fixture.nativeElement as HTMLElement).querySelector('[aria-live]')!.textContent!.trim();
  async function render() {
    await fixture.whenStable();
    await settle();
  }
  const key = (row: HTMLElement, key: string, altKey = true) =>
    row.dispatchEvent(new KeyboardEvent('keydown', { key, altKey, bubbles: true }));

  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    // An element outside the document cannot take focus, so the fixture is attached for the checks
    // of document.activeElement.
    document.body.appendChild(fixture.nativeElement);
    await render();
  });
  afterEach(() => (fixture.nativeElement as HTMLElement).remove());

  it.each([
    [
      'Alt+↓ moves down one',
      1,
      'ArrowDown',
      ['Dawn', 'Dusk', 'Noon', 'Night'],
      'Noon moved to place 3 of 4.',
    ],
    [
      'Alt+↑ moves up one',
      2,
      'ArrowUp',
      ['Dawn', 'Dusk', 'Noon', 'Night'],
      'Dusk moved to place 2 of 4.',
    ],
    [
      'Alt+Home moves first',
      3,
      'Home',
      ['Night', 'Dawn', 'Noon', 'Dusk'],
      'Night moved to place 1 of 4.',
    ],
    [
      'Alt+End moves last',
      0,
      'End',
      ['Noon', 'Dusk', 'Night', 'Dawn'],
      'Dawn moved to place 4 of 4.',
    ],
  ])('%s, keeps the focus on it and says where it went', async (_case, from, name, order, told) => {
    // Read before the key is sent, because another entry holds this index after the move: Noon
    // starts at 1 and ends at 2, where Dusk was.
    const label = labels()[from]!;
    key(rows()[from]!, name);
    await render();
    expect(labels()).toEqual(order);
    expect(announced()).toBe(told);
    expect(document.activeElement?.querySelector('.label')?.textContent?.trim()).toBe(label);
  });

  it('leaves the order as it is past either end, and for arrows without Alt', async () => {
    // Up from index 0 asks for -1, which is clamped to 0; from and to are then equal, so nothing
    // is emitted. Down from 3 asks for 4 and is clamped back to 3 in the same way.
    key(rows()[0]!, 'ArrowUp');
    key(rows()[3]!, 'ArrowDown');
    key(rows()[1]!, 'ArrowDown', false);
    await render();
    expect(labels()).toEqual(['Dawn', 'Noon', 'Dusk', 'Night']);
    expect(
      rows()[0]!.querySelector<HTMLButtonElement>('[aria-label="Move Dawn up"]')!.disabled,
    ).toBe(true);
  });

  it('moves an entry by its buttons', async () => {
    rows()[0]!.querySelector<HTMLButtonElement>('[aria-label="Move Dawn down"]')!.click();
    await render();
    expect(labels()).toEqual(['Noon', 'Dawn', 'Dusk', 'Night']);
  });
});
