import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';

/**
 * The recordings' format: AAC-LC in M4A, which iOS, Android and every browser play without help
 * (Opus plays on Android but only partly on iOS). Speech is levelled to one loudness, so no one
 * reaches for the volume between two teachers.
 */
export const RECORDING_FORMAT = { extension: 'm4a', bitrate: '96k', sampleRate: 44_100 } as const;
/** EBU R128 for speech on phones: −16 LUFS integrated, true peak at most −1.5 dBTP. */
export const LOUDNESS = { integrated: -16, truePeak: -1.5, range: 11 } as const;
/** Pictures are served as WebP, fitted within this many pixels on their longer side. */
export const PICTURE_MAX_SIDE = 1600;

/** Refusals told to the studio as they stand. */
export class MediaRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaRefused';
  }
}
export const NOT_AUDIO = 'This file is not audio';
export const NOT_PICTURE = 'This file is not a picture';

const AUDIO_CONTAINERS = new Set(['video/mp4', 'video/quicktime', 'video/webm', 'video/x-matroska', 'application/ogg']);
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/tiff']);

/** What an uploaded file is, from its bytes alone; the name and the declared type are never trusted. */
export async function uploadKindOf(file: string): Promise<'audio' | 'picture' | null> {
  const type = await fileTypeFromFile(file);
  if (!type) return null;
  if (type.mime.startsWith('audio/') || AUDIO_CONTAINERS.has(type.mime)) return 'audio';
  if (PICTURE_TYPES.has(type.mime)) return 'picture';
  return null;
}

/**
 * Runs a program of ours with an argument list (never through a shell) on files the server named,
 * behind the server's requests in the system's scheduling. Answers what it wrote to stderr.
 */
function run(program: string, args: string[], onStdoutLine?: (line: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // Equal turns: slower under load, never wrong.
    }
    let stderr = '';
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (onStdoutLine) lines.forEach(onStdoutLine);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // The tail is what tells a failure; keep it bounded.
      stderr = (stderr + chunk).slice(-64 * 1024);
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new MediaRefused(`This server cannot convert files: ${program} is not installed`)
          : error,
      ),
    );
    child.on('close', (code) =>
      code === 0 ? resolve(stderr) : reject(new Error(`${program} failed: ${stderr.slice(-2000)}`)),
    );
  });
}

/** Seconds of audio in the file, from its first audio stream; null when it has none. */
export async function audioDuration(file: string): Promise<number | null> {
  let out = '';
  await run(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=duration:format=duration', '-of', 'json', file],
    (line) => (out += line),
  ).catch(() => null);
  try {
    const probed = JSON.parse(out) as { streams?: { duration?: string }[]; format?: { duration?: string } };
    if (!probed.streams?.length) return null;
    const seconds = Number(probed.streams[0]?.duration ?? probed.format?.duration);
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    return null;
  }
}

interface Measured {
  input_i: string;
  input_tp: string;
  input_lra: string;
  input_thresh: string;
  target_offset: string;
}

const loudnorm = `loudnorm=I=${LOUDNESS.integrated}:TP=${LOUDNESS.truePeak}:LRA=${LOUDNESS.range}`;

/** ffmpeg's progress lines as a fraction of the duration. */
const progressOf = (duration: number, report: (fraction: number) => void) => (line: string) => {
  const match = /^out_time_us=(\d+)/.exec(line);
  if (match) report(Math.min(1, Number(match[1]) / 1e6 / duration));
};

/**
 * Transcodes a recording to the app's format at the loudness target, in two passes: the first
 * measures, the second corrects linearly (no pumping) from what was measured.
 */
export async function transcodeRecording(
  input: string,
  output: string,
  duration: number,
  report: (fraction: number) => void,
): Promise<void> {
  const common = ['-hide_banner', '-nostdin', '-y', '-progress', 'pipe:1', '-nostats'];
  const stderr = await run(
    'ffmpeg',
    [...common, '-i', input, '-vn', '-af', `${loudnorm}:print_format=json`, '-f', 'null', '-'],
    progressOf(duration, (f) => report(f * 0.3)),
  );
  const json = stderr.slice(stderr.lastIndexOf('{'), stderr.lastIndexOf('}') + 1);
  const measured = JSON.parse(json) as Measured;
  const second = [
    loudnorm,
    `measured_I=${measured.input_i}`,
    `measured_TP=${measured.input_tp}`,
    `measured_LRA=${measured.input_lra}`,
    `measured_thresh=${measured.input_thresh}`,
    `offset=${measured.target_offset}`,
    'linear=true',
  ].join(':');
  await run(
    'ffmpeg',
    [
      ...common,
      '-i',
      input,
      '-vn',
      '-map_metadata',
      '-1',
      '-af',
      // loudnorm works at 192 kHz; the result goes back to the app's rate, in mono or stereo.
      `${second},aresample=${RECORDING_FORMAT.sampleRate},aformat=channel_layouts=mono|stereo`,
      '-c:a',
      'aac',
      '-b:a',
      RECORDING_FORMAT.bitrate,
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      output,
    ],
    progressOf(duration, (f) => report(0.3 + f * 0.7)),
  );
}

/** A picture fitted within the largest side the app shows, as WebP. */
export async function convertPicture(input: string, output: string): Promise<void> {
  try {
    await sharp(input, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toFile(output);
  } catch {
    throw new MediaRefused(NOT_PICTURE);
  }
}
