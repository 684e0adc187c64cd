import type { StudioAuditEntry, StudioDraft, StudioKind } from '@orlenda/protocol/schemas';
import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import type { Randomness } from '../platform/randomness.js';

export type AuditAction = StudioAuditEntry['action'];

export interface AuditChange {
  kind: StudioKind;
  id: string;
  version: number;
  action: AuditAction;
  by: string;
  before: StudioDraft | null;
  after: StudioDraft | null;
  place?: { before: number; after: number };
  at?: string;
}

/** The log of every change to the studio's items: who, when, what, before and after. */
export class StudioAudit {
  constructor(
    private readonly clock: Clock,
    private readonly randomness: Randomness,
  ) {}

  /** Adds a change to the log, in the transaction that makes it. */
  async write(trx: Db, change: AuditChange): Promise<void> {
    const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
    await trx
      .insertInto('studio_audit')
      .values({
        id: this.randomness.uuid(),
        kind: change.kind,
        item_id: change.id,
        version: change.version,
        action: change.action,
        by: change.by,
        at: change.at ?? this.clock.now().toISOString(),
        before: json(change.before),
        after: json(change.after),
        place: json(change.place),
      })
      .execute();
  }

  /** An item's changes, newest first. */
  async of(db: Db, kind: StudioKind, id: string): Promise<StudioAuditEntry[]> {
    const rows = await db
      .selectFrom('studio_audit')
      .selectAll()
      .where('kind', '=', kind)
      .where('item_id', '=', id)
      .orderBy('at', 'desc')
      .orderBy('version', 'desc')
      .execute();
    const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as StudioDraft));
    return rows.map((row) => ({
      at: row.at,
      by: row.by,
      action: row.action as AuditAction,
      version: row.version,
      before: parsed(row.before),
      after: parsed(row.after),
      ...(row.place === null ? {} : { place: JSON.parse(row.place) as { before: number; after: number } }),
    }));
  }
}
