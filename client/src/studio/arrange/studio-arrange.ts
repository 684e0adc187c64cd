import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import type { ArrangedKind, StudioOrder } from '@orlenda/protocol/schemas';
import { StudioApi, StudioFailure } from '../studio-api';
import { KIND_NAMES } from '../studio-fields';
import { StudioOrderList, type OrderEntry } from './studio-order-list';

/** Where the app shows each kind in its order, as the arranging screen tells it. */
const SHOWN_IN: Record<ArrangedKind, string> = {
  series: 'Explore and, for a new user, Today (the first series shown)',
  single: 'the catalogue of singles that are not sessions of a series',
  topic: 'the topic chips of Explore',
  goal: 'the goals a user chooses from',
};

/**
 * The order in which the app shows the published items of a kind. A publisher arranges it and
 * saves it in one go; anyone else sees it. A save made from an order that someone else changed
 * meanwhile is refused, and the current order is shown again.
 */
@Component({
  selector: 'app-studio-arrange',
  templateUrl: './studio-arrange.html',
  styleUrl: './studio-arrange.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StudioOrderList],
})
export class StudioArrange {
  private readonly api = inject(StudioApi);

  readonly kind = input.required<ArrangedKind>();
  readonly canArrange = input(false);

  protected readonly shownIn = SHOWN_IN;
  protected readonly names = KIND_NAMES;
  protected readonly opened = signal<StudioOrder | null>(null);
  protected readonly order = signal<string[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);

  protected readonly entries = computed<OrderEntry[]>(() => {
    const titles = new Map((this.opened()?.items ?? []).map((item) => [item.id, item.title]));
    return this.order().map((id) => ({ id, label: titles.get(id) ?? id }));
  });
  protected readonly changed = computed(
    () => this.order().join('\n') !== (this.opened()?.items ?? []).map((i) => i.id).join('\n'),
  );

  constructor() {
    effect(() => void this.load(this.kind()));
  }

  private async load(kind: ArrangedKind): Promise<void> {
    this.opened.set(null);
    try {
      this.show(await this.api.order(kind));
    } catch (error) {
      this.fail(error);
    }
  }

  private show(order: StudioOrder): void {
    this.opened.set(order);
    this.order.set(order.items.map((item) => item.id));
  }

  protected reset(): void {
    const opened = this.opened();
    if (opened) this.show(opened);
    this.notice.set(null);
  }

  protected async save(): Promise<void> {
    const opened = this.opened();
    if (!opened || !this.changed()) return;
    this.error.set(null);
    this.notice.set(null);
    this.busy.set(true);
    try {
      const from = opened.items.map((item) => item.id);
      this.show(await this.api.arrange(opened.kind, from, this.order()));
      this.notice.set('Order saved: the app shows it within a minute.');
    } catch (error) {
      this.fail(error);
      // Someone else changed it: what they made is the order to start from.
      if (error instanceof StudioFailure && error.status === 409) await this.load(opened.kind);
    } finally {
      this.busy.set(false);
    }
  }

  private fail(error: unknown): void {
    this.error.set(error instanceof StudioFailure ? error.message : 'Something went wrong.');
  }
}
