/*
 * Turns a studio draft into the record that the app's own components draw, and follows the draft
 * as it is edited. Two effects fetch what the draft only points to: the drafts of a series'
 * sessions, and the download address of each picture. Their results land in signals that the
 * computed record reads, so the preview can show before they arrive and fills in afterwards.
 * Pictures of sessions take two rounds, since their paths are known only once the sessions have
 * loaded.
 */
import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  STORAGE_URL_PATH,
  type SeriesDraft,
  type SingleDraft,
  type StudioItemSummary,
  type StudioKind,
} from '@orlenda/protocol/schemas';
import { PracticeTile } from '../../explore/practice-tile/practice-tile';
import { SeriesCard } from '../../home/series-card/series-card';
import type { Series, Single } from '../../models';
import { AudioPracticeModal } from '../../practice/audio-practice-modal/audio-practice-modal.component';
import { StudioApi } from '../studio-api';
import { seriesOfDraft, singleOfDraft, type PreviewSources } from './draft-practice';

/**
 * How the app will show a series or single draft: Today's card, Explore's tile and the practice
 * sheet, drawn by the app's own components inside phone-sized frames that take no input.
 */
@Component({
  selector: 'app-studio-preview',
  templateUrl: './studio-preview.html',
  styleUrl: './studio-preview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AudioPracticeModal, PracticeTile, SeriesCard],
})
export class StudioPreview {
  private readonly api = inject(StudioApi);
  private readonly http = inject(HttpClient);

  readonly kind = input.required<StudioKind>();
  readonly id = input.required<string>();
  readonly draft = input.required<Record<string, unknown>>();
  /** Every item of the studio, for the titles of topics a draft names. */
  readonly items = input<StudioItemSummary[]>([]);

  private readonly urls = signal<ReadonlyMap<string, string>>(new Map());
  private readonly sessions = signal<{ id: string; draft: SingleDraft }[]>([]);

  /**
   * An address not fetched yet reads as an empty string, and a topic without a known title shows
   * its id, so a record can be built at any moment. A new object is made whenever the addresses or
   * items change, which makes the record follow.
   */
  private readonly sources = computed<PreviewSources>(() => {
    const urls = this.urls();
    const topics = new Map(
      this.items()
        .filter((item) => item.kind === 'topic')
        .map((item) => [item.id, item.title]),
    );
    return {
      url: (path) => urls.get(path) ?? '',
      topic: (id) => ({ id, title: topics.get(id) ?? id }),
    };
  });

  /** The draft as the app's record, or null for a kind the app shows no card of. */
  protected readonly practice = computed<Series | Single | null>(() => {
    const draft = this.draft();
    if (this.kind() === 'single') {
      return singleOfDraft(this.id(), draft as unknown as SingleDraft, this.sources());
    }
    if (this.kind() === 'series') {
      const series = draft as unknown as SeriesDraft;
      return seriesOfDraft(this.id(), series, this.sessions(), this.sources());
    }
    return null;
  });
  /**
   * Of the two record shapes only a series has singles, so the presence of that key tells them
   * apart.
   */
  protected readonly series = computed(() => {
    const practice = this.practice();
    return practice && 'singles' in practice ? (practice as Series) : null;
  });

  constructor() {
    // Any kind but a series passes an empty list, which also clears the sessions of a series shown
    // before.
    effect(() => void this.loadSessions(this.kind() === 'series' ? this.sessionIds() : []));
    effect(() => void this.resolve(this.paths()));
  }

  /**
   * Compared by content, because a draft replaced on each edit may carry an equal list in a new
   * array; without this, typing in the title could fetch every session again.
   */
  private readonly sessionIds = computed(
    () => (this.draft()['sessions'] as string[] | undefined) ?? [],
    { equal: (a, b) => a.join('\n') === b.join('\n') },
  );
  private readonly paths = computed(
    () => {
      const draft = this.draft();
      const own = typeof draft['image'] === 'string' ? [draft['image']] : [];
      // Empty paths are dropped, so a draft without a picture asks the server for nothing.
      return [...own, ...this.sessions().map((session) => session.draft.image)].filter(Boolean);
    },
    { equal: (a, b) => a.join('\n') === b.join('\n') },
  );

  private async loadSessions(ids: string[]): Promise<void> {
    // A session that cannot be fetched becomes null and is filtered out below, so one failure does
    // not cost the others. Promise.all keeps the order of ids, whichever answer comes first.
    const sessions = await Promise.all(
      ids.map((id) =>
        this.api
          .item('single', id)
          .then((item) => ({ id, draft: item.draft as SingleDraft }))
          .catch(() => null),
      ),
    );
    this.sessions.set(sessions.filter((session) => session !== null));
  }

  /** The download address of each picture, as the feeds give the app. */
  private async resolve(paths: string[]): Promise<void> {
    // This part still runs inside the effect, before the first await: a tracked read would make
    // the effect depend on the very signal that is updated at the end.
    const known = untracked(this.urls);
    // With paths a, b, b and a already known, only b is asked for, and once.
    const missing = [...new Set(paths)].filter((path) => !known.has(path));
    if (missing.length === 0) return;
    const found = await Promise.all(
      missing.map(async (path) => {
        const url = `${STORAGE_URL_PATH}?path=${encodeURIComponent(path)}`;
        const answer = await firstValueFrom(this.http.get<{ url: string }>(url)).catch(() => null);
        return [path, answer?.url ?? ''] as const;
      }),
    );
    // Merged into the map as it stands now, not into the one read before the requests, so
    // addresses that another run added meanwhile are kept.
    this.urls.update((urls) => new Map([...urls, ...found]));
  }
}
