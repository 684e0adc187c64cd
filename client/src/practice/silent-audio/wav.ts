import type { AudioBufferLike } from '../../platform/audio';

/** Length of the RIFF/WAVE header in front of the samples. */
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;

/**
 * Encodes an audio buffer as a 16-bit PCM WAV file in one block of memory.
 *
 * `silent` tells that the buffer is known to hold only zeros (a buffer just made by the audio
 * context): the block starts zero-filled, so the samples need no pass at all and only the header is
 * written. That keeps a 30-minute silent track to the cost of one allocation.
 */
export function encodeWav(buffer: AudioBufferLike, silent = false): ArrayBuffer {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  const dataBytes = frames * channels * BYTES_PER_SAMPLE;
  const file = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(file);
  writeHeader(view, channels, buffer.sampleRate, dataBytes);
  if (!silent) writeSamples(file, buffer);
  return file;
}

function writeHeader(view: DataView, channels: number, sampleRate: number, dataBytes: number): void {
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, dataBytes + 36, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Interleaves the channels frame by frame, each sample as a signed 16-bit value. */
function writeSamples(file: ArrayBuffer, buffer: AudioBufferLike): void {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  // WAV is little-endian; an Int16Array is too on every device the app runs on.
  const samples = new Int16Array(file, WAV_HEADER_BYTES, frames * channels);
  for (let channel = 0; channel < channels; channel++) {
    const data = buffer.getChannelData(channel);
    for (let frame = 0; frame < frames; frame++) samples[frame * channels + channel] = toPcm16(data[frame]);
  }
}

/**
 * A sample as a 16-bit value: clamped to [-1, 1], scaled by 32768 below -0.5 and by 32767 from
 * there up, truncated toward zero.
 */
export function toPcm16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.trunc(clamped < -0.5 ? clamped * 32768 : clamped * 32767);
}
