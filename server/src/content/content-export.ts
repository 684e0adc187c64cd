/*
 * Turns the content tables back into a manifest and writes it to a folder with the files it names.
 * All rows are read once, and links and sessions are then matched to their owners in memory. The
 * file paths are collected from the finished manifest, so what gets copied is what it refers to.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import { ContentRepository } from './content-repository.js';
import type { Manifest, SingleEntry } from './manifest.js';

/**
 * The `translations` field of an entry, left out where the record has none. The column holds
 * what the manifest's schema took for a record of this kind, so it is read back as that.
 */
const translationsOf = <Entry extends { translations?: object }>(
  column: string | null | undefined,
): Pick<Entry, 'translations'> => (column ? { translations: JSON.parse(column) as Entry['translations'] } : {});

/**
 * A single with two translations, one of them with its own recording, gives three paths: image,
 * audio and that recording.
 */
const filesOfSingle = (single: SingleEntry) => [
  single.image,
  single.audio,
  ...Object.values(single.translations ?? {}).flatMap((t) => (t.audio ? [t.audio] : [])),
];

export interface ExportSummary {
  series: number;
  /**
   * Counts sessions as well as standalone singles: one series of three sessions and two standalone
   * singles make 5.
   */
  singles: number;
  files: number;
  /** Files the catalogue names that the store does not hold. */
  missing: string[];
}

/**
 * Writes the published catalogue out as a content folder: `manifest.json` with the pictures and
 * recordings beside it, which `import` reads back to the same catalogue.
 */
export async function exportContent(db: Db, store: FileStore, folder: string): Promise<ExportSummary> {
  const rows = await new ContentRepository(db).rows();
  // Works for all three link tables; `owner` picks the column that holds the owning record's id.
  const topicsOf = <T extends { topic_id: string }>(links: T[], owner: (link: T) => string, id: string) =>
    links.filter((l) => owner(l) === id).map((l) => l.topic_id);
  // Absent optional values are left out instead of written as null. `day` is compared with null
  // and undefined, so a day of 0 is kept.
  const entryOf = (single: (typeof rows.singles)[number]): SingleEntry => ({
    id: single.id,
    title: single.title,
    image: single.image,
    audio: single.audio,
    duration: single.duration,
    description: single.description,
    ...(single.facilitator_id ? { facilitator: single.facilitator_id } : {}),
    topics: topicsOf(rows.singleTopics, (l) => l.single_id, single.id),
    promoted: single.promoted === 1,
    ...(single.day !== null && single.day !== undefined ? { day: single.day } : {}),
    ...translationsOf<SingleEntry>(single.translations),
  });
  // A single with a series id is nested in that series, sorted by its session position with null
  // taken as 0; the others go into the top-level list.
  const manifest: Manifest = {
    topics: rows.topics.map((t) => ({
      id: t.id,
      title: t.title,
      ...translationsOf<Manifest['topics'][number]>(t.translations),
    })),
    facilitators: rows.facilitators.map((f) => ({
      id: f.id,
      name: f.name,
      role: f.role,
      description: f.description,
      profileImage: f.profile_image,
      bannerImage: f.banner_image,
      ...translationsOf<Manifest['facilitators'][number]>(f.translations),
    })),
    goals: rows.goals.map((g) => ({
      id: g.id,
      title: g.title,
      image: g.image,
      topics: topicsOf(rows.goalTopics, (l) => l.goal_id, g.id),
      ...translationsOf<Manifest['goals'][number]>(g.translations),
    })),
    series: rows.series.map((s) => ({
      id: s.id,
      title: s.title,
      image: s.image,
      visible: s.visible === 1,
      order: s.sort_order,
      ...(s.skill ? { skill: s.skill } : {}),
      ...(s.catalogue_index !== null && s.catalogue_index !== undefined ? { catalogueIndex: s.catalogue_index } : {}),
      topics: topicsOf(rows.seriesTopics, (l) => l.series_id, s.id),
      sessions: rows.singles
        .filter((single) => single.series_id === s.id)
        .sort((a, b) => (a.session_position ?? 0) - (b.session_position ?? 0))
        .map(entryOf),
      ...translationsOf<Manifest['series'][number]>(s.translations),
    })),
    singles: rows.singles.filter((single) => !single.series_id).map(entryOf),
  };

  await mkdir(folder, { recursive: true });
  // A picture shared by several records is copied, and counted, once.
  const paths = new Set([
    ...manifest.facilitators.flatMap((f) => [f.profileImage, f.bannerImage]),
    ...manifest.goals.map((g) => g.image),
    ...manifest.series.flatMap((s) => [s.image, ...s.sessions.flatMap(filesOfSingle)]),
    ...manifest.singles.flatMap(filesOfSingle),
  ]);
  const missing: string[] = [];
  for (const path of paths) {
    const target = join(folder, path);
    await mkdir(dirname(target), { recursive: true });
    if (!(await store.copyOut(path, target))) {
      missing.push(path);
      // Clears whatever is at the target, such as a copy from an earlier export; `force` keeps
      // this from failing when nothing is there.
      await rm(target, { force: true });
    }
  }
  // Written after the files, so a copy that throws leaves no new manifest behind.
  await writeFile(join(folder, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  // With 40 distinct paths and 2 missing, `files` is 38.
  return {
    series: manifest.series.length,
    singles: rows.singles.length,
    files: paths.size - missing.length,
    missing,
  };
}
