/**
 * Practice recordings of our own: quiet, soft sound with a bell at the start and one that dies
 * away at the end. 8 kHz, 8-bit mono PCM WAV keeps a ten-minute session under 5 MB and plays in
 * every browser; the length in samples is exactly the session's length in seconds.
 */
export const SAMPLE_RATE = 8000;
const HEADER_BYTES = 44;
const MIDPOINT = 128;

/** Bytes on disk of a recording of this many seconds. */
export function recordingSize(seconds: number): number {
  return HEADER_BYTES + seconds * SAMPLE_RATE;
}

function wavHeader(samples: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the format block
  header.writeUInt16LE(1, 20); // integer PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second at one byte per sample
  header.writeUInt16LE(1, 32); // bytes per frame
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples, 40);
  return header;
}

/** A small generator, so every run writes the same bytes (imports stay idempotent). */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000 - 0.5;
  };
}

/**
 * Four seconds of the quiet bed: a low, slow-breathing hum under softened noise. 110 Hz and
 * 165 Hz fit the four seconds in whole cycles, and the swell is one full cycle, so the block
 * repeats without a seam.
 */
function quietBed(): Float32Array {
  const length = 4 * SAMPLE_RATE;
  const bed = new Float32Array(length);
  const random = noise(7);
  let soft = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    soft = soft * 0.97 + random() * 0.03;
    const swell = 0.75 + 0.25 * Math.sin((2 * Math.PI * t) / 4);
    bed[i] = swell * (1.6 * Math.sin(2 * Math.PI * 110 * t) + 0.8 * Math.sin(2 * Math.PI * 165 * t)) + 40 * soft;
  }
  return bed;
}

/** A soft struck bell of inharmonic partials, fading out over about four seconds. */
function bell(): Float32Array {
  const length = Math.round(4.5 * SAMPLE_RATE);
  const sound = new Float32Array(length);
  const partials: Array<[frequency: number, level: number, decay: number]> = [
    [528, 1, 1.1],
    [528 * 2.76, 0.45, 1.9],
    [528 * 5.4, 0.18, 3.2],
    [264, 0.35, 0.8],
  ];
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    const attack = Math.min(1, t / 0.01);
    let value = 0;
    for (const [frequency, level, decay] of partials) {
      value += level * Math.exp(-decay * t) * Math.sin(2 * Math.PI * frequency * t);
    }
    sound[i] = 22 * attack * value;
  }
  return sound;
}

const toSample = (value: number) => Math.max(0, Math.min(255, Math.round(MIDPOINT + value)));

let parts: { bed: Buffer; bedLevels: Float32Array; bell: Float32Array } | null = null;
function soundParts() {
  if (!parts) {
    const bedLevels = quietBed();
    parts = { bed: Buffer.from(bedLevels.map(toSample)), bedLevels, bell: bell() };
  }
  return parts;
}

/** A whole recording of `seconds` seconds, header included. */
export function renderRecording(seconds: number): Buffer {
  if (!Number.isInteger(seconds) || seconds < 1) throw new Error(`A recording needs whole seconds (got ${seconds})`);
  const { bed, bedLevels, bell: bellSound } = soundParts();
  const samples = seconds * SAMPLE_RATE;
  const out = Buffer.allocUnsafe(HEADER_BYTES + samples);
  wavHeader(samples).copy(out, 0);
  // The bed is laid down by whole-block copies: fast even for the longest sessions.
  for (let at = 0; at < samples; at += bed.length) {
    bed.copy(out, HEADER_BYTES + at, 0, Math.min(bed.length, samples - at));
  }
  const strike = (from: number) => {
    for (let i = 0; i < bellSound.length; i++) {
      const at = from + i;
      if (at < 0 || at >= samples) continue;
      out[HEADER_BYTES + at] = toSample((bedLevels[at % bedLevels.length] ?? 0) + (bellSound[i] ?? 0));
    }
  };
  strike(Math.round(0.3 * SAMPLE_RATE));
  // The closing bell is struck so that its ring has faded by the last sample.
  strike(samples - bellSound.length);
  return out;
}
