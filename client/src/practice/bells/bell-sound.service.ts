import { Injectable, inject } from '@angular/core';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { toPcm16 } from '../silent-audio/wav';
import { bellSoundAddress, type BellSoundName } from './bell-choices';

/** The bell sounds as 16-bit samples, each loaded and decoded once for the life of the app. */
@Injectable({ providedIn: 'root' })
export class BellSoundService {
  private readonly audio = inject(AUDIO_PLATFORM);
  private readonly loaded = new Map<string, Promise<Int16Array<ArrayBuffer>>>();

  samples(name: BellSoundName, sampleRate = 44100): Promise<Int16Array<ArrayBuffer>> {
    const key = `${name}@${sampleRate}`;
    let samples = this.loaded.get(key);
    if (!samples) {
      samples = this.audio.decode(bellSoundAddress(name), sampleRate).then(bellSamples);
      // A failed load is tried again next time rather than remembered.
      samples.catch(() => this.loaded.delete(key));
      this.loaded.set(key, samples);
    }
    return samples;
  }
}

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
