import type { ArrangedKind, SeriesDraft, StudioOrder } from '@orlenda/protocol/schemas';
import type { Db } from '../db/database.js';
import { DraftConflict } from './catalogue-drafts.js';
import type { StudioAudit } from './studio-audit.js';

type Ordered = { id: string; title: string };

/** Whether `to` lists the ids of `from`, each once, in some order. */
export function isRearrangement(from: string[], to: string[]): boolean {
  const given = new Set(from);
  return to.length === from.length && given.size === from.length && to.every((id) => given.delete(id));
}

/** Where each arranged kind keeps its place in the app's order. */
const PLACES = {
  series: { table: 'content_series', column: 'sort_order' },
  single: { table: 'content_singles', column: 'position' },
  topic: { table: 'content_topics', column: 'position' },
  goal: { table: 'content_goals', column: 'position' },
} as const;

/**
 * The order in which the app shows the published series, standalone singles, topics and goals,
 * as a publisher arranges it: one transaction, in the audit log, and refused when someone else
 * changed the order since it was opened. A series keeps its place in its drafts' `order` too, so
 * the next publish of it keeps it where it was put.
 */
export class CatalogueOrder {
  constructor(
    private readonly db: Db,
    private readonly audit: StudioAudit,
  ) {}

  async of(kind: ArrangedKind, db: Db = this.db): Promise<StudioOrder> {
    const rows = await this.placed(kind, db);
    return { kind, items: rows.map(({ id, title }) => ({ id, title })) };
  }

  /** The items in the app's order, with the value that orders them. */
  private async placed(kind: ArrangedKind, db: Db): Promise<(Ordered & { value: number })[]> {
    const { table, column } = PLACES[kind];
    let query = db
      .selectFrom(table)
      .select(['id', 'title', `${column} as value` as 'position'])
      .orderBy(column as 'position')
      .orderBy('id');
    // Sessions take their order from their series.
    if (kind === 'single') query = query.where('series_id' as 'id', 'is', null);
    const rows = (await query.execute()) as unknown as (Ordered & { value: number })[];
    return rows.map((row) => ({ ...row, value: Number(row.value) }));
  }

  /** Puts the items in the order `to`, which `isRearrangement` of `from` has accepted. */
  async arrange(kind: ArrangedKind, from: string[], to: string[], by: string): Promise<StudioOrder> {
    return this.db.transaction().execute(async (trx) => {
      const { table, column } = PLACES[kind];
      // Touching every row first takes their locks (PostgreSQL) or the write lock (SQLite), so the
      // order compared with `from` below is the one this change replaces.
      await trx
        .updateTable(table)
        .set((eb) => ({ [column]: eb.ref(column) }))
        .execute();
      const placed = await this.placed(kind, trx);
      const values = new Map(placed.map((row) => [row.id, row.value]));
      if (placed.map((row) => row.id).join('\n') !== from.join('\n')) throw new DraftConflict();
      // Every item takes its index as its value, so the order holds whatever values it had before.
      for (const [index, id] of to.entries()) {
        const renumbered = values.get(id) !== index;
        if (renumbered) {
          await trx
            .updateTable(table)
            .set({ [column]: index })
            .where('id', '=', id)
            .execute();
        }
        const place = { before: from.indexOf(id) + 1, after: index + 1 };
        // A series' drafts carry its value; other kinds keep their place only in the catalogue.
        if (place.before !== place.after || (kind === 'series' && renumbered)) {
          await this.recordMove(trx, kind, id, place, by);
        }
      }
      return this.of(kind, trx);
    });
  }

  /** Logs a move; a series' drafts take its new place as their `order`, at a new version. */
  private async recordMove(
    trx: Db,
    kind: ArrangedKind,
    id: string,
    place: { before: number; after: number },
    by: string,
  ): Promise<void> {
    const row = await trx
      .selectFrom('studio_items')
      .select(['draft', 'published', 'version'])
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return;
    const before = row.published === null ? null : (JSON.parse(row.published) as SeriesDraft);
    let version = row.version;
    let after = before;
    if (kind === 'series') {
      const order = place.after - 1;
      const placed = (text: string) => JSON.stringify({ ...(JSON.parse(text) as SeriesDraft), order });
      version += 1;
      after = before && { ...before, order };
      await trx
        .updateTable('studio_items')
        .set({
          draft: placed(row.draft),
          published: row.published === null ? null : placed(row.published),
          version,
        })
        .where('kind', '=', kind)
        .where('id', '=', id)
        .execute();
    }
    await this.audit.write(trx, { kind, id, version, action: 'reorder', by, before, after, place });
  }
}
