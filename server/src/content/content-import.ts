import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SILENT_PRACTICE_ID } from '@orlenda/protocol/schemas';
import type { Db } from '../db/database.js';
import { safeStorePath, type FileStore } from '../files/file-store.js';
import { systemClock } from '../platform/clock.js';
import { systemRandomness } from '../platform/randomness.js';
import { CatalogueDrafts } from './catalogue-drafts.js';
import { ContentRepository, type CatalogueRows } from './content-repository.js';
import { parseManifest, type Manifest, type SingleEntry } from './manifest.js';
import { recordingSize, renderRecording } from './practice-recording.js';
import { translationsColumn } from './translations.js';

export interface ImportSummary {
  series: number;
  singles: number;
  goals: number;
  filesWritten: number;
  recordingsMade: number;
}

export class ContentImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`The content folder cannot be imported:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ContentImportError';
  }
}

const bool = (value: boolean) => (value ? 1 : 0);

/**
 * Loads a content folder (`manifest.json` with its pictures and recordings) into the database and
 * the file store. Records are matched by id and overwritten, files are written only when their
 * bytes differ, and recordings are made only when missing: running it again changes nothing. Each
 * file's content version is recorded as the store has it, so it changes when the bytes do.
 */
export async function importContent(db: Db, store: FileStore, folder: string): Promise<ImportSummary> {
  const manifest = await readManifest(folder);
  const singles = [...manifest.series.flatMap((s) => s.sessions), ...manifest.singles];

  const pictures = new Set<string>([
    ...manifest.facilitators.flatMap((f) => [f.profileImage, f.bannerImage]),
    ...manifest.goals.map((g) => g.image),
    ...manifest.series.map((s) => s.image),
    ...singles.map((s) => s.image),
  ]);
  // Each recording with its length: the main one, then those of the translations.
  const recordings = singles.flatMap((s) => [
    { path: s.audio, duration: s.duration },
    ...Object.values(s.translations ?? {}).flatMap((t) =>
      t.audio !== undefined && t.duration !== undefined ? [{ path: t.audio, duration: t.duration }] : [],
    ),
  ]);
  const problems: string[] = [];
  for (const path of [...pictures, ...recordings.map((r) => r.path)]) {
    if (!safeStorePath(path)) problems.push(`"${path}" is not a valid file path`);
  }
  if (singles.some((s) => s.id === SILENT_PRACTICE_ID)) problems.push(`"${SILENT_PRACTICE_ID}" is a reserved id`);
  if (problems.length) throw new ContentImportError(problems);

  let filesWritten = 0;
  const copy = async (path: string) => {
    const bytes = await readFile(join(folder, path)).catch(() => null);
    if (!bytes) return false;
    if (await store.put(path, bytes)) filesWritten++;
    return true;
  };
  for (const path of pictures) {
    if (!(await copy(path))) problems.push(`the picture "${path}" is missing`);
  }
  let recordingsMade = 0;
  for (const recording of recordings) {
    if (await copy(recording.path)) continue;
    if (!manifest.generateRecordings) {
      problems.push(`the recording "${recording.path}" is missing`);
    } else if ((await store.sizeOf(recording.path)) !== recordingSize(recording.duration)) {
      await store.replace(recording.path, renderRecording(recording.duration));
      recordingsMade++;
    }
  }
  if (problems.length) throw new ContentImportError(problems);

  const files: NonNullable<CatalogueRows['files']> = [];
  for (const path of new Set([...pictures, ...recordings.map((r) => r.path)])) {
    const version = await store.versionOf(path);
    if (version !== null) files.push({ path, version });
  }
  // The same write as the studio's: the studio then holds every imported record as published.
  const drafts = new CatalogueDrafts(db, new ContentRepository(db), systemClock, systemRandomness);
  await db.transaction().execute(async (trx) => {
    await drafts.importManifest(manifest, trx, 'import');
    await new ContentRepository(db).saveVersions(files, trx);
  });
  return {
    series: manifest.series.length,
    singles: singles.length,
    goals: manifest.goals.length,
    filesWritten,
    recordingsMade,
  };
}

export async function readManifest(folder: string): Promise<Manifest> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8'));
  } catch (error) {
    throw new ContentImportError([`${join(folder, 'manifest.json')} cannot be read: ${(error as Error).message}`]);
  }
  const parsed = parseManifest(raw);
  if (!parsed.ok) throw new ContentImportError(parsed.problems);
  return parsed.manifest;
}

/** The manifest as the rows of the content tables, in content order. */
export function rowsOf(manifest: Manifest): CatalogueRows {
  const singles: CatalogueRows['singles'] = [];
  const singleTopics: CatalogueRows['singleTopics'] = [];
  const addSingle = (single: SingleEntry, series: Manifest['series'][number] | null, session: number) => {
    singles.push({
      id: single.id,
      series_id: series?.id ?? null,
      session_position: series ? session : null,
      title: single.title,
      image: single.image,
      audio: single.audio,
      duration: single.duration,
      description: single.description,
      facilitator_id: single.facilitator ?? null,
      promoted: bool(single.promoted),
      day: single.day ?? null,
      catalogue_index: series?.catalogueIndex !== undefined ? session : null,
      catalogue_series_index: series?.catalogueIndex ?? null,
      position: singles.length,
      translations: translationsColumn(single.translations),
    });
    singleTopics.push(...single.topics.map((topic_id, position) => ({ single_id: single.id, topic_id, position })));
  };
  for (const series of manifest.series) {
    for (const [session, single] of series.sessions.entries()) addSingle(single, series, session);
  }
  for (const single of manifest.singles) addSingle(single, null, 0);

  return {
    topics: manifest.topics.map((topic, position) => ({
      id: topic.id,
      title: topic.title,
      position,
      translations: translationsColumn(topic.translations),
    })),
    facilitators: manifest.facilitators.map((f) => ({
      id: f.id,
      name: f.name,
      role: f.role,
      description: f.description,
      profile_image: f.profileImage,
      banner_image: f.bannerImage,
      translations: translationsColumn(f.translations),
    })),
    goals: manifest.goals.map((goal, position) => ({
      id: goal.id,
      title: goal.title,
      image: goal.image,
      position,
      translations: translationsColumn(goal.translations),
    })),
    goalTopics: manifest.goals.flatMap((goal) =>
      goal.topics.map((topic_id, position) => ({ goal_id: goal.id, topic_id, position })),
    ),
    series: manifest.series.map((series) => ({
      id: series.id,
      title: series.title,
      image: series.image,
      visible: bool(series.visible),
      sort_order: series.order,
      skill: series.skill ?? null,
      catalogue_index: series.catalogueIndex ?? null,
      translations: translationsColumn(series.translations),
    })),
    seriesTopics: manifest.series.flatMap((series) =>
      series.topics.map((topic_id, position) => ({ series_id: series.id, topic_id, position })),
    ),
    singles,
    singleTopics,
  };
}
