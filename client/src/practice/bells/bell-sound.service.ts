import { Injectable, inject } from '@angular/core';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { bellSoundAddress, type BellSoundName } from './bell-choices';
import { bellSamples } from './bell-samples';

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
