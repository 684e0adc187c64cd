/**
 * Studio benchmark, two figures as ratios:
 *  1. transcoding and loudness-normalising a 30-minute recording (made here with ffmpeg), in
 *     seconds of work per second of audio (goal: under 0.5);
 *  2. signed GET /api/v1/today p99 while a publisher publishes and unpublishes a series over and
 *     over, against the same requests on a quiet server (goal: within 1.5×).
 * The requests go through a real listening server on loopback, from this process, a few at a time.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/platform/clock.js';
import { CatalogueDrafts } from '../src/content/catalogue-drafts.js';
import { ContentRepository } from '../src/content/content-repository.js';
import { systemRandomness } from '../src/platform/randomness.js';
import { audioDuration, transcodeRecording } from '../src/studio/media.js';
import { importDemo } from '../test/api/api-client.js';
import { signedHeaders, signedInBenchUser } from './bench-user.js';
import { percentile } from './bench-kit.js';

const MINUTES = Number(process.env['STUDIO_BENCH_MINUTES'] ?? 30);
const REQUESTS = Number(process.env['STUDIO_BENCH_REQUESTS'] ?? 3000);
const CONCURRENCY = 8;

async function transcodeRatio(folder: string): Promise<{ seconds: number; ratio: number }> {
  const input = join(folder, 'long.wav');
  // Voice-like: pink noise under a slowly wavering tone, mono at 44.1 kHz.
  const made = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `anoisesrc=color=pink:amplitude=0.03:duration=${MINUTES * 60}:sample_rate=44100`,
      '-ac',
      '1',
      input,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  const duration = (await audioDuration(input)) ?? MINUTES * 60;
  const started = performance.now();
  await transcodeRecording(input, join(folder, 'long.m4a'), duration, () => undefined);
  const seconds = (performance.now() - started) / 1000;
  return { seconds, ratio: seconds / duration };
}

async function todayP99(origin: string, headers: Array<Record<string, string>>): Promise<{ p99: number; p50: number }> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < headers.length) {
        const h = headers[next++]!;
        const started = performance.now();
        const answer = await fetch(`${origin}/api/v1/today`, { headers: h });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`GET /today answered ${answer.status}`);
        times.push(performance.now() - started);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 0.99), p50: percentile(times, 0.5) };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orlenda-studio-bench-'));
  try {
    const transcode = await transcodeRatio(folder);

    const config = loadConfig({
      DATA_DIR: folder,
      CLIENT_DIR: 'none',
      LOG_LEVEL: 'silent',
      API_RATE_LIMIT_PER_ACCOUNT: '10000000',
      API_RATE_LIMIT_PER_ADDRESS: '10000000',
    });
    const database = openDatabase(config);
    await migrateToLatest(database.db);
    const ctx = { config, db: database.db, clock: systemClock };
    const app = await buildApp(ctx);
    await importDemo({ ctx } as Parameters<typeof importDemo>[0]);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const { tokens } = await signedInBenchUser(database.db, config, 20);
    const drafts = new CatalogueDrafts(database.db, new ContentRepository(database.db), systemClock, systemRandomness);
    const series = (await drafts.list()).find((i) => i.kind === 'series')!;

    const quietHeaders = await signedHeaders(config.apiKey, tokens, REQUESTS, 4);
    const busyHeaders = await signedHeaders(config.apiKey, tokens, REQUESTS, 4);
    await todayP99(address, quietHeaders.splice(0, 300)); // warm-up
    const quiet = await todayP99(address, quietHeaders);

    let publishing = true;
    let publishes = 0;
    const publisher = (async () => {
      while (publishing) {
        const current = (await drafts.get(series.kind, series.id))!;
        await drafts.unpublish(series.kind, series.id, current.version, 'bench');
        await drafts.publish(series.kind, series.id, current.version, 'bench');
        publishes += 2;
        // A busy studio, far beyond a person's pace: a publish and an unpublish every 50 ms.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const busy = await todayP99(address, busyHeaders);
    publishing = false;
    await publisher;

    await app.close();
    await database.close();

    const ratio = busy.p99 / quiet.p99;
    console.log(`Studio benchmark (${MINUTES}-minute recording; ${REQUESTS} signed GET /today each way)\n`);
    console.log(
      `transcode + normalise: ${transcode.seconds.toFixed(1)} s for ${MINUTES * 60} s of audio = ` +
        `${transcode.ratio.toFixed(3)}× its duration (goal < 0.5) ${transcode.ratio < 0.5 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `GET /today p99 quiet ${quiet.p99.toFixed(1)} ms, during ${publishes} publishes/unpublishes ${busy.p99.toFixed(1)} ms ` +
        `= ${ratio.toFixed(2)}× (goal ≤ 1.5) ${ratio <= 1.5 ? 'met' : 'NOT met'}; p50 ${quiet.p50.toFixed(1)} → ${busy.p50.toFixed(1)} ms`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
