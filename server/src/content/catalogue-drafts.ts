/*
 * Holds the studio's editing side of the catalogue: drafts live as JSON text in `studio_items`,
 * and publishing copies them into the content tables. Each write runs in a transaction that checks
 * the item, changes the rows and adds an audit entry. Saving touches only the draft; publishing
 * builds a one-item manifest, checks it, then sends it through the same `rowsOf` and
 * `content.save` steps as the import. Since `save`, `publish` and `unpublish` compare versions, a
 * caller has to pass the version it last read.
 */
import type {
  SeriesDraft,
  SingleDraft,
  StudioAuditEntry,
  StudioDraft,
  StudioDrafts,
  StudioItem,
  StudioItemSummary,
  StudioKind,
} from '@orlenda/protocol/schemas';
import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import type { Randomness } from '../platform/randomness.js';
import { rowsOf } from './content-import.js';
import type { ContentRepository } from './content-repository.js';
import type { Manifest, SingleEntry } from './manifest.js';
import { StudioAudit, type AuditChange } from './studio-audit.js';

/** The second save of a version that someone else has already saved over. */
export class DraftConflict extends Error {
  constructor() {
    super('Changed by someone else since you opened it');
    this.name = 'DraftConflict';
  }
}

/** A publish or unpublish that would leave the catalogue inconsistent; each problem a sentence. */
export class PublishRefused extends Error {
  /**
   * The sentences stay available as a list, while the error's message is the same sentences joined
   * by spaces.
   */
  constructor(readonly problems: string[]) {
    super(problems.join(' '));
    this.name = 'PublishRefused';
  }
}

/**
 * A row as stored. `draft` and `published` are JSON text, and `published` is null while the item
 * is not published.
 */
type ItemRow = {
  kind: string;
  id: string;
  draft: string;
  version: number;
  published: string | null;
  updated_at: string;
};

/**
 * Facilitators carry a `name` where the other kinds carry a `title`.
 */
const titleOf = (kind: StudioKind, draft: StudioDraft): string =>
  kind === 'facilitator' ? (draft as StudioDrafts['facilitator']).name : (draft as { title: string }).title;

/**
 * The state comes from comparing the two stored texts, not the parsed values. After a publish both
 * columns hold the same text, so the item is 'published'; a save with another title makes it
 * 'changed', and saving the earlier text again makes it 'published' once more. The same fields in
 * another key order would also count as a change.
 */
function itemOf(row: ItemRow): StudioItem {
  const kind = row.kind as StudioKind;
  const draft = JSON.parse(row.draft) as StudioDraft;
  const published = row.published === null ? null : (JSON.parse(row.published) as StudioDraft);
  return {
    kind,
    id: row.id,
    title: titleOf(kind, draft),
    version: row.version,
    state: published === null ? 'draft' : row.published === row.draft ? 'published' : 'changed',
    updatedAt: row.updated_at,
    draft,
    published,
  };
}

/**
 * Joins the row's id to the draft again; `importManifest` splits the two the same way when it
 * stores a draft.
 */
const singleEntry = (id: string, draft: SingleDraft): SingleEntry => ({ id, ...draft });

/**
 * The studio's drafts, kept apart from the content tables the app serves until they are published.
 * Every item carries a version: a save names the version it was made from, and one made from a
 * version that is no longer current is refused rather than overwriting someone else's change.
 * Publishing writes the content tables with the same rows the manifest import writes.
 */
export class CatalogueDrafts {
  constructor(
    private readonly db: Db,
    private readonly content: ContentRepository,
    private readonly clock: Clock,
    randomness: Randomness,
  ) {
    this.changes = new StudioAudit(clock, randomness);
  }
  private readonly changes: StudioAudit;

  async list(): Promise<StudioItemSummary[]> {
    const rows = await this.db.selectFrom('studio_items').selectAll().orderBy('kind').orderBy('id').execute();
    return rows.map((row) => {
      // Title and state are worked out from the full texts, so each row is parsed whole before the
      // two drafts are left out of the summary.
      const { draft: _draft, published: _published, ...summary } = itemOf(row);
      return summary;
    });
  }

  /**
   * Inside a transaction `trx` has to be passed along: the default reads through `this.db`,
   * outside that transaction, and would not see its uncommitted writes.
   */
  async get(kind: StudioKind, id: string, trx: Db = this.db): Promise<StudioItem | null> {
    const row = await trx
      .selectFrom('studio_items')
      .selectAll()
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? itemOf(row) : null;
  }

  /** Saves a draft made from `version` (0 for a new item); answers the item at its new version. */
  async save(kind: StudioKind, id: string, version: number, draft: StudioDraft, by: string): Promise<StudioItem> {
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(kind, id, trx);
      // A missing item counts as version 0. Saving from 0 therefore creates an item, but conflicts
      // if the id already exists at version 3, and saving from 2 conflicts if there is no such
      // item.
      if ((before?.version ?? 0) !== version) throw new DraftConflict();
      const at = this.clock.now().toISOString();
      const text = JSON.stringify(draft);
      // `published` is not among the updated columns, so the app goes on serving the earlier text
      // until the next publish.
      if (before) {
        // The version in the condition makes a concurrent save of the same version lose here.
        const updated = await trx
          .updateTable('studio_items')
          .set({ draft: text, version: version + 1, updated_at: at })
          .where('kind', '=', kind)
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        // No row matches when the version moved on between the read above and this update. The
        // throw rolls the transaction back.
        if (Number(updated.numUpdatedRows) !== 1) throw new DraftConflict();
      } else {
        // Two first saves of the same id can both have found nothing above. The one that comes
        // second inserts no row and gets the same conflict as any stale save, instead of a unique
        // key error from the database.
        const inserted = await trx
          .insertInto('studio_items')
          .values({ kind, id, draft: text, version: 1, published: null, updated_at: at })
          .onConflict((oc) => oc.columns(['kind', 'id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new DraftConflict();
      }
      // The entry names the version the save produced, so a first save is logged as version 1 with
      // `before` null.
      await this.log(trx, {
        kind,
        id,
        version: version + 1,
        action: 'save',
        by,
        before: before?.draft ?? null,
        after: draft,
      });
      // Read again within the transaction, so the answer has the new version and the state worked
      // out from the stored texts.
      return (await this.get(kind, id, trx))!;
    });
  }

  /**
   * Makes the draft at `version` what the app serves, in one transaction. A series brings the
   * drafts of its sessions along; a session is published through its series.
   */
  async publish(kind: StudioKind, id: string, version: number, by: string): Promise<StudioItem> {
    return this.db.transaction().execute(async (trx) => {
      const item = await this.current(trx, kind, id, version);
      // Holds just what this call publishes, in the import's format, so `rowsOf` can turn it into
      // content rows.
      const manifest: Manifest = { topics: [], facilitators: [], goals: [], series: [], singles: [] };
      // The sessions that go out with a series; they are marked as published and logged together
      // with it further down.
      const alongside: StudioItem[] = [];
      // Problems are gathered rather than thrown one by one, so a refusal names them all. Nothing
      // is written before the check that throws them.
      const problems: string[] = [];
      switch (item.kind) {
        case 'topic':
          manifest.topics.push({ id, ...(item.draft as StudioDrafts['topic']) });
          break;
        case 'facilitator':
          manifest.facilitators.push({ id, ...(item.draft as StudioDrafts['facilitator']) });
          break;
        case 'goal':
          manifest.goals.push({ id, ...(item.draft as StudioDrafts['goal']) });
          break;
        case 'single': {
          // This looks at the drafts of series, so a single already listed in an unpublished
          // series is refused as well.
          const series = await this.seriesListing(trx, id);
          if (series) problems.push(`This single is a session of the series "${series}": publish the series.`);
          manifest.singles.push(singleEntry(id, item.draft as SingleDraft));
          break;
        }
        case 'series': {
          // A series draft lists its sessions by id, while the manifest nests whole entries; the
          // ids are taken out here and replaced by `entries` below.
          const { sessions, ...series } = item.draft as SeriesDraft;
          if (sessions.length === 0) problems.push('A series needs at least one session.');
          const entries: SingleEntry[] = [];
          for (const sessionId of sessions) {
            // The session's current draft is taken, whatever its version: the caller's `version`
            // covers only the series.
            const session = await this.get('single', sessionId, trx);
            if (!session) {
              problems.push(`The session "${sessionId}" does not exist.`);
              // Goes on with the next id, so that several missing sessions are all reported.
              continue;
            }
            alongside.push(session);
            entries.push(singleEntry(sessionId, session.draft as SingleDraft));
          }
          // The catalogue index is not part of a draft, since the import leaves it out. It is read
          // back from the content side and put into the entry, or the rows written below would
          // lack it.
          const places = await this.content.placesOf(trx);
          const catalogueIndex = places.seriesCatalogueIndex.get(id);
          manifest.series.push({
            id,
            ...series,
            ...(catalogueIndex === undefined ? {} : { catalogueIndex }),
            sessions: entries,
          });
          break;
        }
      }
      problems.push(...(await this.missingReferences(trx, manifest)));
      if (problems.length) throw new PublishRefused(problems);

      if (item.kind === 'series') {
        // Sessions taken out of the series leave what the app serves with it.
        const kept = (item.draft as SeriesDraft).sessions;
        const dropped = await trx.selectFrom('content_singles').select('id').where('series_id', '=', id).execute();
        for (const row of dropped) if (!kept.includes(row.id)) await this.content.remove('single', row.id, trx);
      }
      await this.content.save(await this.placed(trx, rowsOf(manifest)), trx);
      // One time for the whole publish, so a series and its sessions share it in the audit log.
      const at = this.clock.now().toISOString();
      // Publishing copies the draft and leaves the version alone: someone who has version 4 open
      // can still save from 4 afterwards. Each entry is logged with its own version, not that of
      // the series.
      for (const published of [item, ...alongside]) {
        await trx
          .updateTable('studio_items')
          .set({ published: JSON.stringify(published.draft) })
          .where('kind', '=', published.kind)
          .where('id', '=', published.id)
          .execute();
        await this.log(trx, {
          kind: published.kind,
          id: published.id,
          version: published.version,
          action: 'publish',
          by,
          before: published.published,
          after: published.draft,
          at,
        });
      }
      return (await this.get(kind, id, trx))!;
    });
  }

  /** Takes the item out of what the app serves; a series takes its sessions along. */
  async unpublish(kind: StudioKind, id: string, version: number, by: string): Promise<StudioItem> {
    return this.db.transaction().execute(async (trx) => {
      const item = await this.current(trx, kind, id, version);
      if (item.published === null) throw new PublishRefused(['This item is not published.']);
      // Everything to be marked as unpublished: the item itself and, for a series, its sessions.
      const gone: StudioItem[] = [item];
      if (kind === 'series') {
        // Follows the published list rather than the draft's. With [a, b] published and [a, c] in
        // the draft, a and b are taken along and c is left as it is.
        for (const sessionId of (item.published as SeriesDraft).sessions) {
          const session = await this.get('single', sessionId, trx);
          // A session that is already unpublished is passed over, which also keeps it out of the
          // audit log.
          if (session?.published) gone.push(session);
        }
      }
      await this.content.remove(kind, id, trx);
      // Only `published` is cleared. Draft and version stay, so the item returns to the state
      // 'draft' and can be published again from the same version.
      for (const entry of gone) {
        await trx
          .updateTable('studio_items')
          .set({ published: null })
          .where('kind', '=', entry.kind)
          .where('id', '=', entry.id)
          .execute();
        await this.log(trx, {
          kind: entry.kind,
          id: entry.id,
          version: entry.version,
          action: 'unpublish',
          by,
          before: entry.published,
          after: null,
        });
      }
      return (await this.get(kind, id, trx))!;
    });
  }

  async audit(kind: StudioKind, id: string): Promise<StudioAuditEntry[]> {
    return this.changes.of(this.db, kind, id);
  }

  /**
   * The manifest import's write: the content rows, and every record as a published draft at its
   * next version, logged as imported. Runs in the caller's transaction.
   */
  async importManifest(manifest: Manifest, trx: Db, by: string): Promise<void> {
    // Unlike `publish`, the rows do not pass through `placed`: their positions are the ones
    // `rowsOf` gives them.
    await this.content.save(rowsOf(manifest), trx);
    // Flattens the manifest into one draft per item, in the form `publish` reads: a series with
    // three sessions becomes four drafts, the series keeping only the session ids.
    const drafts: { kind: StudioKind; id: string; draft: StudioDraft }[] = [
      ...manifest.topics.map(({ id, ...draft }) => ({ kind: 'topic' as const, id, draft })),
      ...manifest.facilitators.map(({ id, ...draft }) => ({ kind: 'facilitator' as const, id, draft })),
      ...manifest.goals.map(({ id, ...draft }) => ({ kind: 'goal' as const, id, draft })),
      ...manifest.series.flatMap(({ id, sessions, catalogueIndex: _index, ...series }) => [
        { kind: 'series' as const, id, draft: { ...series, sessions: sessions.map((s) => s.id) } },
        ...sessions.map(({ id: sessionId, ...draft }) => ({ kind: 'single' as const, id: sessionId, draft })),
      ]),
      ...manifest.singles.map(({ id, ...draft }) => ({ kind: 'single' as const, id, draft })),
    ];
    const at = this.clock.now().toISOString();
    for (const { kind, id, draft } of drafts) {
      const before = await this.get(kind, id, trx);
      // The same text goes into both columns below, which is what makes the item's state
      // 'published'.
      const text = JSON.stringify(draft);
      // Running the same import again changes nothing, not even the versions.
      if (before?.state === 'published' && JSON.stringify(before.draft) === text) continue;
      // A new record starts at 1 and one at version 4 goes to 5. The import replaces an
      // unpublished change in the draft too, and an editor still holding version 4 then gets a
      // conflict on saving.
      const version = (before?.version ?? 0) + 1;
      await trx
        .insertInto('studio_items')
        .values({ kind, id, draft: text, version, published: text, updated_at: at })
        .onConflict((oc) =>
          oc.columns(['kind', 'id']).doUpdateSet({ draft: text, version, published: text, updated_at: at }),
        )
        .execute();
      await this.log(trx, {
        kind,
        id,
        version,
        action: 'import',
        by,
        before: before?.published ?? null,
        after: draft,
        at,
      });
    }
  }

  /** The item at exactly this version, or the conflict. */
  private async current(trx: Db, kind: StudioKind, id: string, version: number): Promise<StudioItem> {
    const item = await this.get(kind, id, trx);
    // A missing item is a conflict even for version 0, unlike in `save`: there is nothing to
    // publish or unpublish yet.
    if (!item || item.version !== version) throw new DraftConflict();
    return item;
  }

  /** The series whose draft lists this single as a session, if any. */
  private async seriesListing(trx: Db, singleId: string): Promise<string | null> {
    // Session ids sit inside the JSON text, so every series draft is loaded and searched here
    // instead of in the query.
    const series = await trx.selectFrom('studio_items').select(['id', 'draft']).where('kind', '=', 'series').execute();
    const listing = series.find((s) => (JSON.parse(s.draft) as SeriesDraft).sessions.includes(singleId));
    return listing?.id ?? null;
  }

  /** Topics and facilitators named by what is published must be published themselves. */
  private async missingReferences(trx: Db, manifest: Manifest): Promise<string[]> {
    // Sessions are checked like standalone singles, since they name topics and facilitators in the
    // same way.
    const singles = [...manifest.series.flatMap((s) => s.sessions), ...manifest.singles];
    // Sets, so that a topic named by five sessions is looked up and reported once.
    const topicIds = new Set([
      ...manifest.goals.flatMap((g) => g.topics),
      ...manifest.series.flatMap((s) => s.topics),
      ...singles.flatMap((s) => s.topics),
    ]);
    const facilitatorIds = new Set(singles.flatMap((s) => (s.facilitator ? [s.facilitator] : [])));
    // PostgreSQL rejects an empty `in ()` list, so a query is left out when there are no ids for
    // it.
    const [topics, facilitators] = await Promise.all([
      topicIds.size
        ? trx
            .selectFrom('content_topics')
            .select('id')
            .where('id', 'in', [...topicIds])
            .execute()
        : Promise.resolve([]),
      facilitatorIds.size
        ? trx
            .selectFrom('content_facilitators')
            .select('id')
            .where('id', 'in', [...facilitatorIds])
            .execute()
        : Promise.resolve([]),
    ]);
    const knownTopics = new Set(topics.map((t) => t.id));
    const knownFacilitators = new Set(facilitators.map((f) => f.id));
    return [
      ...[...topicIds].filter((t) => !knownTopics.has(t)).map((t) => `The topic "${t}" is not published.`),
      ...[...facilitatorIds]
        .filter((f) => !knownFacilitators.has(f))
        .map((f) => `The facilitator "${f}" is not published.`),
    ];
  }

  /** Keeps each record's place in the catalogue's order; new ones go last. */
  private async placed(trx: Db, rows: ReturnType<typeof rowsOf>): Promise<ReturnType<typeof rowsOf>> {
    const places = await this.content.placesOf(trx);
    // Singles already in the content table keep their position and new ones count on from here:
    // with a next position of 12, a single at 4 stays at 4 and two new ones get 12 and 13.
    let next = places.nextPosition;
    const existing = new Map(
      rows.singles.length
        ? (
            await trx
              .selectFrom('content_singles')
              .select(['id', 'position'])
              .where(
                'id',
                'in',
                rows.singles.map((s) => s.id),
              )
              .execute()
          ).map((r) => [r.id, r.position])
        : [],
    );
    const topics = await this.keptPlaces(trx, 'content_topics', rows.topics);
    const goals = await this.keptPlaces(trx, 'content_goals', rows.goals);
    // Series pass through unchanged. `??` rather than `||` matters for the singles: position 0 is
    // a real place and has to be kept.
    return {
      ...rows,
      singles: rows.singles.map((s) => ({ ...s, position: existing.get(s.id) ?? next++ })),
      topics: rows.topics.map((t) => ({ ...t, position: topics(t.id) })),
      goals: rows.goals.map((g) => ({ ...g, position: goals(g.id) })),
    };
  }

  /** The place of each record of a table: its own where it has one (a publisher may have arranged it), else after the last. */
  private async keptPlaces(
    trx: Db,
    table: 'content_topics' | 'content_goals',
    rows: { id: string }[],
  ): Promise<(id: string) => number> {
    // With no rows the returned function is not called, so the query can be saved.
    if (rows.length === 0) return () => 0;
    const placed = await trx.selectFrom(table).select(['id', 'position']).execute();
    const kept = new Map(placed.map((row) => [row.id, row.position]));
    // The -1 makes an empty table start at 0. With places 0, 1 and 5 taken the next is 6; gaps are
    // not filled.
    let next = Math.max(-1, ...placed.map((row) => row.position)) + 1;
    // Places are handed out here, once per row, rather than when the returned function is called,
    // so asking twice for an id gives the same place.
    const given = new Map(rows.map((row) => [row.id, kept.get(row.id) ?? next++]));
    // Answers only for ids in `rows`, which is why the lookup is taken as certain.
    return (id) => given.get(id)!;
  }

  /**
   * Takes the transaction of the change it records, so that the entry belongs to the same commit
   * or rollback.
   */
  private log(trx: Db, change: AuditChange): Promise<void> {
    return this.changes.write(trx, change);
  }
}
