import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { StudioJob, UploadPurpose } from '@orlenda/protocol/schemas';
import type { ContentRepository } from '../content/content-repository.js';
import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import type { Clock } from '../platform/clock.js';
import type { Randomness } from '../platform/randomness.js';
import {
  audioDuration,
  convertPicture,
  MediaRefused,
  NOT_AUDIO,
  RECORDING_FORMAT,
  transcodeRecording,
} from './media.js';

/** A running job whose server has not moved its heartbeat for this long is taken up again. */
const STALE_MS = 60_000;
const POLL_MS = 500;

export interface JobLog {
  warn(object: object, message: string): void;
}

type JobRow = {
  id: string;
  kind: string;
  state: string;
  progress: number;
  result: string | null;
  error: string | null;
};

const jobOf = (row: JobRow): StudioJob => ({
  id: row.id,
  kind: row.kind as UploadPurpose,
  state: row.state as StudioJob['state'],
  progress: Number(row.progress),
  result: row.result === null ? null : (JSON.parse(row.result) as StudioJob['result']),
  error: row.error,
});

/**
 * The studio's long work (transcoding recordings, converting pictures) as jobs in the database, so
 * the studio can follow them and a server restart does not lose them: the uploaded file waits in
 * the data folder under a name the server made, and a job left running is taken up again. A job
 * writes to the file store only once it has succeeded; a failed one leaves nothing behind. A
 * finished file's content version is recorded with the job's end, so the feeds carry it as soon as
 * a published record names the file.
 */
export class StudioJobs {
  private timer: NodeJS.Timeout | null = null;
  private busy: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly store: FileStore,
    private readonly content: Pick<ContentRepository, 'saveVersions'>,
    /** Where uploads wait for their job. */
    readonly folder: string,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
  ) {}
  private log: JobLog = { warn: () => undefined };

  /** A fresh name in the uploads folder for an upload on its way in. */
  async newUploadFile(): Promise<{ id: string; file: string }> {
    await mkdir(this.folder, { recursive: true });
    const id = this.randomness.uuid();
    return { id, file: this.sourceOf(id) };
  }

  async create(id: string, kind: UploadPurpose, by: string): Promise<StudioJob> {
    const at = this.clock.now().toISOString();
    const row = { id, kind, state: 'queued', progress: 0, result: null, error: null };
    await this.db
      .insertInto('studio_jobs')
      .values({ ...row, created_by: by, created_at: at, heartbeat_at: at })
      .execute();
    this.kick();
    return jobOf(row);
  }

  async get(id: string): Promise<StudioJob | null> {
    const row = await this.db
      .selectFrom('studio_jobs')
      .select(['id', 'kind', 'state', 'progress', 'result', 'error'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? jobOf(row) : null;
  }

  /** Works through the queue until stopped; one job at a time, as ffmpeg uses the cores itself. */
  start(log: JobLog): () => Promise<void> {
    this.log = log;
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
    return async () => {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      await this.busy;
    };
  }

  /** Runs every job waiting now; resolves when the queue is empty. */
  async drain(): Promise<void> {
    while (await this.runNext());
  }

  private kick(): void {
    if (this.busy || !this.timer) return;
    this.busy = this.drain()
      .catch((error: unknown) => this.log.warn({ err: error }, 'studio job queue failed'))
      .finally(() => {
        this.busy = null;
      });
  }

  private async runNext(): Promise<boolean> {
    const now = this.clock.now();
    const stale = new Date(now.getTime() - STALE_MS).toISOString();
    const waiting = await this.db
      .selectFrom('studio_jobs')
      .select(['id', 'kind'])
      .where((eb) =>
        eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('heartbeat_at', '<', stale)])]),
      )
      .orderBy('created_at')
      .limit(20)
      .execute();
    // Only the server that holds the uploaded file can run its job.
    const job = waiting.find((j) => existsSync(this.sourceOf(j.id)));
    if (!job) return false;
    const claimed = await this.db
      .updateTable('studio_jobs')
      .set({ state: 'running', heartbeat_at: now.toISOString() })
      .where('id', '=', job.id)
      .where((eb) =>
        eb.or([eb('state', '=', 'queued'), eb.and([eb('state', '=', 'running'), eb('heartbeat_at', '<', stale)])]),
      )
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return true;
    await this.run(job.id, job.kind as UploadPurpose);
    return true;
  }

  private async run(id: string, kind: UploadPurpose): Promise<void> {
    const source = this.sourceOf(id);
    const output = join(this.folder, `${id}.out`);
    let lastBeat = 0;
    const report = (progress: number) => {
      const now = this.clock.now().getTime();
      if (now - lastBeat < 1000) return;
      lastBeat = now;
      void this.db
        .updateTable('studio_jobs')
        .set({ progress, heartbeat_at: new Date(now).toISOString() })
        .where('id', '=', id)
        .where('state', '=', 'running')
        .execute()
        .catch(() => undefined);
    };
    let outcome: Pick<JobRow, 'state' | 'progress' | 'result' | 'error'>;
    let made: { path: string; version: string } | null = null;
    try {
      let result: NonNullable<StudioJob['result']>;
      if (kind === 'recording') {
        const duration = await audioDuration(source);
        if (duration === null) throw new MediaRefused(NOT_AUDIO);
        await transcodeRecording(source, output, duration, report);
        // The length the app shows is the one of the file it plays.
        const length = (await audioDuration(output)) ?? duration;
        result = {
          path: `studio/recordings/${id}.${RECORDING_FORMAT.extension}`,
          duration: Math.max(1, Math.round(length)),
        };
      } else {
        await convertPicture(source, output);
        result = { path: `studio/pictures/${id}.webp` };
      }
      await this.store.replaceFromFile(result.path, output);
      const version = await this.store.versionOf(result.path);
      if (version !== null) made = { path: result.path, version };
      outcome = { state: 'done', progress: 1, result: JSON.stringify(result), error: null };
    } catch (error) {
      const refused = error instanceof MediaRefused;
      if (!refused) this.log.warn({ err: error, jobId: id }, 'studio job failed');
      const message = refused ? error.message : 'This file could not be converted.';
      outcome = { state: 'failed', progress: 0, result: null, error: message };
    }
    // The working files go before the job is told finished, so a finished job has left nothing.
    await rm(source, { force: true });
    await rm(output, { force: true });
    await this.finish(id, outcome, made);
  }

  private async finish(
    id: string,
    outcome: Pick<JobRow, 'state' | 'progress' | 'result' | 'error'>,
    file: { path: string; version: string } | null,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (file) await this.content.saveVersions([file], trx);
      await trx
        .updateTable('studio_jobs')
        .set({ ...outcome, heartbeat_at: this.clock.now().toISOString() })
        .where('id', '=', id)
        .execute();
    });
  }

  private sourceOf(id: string): string {
    return join(this.folder, `${id}.upload`);
  }
}
