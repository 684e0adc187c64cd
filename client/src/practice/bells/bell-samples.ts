import { toPcm16 } from '../silent-audio/wav';

/**
 * Decoded samples as 16-bit values without the silent frames a decoder leaves at either end, so
 * the bell's first sound falls on the frame it is placed at and its last on the track's last.
 */
export function bellSamples(decoded: Float32Array): Int16Array<ArrayBuffer> {
  const pcm = Int16Array.from(decoded, toPcm16);
  let first = 0;
  let last = pcm.length;
  while (first < last && pcm[first] === 0) first++;
  while (last > first && pcm[last - 1] === 0) last--;
  return pcm.slice(first, last);
}
