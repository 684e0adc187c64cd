import { toPcm16 } from '../silent-audio/wav';

/** Below this, 60 dB under the bell's peak, a sample counts as the silence around the sound. */
const SILENCE_BELOW_PEAK = 1000;

/**
 * Decoded samples as 16-bit values without the near-silent frames that a decoder leaves at either
 * end (its start-up delay and padding), so the bell's first sound falls on the frame it is placed
 * at and its last on the track's last.
 */
export function bellSamples(decoded: Float32Array): Int16Array<ArrayBuffer> {
  const pcm = Int16Array.from(decoded, toPcm16);
  const peak = pcm.reduce((most, sample) => Math.max(most, Math.abs(sample)), 0);
  const silent = (sample: number) => Math.abs(sample) * SILENCE_BELOW_PEAK < peak;
  let first = 0;
  let last = pcm.length;
  while (first < last && silent(pcm[first]!)) first++;
  while (last > first && silent(pcm[last - 1]!)) last--;
  return pcm.slice(first, last);
}
