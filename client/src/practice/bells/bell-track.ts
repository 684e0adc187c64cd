import type { AudioPlatform } from '../../platform/audio';
import { createSilentAudio } from '../silent-audio/create-silent-audio';
import { wavHeader, zeros } from '../silent-audio/wav';

/** What a timer's track holds. */
export interface BellTrackPlan {
  /** Length of the practice itself, in whole seconds. */
  seconds: number;
  /** Seconds of silence in front of the practice (the preparation pause). */
  leadInSeconds: number;
  /** The bell as 16-bit samples at the track's rate; null rings no bells. */
  bell: Int16Array<ArrayBuffer> | null;
  /** Minutes between interval bells; 0 rings none. */
  intervalMinutes: number;
}

export type BellKind = 'start' | 'interval' | 'end';

export interface BellPlacement {
  kind: BellKind;
  /** The frame the bell's first sample falls on. */
  frame: number;
}

/** Interval bells ring softer than the start and end bells, so the end is never mistaken. */
export const INTERVAL_GAIN = 0.6;
const BYTES_PER_SAMPLE = 2;

/**
 * Where each bell falls: the start bell on the first frame after the lead-in, an interval bell
 * every `intervalMinutes` into the practice (none on its last frame), and the end bell on the
 * frame the practice is over, so that its ring-out follows the practice rather than cutting into it.
 */
export function bellPlacements(plan: BellTrackPlan, sampleRate: number): BellPlacement[] {
  const bell = plan.bell;
  if (!bell) return [];
  const start = plan.leadInSeconds * sampleRate;
  const placements: BellPlacement[] = [{ kind: 'start', frame: start }];
  const step = plan.intervalMinutes * 60;
  for (let at = step; step > 0 && at < plan.seconds; at += step)
    placements.push({ kind: 'interval', frame: start + at * sampleRate });
  placements.push({ kind: 'end', frame: start + plan.seconds * sampleRate });
  placements.forEach((placement, i) => {
    if (i > 0 && placement.frame < placements[i - 1]!.frame + bell.length)
      throw new Error(`A bell of ${bell.length} samples is too long for this track`);
  });
  return placements;
}

/**
 * Makes a timer's track: a mono 16-bit WAV of the lead-in, the practice and the end bell's
 * ring-out with the bells in place, as an in-memory address, or null on a device without an audio
 * context. Without bells it is exactly the silent track of the lead-in and the practice.
 *
 * The track is silence except where a bell rings, so it is joined by reference from one shared
 * zero block (sliced to each length of gap) and one block per bell loudness: building a 30-minute track
 * copies no more than one bell's samples, and the page never holds the track's 150 MiB twice.
 */
export function createBellTrack(
  audio: AudioPlatform,
  plan: BellTrackPlan,
  sampleRate = 44100,
): string | null {
  const seconds = plan.leadInSeconds + plan.seconds;
  if (!plan.bell) return createSilentAudio(audio, seconds, sampleRate);
  if (!audio.audioContext()) {
    console.log('No Audio Context');
    return null;
  }
  // The end bell rings out past the practice: the track grows by its length.
  const frames = seconds * sampleRate + plan.bell.length;
  const placements = bellPlacements(plan, sampleRate);
  const loud = new Blob([plan.bell]);
  const soft = placements.some((p) => p.kind === 'interval')
    ? new Blob([scaled(plan.bell, INTERVAL_GAIN)])
    : loud;

  const gaps: [number, Blob][] = [];
  let next = 0;
  for (const placement of placements) {
    gaps.push([placement.frame - next, placement.kind === 'interval' ? soft : loud]);
    next = placement.frame + plan.bell.length;
  }
  // Interval bells leave gaps of one length, so there are few lengths: slice once per length (a
  // slice of a long joined block is costly), then join the same slice in again and again.
  const longest = Math.max(...gaps.map(([gap]) => gap));
  const silence = zeros(longest * BYTES_PER_SAMPLE);
  const silences = new Map<number, Blob>([[longest, silence]]);
  const silenceOf = (gap: number) => {
    let blob = silences.get(gap);
    if (!blob) silences.set(gap, (blob = silence.slice(0, gap * BYTES_PER_SAMPLE)));
    return blob;
  };
  const parts: BlobPart[] = [wavHeader(1, sampleRate, frames * BYTES_PER_SAMPLE)];
  for (const [gap, bell] of gaps) {
    if (gap > 0) parts.push(silenceOf(gap));
    parts.push(bell);
  }
  // The end bell's last sample is the track's last: nothing follows it.
  return audio.objectUrl(new Blob(parts, { type: 'audio/wav' }));
}

function scaled(samples: Int16Array, gain: number): Int16Array<ArrayBuffer> {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(samples[i]! * gain);
  return out;
}
