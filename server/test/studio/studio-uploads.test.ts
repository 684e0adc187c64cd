import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  StudioPath,
  studioPath,
  type ExploreResponse,
  type SecondFactorSetup,
  type StudioItem,
  type StudioJob,
} from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser } from '../api/api-client.js';
import { FAST_HASHING, freshEmail, signUp } from '../identity-helpers.js';
import { startTestS3, type TestS3 } from '../s3-server.js';
import type { FileStore } from '../../src/files/file-store.js';
import { openFileStore } from '../../src/files/open-file-store.js';
import { StudioRepository } from '../../src/studio/studio-repository.js';
import { LOUDNESS } from '../../src/studio/media.js';

/** Runs ffmpeg on files the test made; answers what it wrote to stderr. */
function ffmpeg(args: string[]): string {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stderr;
}

/** Integrated loudness in LUFS, as ffmpeg's EBU R128 meter reads it. */
function loudnessOf(file: string): number {
  const stderr = ffmpeg(['-nostats', '-i', file, '-af', 'ebur128', '-f', 'null', '-']);
  return Number(/I:\s+(-?[\d.]+) LUFS/.exec(stderr.slice(stderr.lastIndexOf('Summary:')))?.[1]);
}

/** A multipart body with one file, as a browser sends it. */
function multipart(name: string, bytes: Buffer, type: string) {
  const boundary = '----studio-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe.each(['in the data folder', 'in an S3 bucket'])('studio uploads %s', (where) => {
  let t: TestApp;
  let s3: TestS3 | null = null;
  let settings: Record<string, string>;
  let store: FileStore;
  let cookie: string;
  let fixtures: string;

  const upload = (purpose: string, file: string, type = 'application/octet-stream') => {
    const body = multipart('anything.bin', readFileSync(file), type);
    return t.app.inject({
      method: 'POST',
      url: studioPath(StudioPath.upload, { purpose }),
      headers: { cookie, ...body.headers },
      payload: body.payload,
    });
  };
  const finished = async (id: string): Promise<StudioJob> => {
    for (;;) {
      const job = (
        await t.app.inject({ method: 'GET', url: studioPath(StudioPath.job, { id }), headers: { cookie } })
      ).json<StudioJob>();
      if (job.state === 'done' || job.state === 'failed') return job;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  /** A local copy of the file at a store path, as the app would download it. */
  const stored = async (path: string) => {
    const file = join(fixtures, `stored-${path.replaceAll('/', '-')}`);
    expect(await store.copyOut(path, file)).toBe(true);
    return file;
  };
  const uploadsLeft = () =>
    existsSync(join(t.dataDir, 'studio-uploads')) ? readdirSync(join(t.dataDir, 'studio-uploads')) : [];

  beforeAll(async () => {
    if (where.includes('S3')) s3 = await startTestS3();
    settings = { ...FAST_HASHING, STUDIO_PICTURE_MAX_MB: '1', ...s3?.env('studio-uploads') };
    t = await startTestApp(settings);
    store = openFileStore(t.ctx.config);
    fixtures = mkdtempSync(join(tmpdir(), 'studio-fixtures-'));
    // A quiet voice-like recording (pink noise far below the target) and a picture larger than the app shows.
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=color=pink:amplitude=0.02:duration=12',
      '-ac',
      '1',
      join(fixtures, 'quiet.wav'),
    ]);
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=2400x1200:duration=1', '-frames:v', '1', join(fixtures, 'wide.png')]);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=1', join(fixtures, 'short.wav')]);
    writeFileSync(join(fixtures, 'notes.txt'), 'Breathe in, breathe out.\n'.repeat(200));
    writeFileSync(
      join(fixtures, 'huge.png'),
      Buffer.concat([readFileSync(join(fixtures, 'wide.png')), Buffer.alloc(1.5 * 1024 * 1024)]),
    );

    const account = await signUp(t, freshEmail('uploader'));
    cookie = account.cookie;
    await new StudioRepository(t.ctx.db).setRole(account.uid, 'publisher', 'test', t.clock.now());
    const setup = (
      await t.app.inject({ method: 'POST', url: StudioPath.secondFactorSetup, headers: { cookie } })
    ).json<SecondFactorSetup>();
    const code = await generate({ secret: setup.secret, epoch: Math.floor(t.clock.now().getTime() / 1000) });
    await t.app.inject({ method: 'POST', url: StudioPath.secondFactorConfirm, headers: { cookie }, payload: { code } });
  });
  afterAll(async () => {
    await t.close();
    await s3?.stop();
    rmSync(fixtures, { recursive: true, force: true });
  });

  it('transcodes a recording to AAC in M4A at the loudness target, with its length read from the file', async () => {
    const res = await upload('recording', join(fixtures, 'quiet.wav'), 'audio/wav');
    expect(res.statusCode).toBe(202);
    const job = await finished(res.json<StudioJob>().id);
    expect(job).toMatchObject({ state: 'done', progress: 1, result: { duration: 12 } });
    const file = await stored(job.result!.path);
    expect(job.result!.path).toMatch(/^studio\/recordings\/[0-9a-f-]+\.m4a$/);
    expect(Math.abs(loudnessOf(join(fixtures, 'quiet.wav')) - LOUDNESS.integrated)).toBeGreaterThan(5);
    expect(Math.abs(loudnessOf(file) - LOUDNESS.integrated)).toBeLessThanOrEqual(1);
    expect(ffmpeg(['-i', file, '-f', 'null', '-'])).toMatch(/Audio: aac/);
    expect(uploadsLeft()).toEqual([]);
  });

  it('fits a picture within the largest side and stores it as WebP', async () => {
    const res = await upload('picture', join(fixtures, 'wide.png'), 'image/png');
    const job = await finished(res.json<StudioJob>().id);
    expect(job.result!.path).toMatch(/^studio\/pictures\/[0-9a-f-]+\.webp$/);
    expect(await sharp(await stored(job.result!.path)).metadata()).toMatchObject({
      format: 'webp',
      width: 1600,
      height: 800,
    });
  });

  it.each([
    ['text sent as a recording', 'recording', 'notes.txt', 'audio/mpeg', 400, 'This file is not audio'],
    ['a recording sent as a picture', 'picture', 'short.wav', 'image/png', 400, 'This file is not a picture'],
    ['a picture over the size limit', 'picture', 'huge.png', 'image/png', 413, 'This file is larger than 1 MB.'],
  ])('refuses %s and keeps nothing of it', async (_case, purpose, name, type, status, message) => {
    const before = await store.paths();
    const res = await upload(purpose, join(fixtures, name), type);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect(uploadsLeft()).toEqual([]);
    expect(await store.paths()).toEqual(before);
  });

  it('serves a published series with its uploaded picture and recording, their versions known at once', async () => {
    const [recording, picture] = await Promise.all([
      upload('recording', join(fixtures, 'short.wav'), 'audio/wav').then((res) => finished(res.json<StudioJob>().id)),
      upload('picture', join(fixtures, 'wide.png'), 'image/png').then((res) => finished(res.json<StudioJob>().id)),
    ]);
    const save = async (kind: string, id: string, draft: unknown) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: studioPath(StudioPath.item, { kind, id }),
        headers: { cookie },
        payload: { version: 0, draft },
      });
      expect(res.statusCode).toBe(200);
      const published = await t.app.inject({
        method: 'POST',
        url: studioPath(StudioPath.publish, { kind, id }),
        headers: { cookie },
        payload: { version: res.json<StudioItem>().version },
      });
      expect(published.json()).toMatchObject({ state: 'published' });
    };
    const image = picture.result!.path;
    const audio = recording.result!.path;
    await save('single', 'uploaded-1', {
      title: 'Uploaded one',
      image,
      audio,
      duration: recording.result!.duration,
      description: 'A practice uploaded through the studio.',
      topics: [],
      promoted: false,
    });
    await save('series', 'uploaded', {
      title: 'Uploaded',
      image,
      visible: true,
      order: 50,
      topics: [],
      sessions: ['uploaded-1'],
    });

    const explore = (await apiAs(t, await createUser(t)).get('/explore')).json<ExploreResponse>();
    const series = explore.series.find((s) => s.id === 'uploaded')!;
    const session = series.singles[0]!;
    const versions = { image: await store.versionOf(image), audio: await store.versionOf(audio) };
    expect(versions.image && versions.audio).toBeTruthy();
    expect([series.imageVersion, session.imageVersion, session.audioVersion, session.duration]).toEqual([
      versions.image,
      versions.image,
      versions.audio,
      1,
    ]);
    // What the app downloads is the converted file, under the version the feed named.
    for (const [path, version, type] of [
      [audio, versions.audio, 'audio/mp4'],
      [image, versions.image, 'image/webp'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/files/${path}?token=${t.ctx.config.fileAccessToken}` });
      expect([res.statusCode, res.headers.etag, res.headers['content-type']]).toEqual([200, `"${version}"`, type]);
    }
  });

  it('takes up a job that a stopped server left running', async () => {
    const id = '0b5e4c1a-7d2f-4e8b-9a3c-6f1d2e4b8c70';
    mkdirSync(join(t.dataDir, 'studio-uploads'), { recursive: true });
    writeFileSync(join(t.dataDir, 'studio-uploads', `${id}.upload`), readFileSync(join(fixtures, 'wide.png')));
    const long = new Date(t.clock.now().getTime() - 5 * 60_000).toISOString();
    await t.ctx.db
      .insertInto('studio_jobs')
      .values({
        id,
        kind: 'picture',
        state: 'running',
        progress: 0.4,
        result: null,
        error: null,
        created_by: 'x',
        created_at: long,
        heartbeat_at: long,
      })
      .execute();
    const restarted = await startTestApp(settings, t);
    try {
      expect(await finished(id)).toMatchObject({ state: 'done', result: { path: `studio/pictures/${id}.webp` } });
    } finally {
      await restarted.close();
    }
  });
});
