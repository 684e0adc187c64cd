import type { AudioPlatform } from '../../platform/audio';
import { wavFile } from './wav';

/**
 * Makes a WAV track of `seconds` of silence (one channel, 16-bit, at `sampleRate`) and returns an
 * in-memory address that a playback element can open, or null when the device has no audio
 * context. Each call makes a new track; release its address when done with it.
 */
export function createSilentAudio(
  audio: AudioPlatform,
  seconds: number,
  sampleRate = 44100,
): string | null {
  const frames = seconds * sampleRate;
  const context = audio.audioContext();
  if (!context) {
    console.log('No Audio Context');
    return null;
  }
  const buffer = context.createBuffer(1, frames, sampleRate);
  // A buffer the context has just made holds only zeros.
  return audio.objectUrl(wavFile(buffer, true));
}
