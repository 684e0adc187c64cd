import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChildren,
} from '@angular/core';

export interface OrderEntry {
  id: string;
  label: string;
}

/** `ids` with the entry at `from` moved to `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry!);
  return next;
}

/**
 * A list put in order by hand: each entry moves with its buttons, with Alt+↑/↓ (or Alt+Home/End)
 * on the entry, or by dragging it. Focus follows the moved entry and its new place is announced,
 * so the order can be made by keyboard and screen reader alike.
 */
@Component({
  selector: 'app-studio-order-list',
  templateUrl: './studio-order-list.html',
  styleUrl: './studio-order-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StudioOrderList {
  readonly entries = input.required<OrderEntry[]>();
  /** What the list is an order of, for its accessible name ("Sessions, in order"). */
  readonly label = input.required<string>();
  readonly disabled = input(false);
  /** Offers a Remove button on each entry. */
  readonly removable = input(false);
  readonly reordered = output<string[]>();
  readonly removed = output<string>();

  private static lists = 0;
  protected readonly helpId = `order-help-${StudioOrderList.lists++}`;
  protected readonly announcement = signal('');
  private readonly injector = inject(Injector);
  private dragged: number | null = null;
  private readonly rows = viewChildren<ElementRef<HTMLElement>>('row');

  protected move(from: number, to: number): void {
    const entries = this.entries();
    if (this.disabled() || to < 0 || to >= entries.length || from === to) return;
    const entry = entries[from]!;
    this.reordered.emit(moved(entries, from, to).map((e) => e.id));
    this.announcement.set(`${entry.label} moved to place ${to + 1} of ${entries.length}.`);
    // The parent passes the new order back in; focus follows the entry to its new place.
    afterNextRender(
      () =>
        this.rows()
          .find((row) => row.nativeElement.dataset['id'] === entry.id)
          ?.nativeElement.focus(),
      { injector: this.injector },
    );
  }

  protected keyed(event: KeyboardEvent, index: number): void {
    if (!event.altKey) return;
    const last = this.entries().length - 1;
    const target =
      event.key === 'ArrowUp'
        ? index - 1
        : event.key === 'ArrowDown'
          ? index + 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (target === null) return;
    event.preventDefault();
    this.move(index, Math.max(0, Math.min(last, target)));
  }

  protected dragStart(event: DragEvent, index: number): void {
    this.dragged = index;
    event.dataTransfer?.setData('text/plain', this.entries()[index]!.id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  protected dropped(event: DragEvent, index: number): void {
    event.preventDefault();
    if (this.dragged !== null) this.move(this.dragged, index);
    this.dragged = null;
  }
}
