/*
 * Runs content imports against a test app and looks at both places they write to, the database
 * tables and the local file store. The first group checks that a repeated import changes nothing
 * and that a refused one leaves the tables as they were. The second follows the version each file
 * gets from its bytes, through the catalogue, the API and the ETag, and its cases run in order on
 * one database. The last inspects a rendered recording byte by byte.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentImportError, importContent } from '../../src/content/content-import.js';
import { LocalFileStore } from '../../src/files/local-file-store.js';
import { SAMPLE_RATE, recordingSize, renderRecording } from '../../src/content/practice-recording.js';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, demoContentCopy } from '../api/api-client.js';
import { ContentRepository, type Catalogue } from '../../src/content/content-repository.js';
import { fillContentVersions } from '../../src/content/content-versions.js';
import type { ExploreResponse } from '@orlenda/protocol/schemas';
import type { Manifest } from '../../src/content/manifest.js';

/**
 * The tables that snapshot compares. A content table left out of this list could change without a
 * case noticing.
 */
const CONTENT_TABLES = [
  'content_topics',
  'content_facilitators',
  'content_series',
  'content_singles',
  'content_goals',
  'content_series_topics',
  'content_single_topics',
  'content_goal_topics',
  'content_files',
] as const;

describe('content import', () => {
  let t: TestApp;
  let store: LocalFileStore;
  const folders: string[] = [];
  // Remembers each copy so that afterAll can remove it; take folders from here rather than from
  // demoContentCopy directly.
  const contentFolder = (options?: Parameters<typeof demoContentCopy>[0]) => {
    const folder = demoContentCopy(options);
    folders.push(folder);
    return folder;
  };
  beforeAll(async () => {
    t = await startTestApp();
    store = new LocalFileStore(t.ctx.config.dataDir);
  });
  afterAll(async () => {
    folders.forEach((folder) => rmSync(folder, { recursive: true, force: true }));
    await t.close();
  });

  // The content tables as comparable text. The query asks for no order, so the rows are sorted;
  // otherwise two equal states could differ.
  const snapshot = async () => {
    const tables: Record<string, unknown[]> = {};
    for (const table of CONTENT_TABLES) {
      const rows = await t.ctx.db.selectFrom(table).selectAll().execute();
      tables[table] = rows.map((r) => JSON.stringify(r)).sort();
    }
    return tables;
  };

  it('loads the demo content with its recordings, and a second run changes nothing', async () => {
    const folder = contentFolder({ recordings: 'generate' });
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as Manifest;
    const first = await importContent(t.ctx.db, store, folder);
    const singles = manifest.series.flatMap((s) => s.sessions);
    expect(first.recordingsMade).toBe(singles.length);

    const before = await snapshot();
    const recording = join(store.root, 'media/focus/day2.wav');
    // The time of the last write shows that the second import left the file alone, rather than
    // writing the same bytes again.
    const written = statSync(recording).mtimeMs;
    const second = await importContent(t.ctx.db, store, folder);
    expect(second).toMatchObject({ filesWritten: 0, recordingsMade: 0 });
    expect(await snapshot()).toEqual(before);
    expect(statSync(recording).mtimeMs).toBe(written);

    // Every recording lasts exactly as long as its record says, and the whole set stays under 100 MB.
    let total = 0;
    for (const single of singles) {
      const size = statSync(join(store.root, single.audio)).size;
      expect(size).toBe(recordingSize(single.duration));
      total += size;
    }
    expect(total).toBeLessThan(100 * 1024 * 1024);
  });

  it('refuses a manifest that names what does not exist, and writes nothing', async () => {
    const folder = contentFolder();
    const path = join(folder, 'manifest.json');
    const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
    // Three faults of different kinds: an unknown topic, a picture that is not in the folder, and
    // a path that leads out of it.
    manifest.series[0]!.sessions[0]!.topics.push('no-such-topic');
    manifest.series[0]!.sessions[1]!.image = 'images/missing.png';
    manifest.series[1]!.sessions[0]!.audio = '../outside.wav';
    writeFileSync(path, JSON.stringify(manifest));
    const before = await snapshot();
    // Turns the rejection into a value. Should the import succeed, its summary lands here and
    // fails the instance check.
    const failure = await importContent(t.ctx.db, store, folder).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ContentImportError);
    expect((failure as ContentImportError).problems.join('\n')).toContain('no-such-topic');
    expect(await snapshot()).toEqual(before);
  });
});

// Each case starts from what the one before left: the first imports the folder, the second changes
// two of its files and imports again, the third deletes the stored versions and has them filled
// in.
describe('content versions', () => {
  let t: TestApp;
  let store: LocalFileStore;
  let folder: string;
  beforeAll(async () => {
    t = await startTestApp();
    store = new LocalFileStore(t.ctx.config.dataDir);
    folder = demoContentCopy();
  });
  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    await t.close();
  });

  /** Every file the catalogue names, with the version its record gives it (undefined: none). */
  const versionsIn = (catalogue: Catalogue) => {
    const seen = new Map<string, string | undefined>();
    const note = (path: string, version: string | undefined) => {
      // Several records can name the same file, a facilitator's picture for one, and they must
      // agree on its version. The test is `has`, not the value, because undefined is a finding
      // too: a file without a version.
      if (seen.has(path)) expect(seen.get(path), path).toBe(version);
      seen.set(path, version);
    };
    for (const single of catalogue.singles) {
      note(single.image, single.imageVersion);
      note(single.audio, single.audioVersion);
      // A single may have no facilitator, and then it names only its picture and its recording.
      if (single.facilitator) {
        note(single.facilitator.profileImage, single.facilitator.profileImageVersion);
        note(single.facilitator.bannerImage, single.facilitator.bannerImageVersion);
      }
    }
    for (const series of catalogue.series) note(series.image, series.imageVersion);
    for (const goal of catalogue.goals) note(goal.image, goal.imageVersion);
    return seen;
  };
  const load = () => new ContentRepository(t.ctx.db).load();

  it('gives every picture and recording the version of its bytes, which the file route sends as its ETag', async () => {
    await importContent(t.ctx.db, store, folder);
    const versions = versionsIn(await load());
    // Keeps the loop below from passing on an empty or nearly empty catalogue.
    expect(versions.size).toBeGreaterThan(20);
    for (const [path, version] of versions) expect(version, path).toBe(await store.versionOf(path));

    const explore = (await apiAs(t, await createUser(t)).get('/explore')).json() as ExploreResponse;
    const single = explore.series[0]!.singles[0]!;
    expect(single.audioVersion).toBe(versions.get(single.audio));
    expect(explore.series[0]!.imageVersion).toBe(versions.get(explore.series[0]!.image));
    const file = await t.app.inject({
      method: 'GET',
      url: `/files/${single.audio}?token=${t.ctx.config.fileAccessToken}`,
    });
    // HTTP puts an ETag in double quotes; inside them stands the bare version.
    expect(file.headers.etag).toBe(`"${single.audioVersion}"`);
  });

  it('changes the version of exactly the files whose bytes a new import changes', async () => {
    const before = versionsIn(await load());
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as Manifest;
    const picture = manifest.series[0]!.image;
    const recording = manifest.series[0]!.sessions[1]!.audio;
    // Plain text will do in place of a picture or a recording, since the version depends on the
    // bytes alone.
    writeFileSync(join(folder, picture), 'a new picture');
    writeFileSync(join(folder, recording), 'a new recording');
    await importContent(t.ctx.db, store, folder);

    const after = versionsIn(await load());
    // Compares path by path. A path the catalogue did not name before would count as changed too,
    // so the check also catches files that appear.
    const changed = [...after].filter(([path, version]) => before.get(path) !== version).map(([path]) => path);
    expect(changed.sort()).toEqual([picture, recording].sort());
  });

  it('fills in the versions a database from before lacks, and leaves the records valid without them', async () => {
    const before = versionsIn(await load());
    // Removes the versions but no content, which leaves the state of a database filled before
    // versions were kept.
    await t.ctx.db.deleteFrom('content_files').execute();
    expect([...versionsIn(await load()).values()].every((v) => v === undefined)).toBe(true);

    // Returns how many versions it added, one for each distinct path. The second call finds none
    // lacking and returns 0.
    expect(await fillContentVersions(t.ctx.db, store)).toBe(before.size);
    expect(versionsIn(await load())).toEqual(before);
    expect(await fillContentVersions(t.ctx.db, store)).toBe(0);
  });
});

describe('practice recordings', () => {
  it('are 8-bit mono PCM WAV of exactly the asked length, with a bell at the start and the end', () => {
    const wav = renderRecording(60);
    // A header of 44 bytes, then one byte per sample, as 8-bit mono needs.
    expect(wav.length).toBe(44 + 60 * SAMPLE_RATE);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // Fields of the WAV header, little-endian: the format at 20, where 1 means PCM, channels at
    // 22, sample rate at 24, bits per sample at 34 and the length of the data at 40.
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(wav.readUInt16LE(34)).toBe(8);
    expect(wav.readUInt32LE(40)).toBe(60 * SAMPLE_RATE);

    // Mean distance of one second's samples from 128, the middle of unsigned 8-bit audio and so
    // its silence: samples of 126 and 130 both count 2. Second 30 begins at byte 44 + 30 *
    // SAMPLE_RATE.
    const loudness = (fromSecond: number) => {
      let sum = 0;
      for (let i = 0; i < SAMPLE_RATE; i++) sum += Math.abs(wav[44 + fromSecond * SAMPLE_RATE + i]! - 128);
      return sum / SAMPLE_RATE;
    };
    // The middle of the minute, far from both bells, is the measure for them. It must be above 0:
    // quiet, but not silent.
    const quiet = loudness(30);
    expect(quiet).toBeGreaterThan(0);
    expect(loudness(0)).toBeGreaterThan(4 * quiet);
    // The closing bell must already sound in second 56, before the recording ends at 60.
    expect(loudness(56)).toBeGreaterThan(4 * quiet);
    // The same length must give the same bytes each time, since a file's version follows its
    // bytes.
    expect(renderRecording(60).equals(wav)).toBe(true);
  });
});
