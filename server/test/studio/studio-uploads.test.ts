import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StudioPath, studioPath, type SecondFactorSetup, type StudioJob } from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { FAST_HASHING, freshEmail, signUp } from '../identity-helpers.js';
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

describe('studio uploads', () => {
  let t: TestApp;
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
  const stored = (path: string) => join(t.dataDir, 'files', path);
  const uploadsLeft = () =>
    existsSync(join(t.dataDir, 'studio-uploads')) ? readdirSync(join(t.dataDir, 'studio-uploads')) : [];

  beforeAll(async () => {
    t = await startTestApp({ ...FAST_HASHING, STUDIO_PICTURE_MAX_MB: '1' });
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
    await new StudioRepository(t.ctx.db).setRole(account.uid, 'editor', 'test', t.clock.now());
    const setup = (
      await t.app.inject({ method: 'POST', url: StudioPath.secondFactorSetup, headers: { cookie } })
    ).json<SecondFactorSetup>();
    const code = await generate({ secret: setup.secret, epoch: Math.floor(t.clock.now().getTime() / 1000) });
    await t.app.inject({ method: 'POST', url: StudioPath.secondFactorConfirm, headers: { cookie }, payload: { code } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  it('transcodes a recording to AAC in M4A at the loudness target, with its length read from the file', async () => {
    const res = await upload('recording', join(fixtures, 'quiet.wav'), 'audio/wav');
    expect(res.statusCode).toBe(202);
    const job = await finished(res.json<StudioJob>().id);
    expect(job).toMatchObject({ state: 'done', progress: 1, result: { duration: 12 } });
    const file = stored(job.result!.path);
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
    expect(await sharp(stored(job.result!.path)).metadata()).toMatchObject({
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
    const before = readdirSync(join(t.dataDir, 'files'), { recursive: true }).length;
    const res = await upload(purpose, join(fixtures, name), type);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect(uploadsLeft()).toEqual([]);
    expect(readdirSync(join(t.dataDir, 'files'), { recursive: true }).length).toBe(before);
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
    const restarted = await startTestApp(FAST_HASHING, t);
    try {
      expect(await finished(id)).toMatchObject({ state: 'done', result: { path: `studio/pictures/${id}.webp` } });
    } finally {
      await restarted.close();
    }
  });
});
