import type { AudioBufferLike } from '../../platform/audio';

/** Length of the RIFF/WAVE header in front of the samples. */
export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
/**
 * The zero-filled block that a silent file's samples grow from: large enough that a 30-minute track
 * is joined from about 150 pieces, which the browser joins faster than the 600 of a smaller block.
 */
const SILENCE_SEED_BYTES = 1024 * 1024;

/**
 * An audio buffer as a 16-bit PCM WAV file of type "audio/wav".
 *
 * `silent` tells that the buffer is known to hold only zeros (one the audio context has just
 * made). Its samples then need no pass at all: the file is the header followed by zeros. Browsers
 * join the parts of a file by reference, so the zeros are one small zero-filled block doubled by
 * reference up to the length: a 30-minute track costs neither a sample loop nor a copy of its
 * 150 MiB.
 */
export function wavFile(buffer: AudioBufferLike, silent: boolean): Blob {
  if (!silent) return new Blob([encodeWav(buffer)], { type: 'audio/wav' });
  const dataBytes = buffer.length * buffer.numberOfChannels * BYTES_PER_SAMPLE;
  const header = wavHeader(buffer.numberOfChannels, buffer.sampleRate, dataBytes);
  return new Blob([header, zeros(dataBytes)], { type: 'audio/wav' });
}

/** `bytes` zero bytes, a small zero-filled block doubled by reference up to the length. */
export function zeros(bytes: number): Blob {
  let block = new Blob([new ArrayBuffer(Math.min(SILENCE_SEED_BYTES, bytes))]);
  while (block.size * 2 <= bytes) block = new Blob([block, block]);
  return block.size === bytes ? block : new Blob([block, block.slice(0, bytes - block.size)]);
}

/** Encodes any audio buffer into one block of memory: the header, then every sample converted. */
export function encodeWav(buffer: AudioBufferLike): ArrayBuffer {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  const dataBytes = frames * channels * BYTES_PER_SAMPLE;
  const file = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  new Uint8Array(file).set(new Uint8Array(wavHeader(channels, buffer.sampleRate, dataBytes)));
  // WAV is little-endian; an Int16Array is too on every device the app runs on.
  const samples = new Int16Array(file, WAV_HEADER_BYTES, frames * channels);
  for (let channel = 0; channel < channels; channel++) {
    const data = buffer.getChannelData(channel);
    for (let frame = 0; frame < frames; frame++)
      samples[frame * channels + channel] = toPcm16(data[frame]!);
  }
  return file;
}

/** The 44-byte RIFF/WAVE header of 16-bit PCM samples. */
export function wavHeader(channels: number, sampleRate: number, dataBytes: number): ArrayBuffer {
  const header = new ArrayBuffer(WAV_HEADER_BYTES);
  const view = new DataView(header);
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
  return header;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * A sample as a 16-bit value: clamped to [-1, 1], scaled by 32768 below -0.5 and by 32767 from
 * there up, truncated toward zero.
 */
export function toPcm16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.trunc(clamped < -0.5 ? clamped * 32768 : clamped * 32767);
}
