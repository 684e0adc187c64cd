// Synthesises the timer's three bell sounds from partials with natural decay and writes them as
// small mono MP3 files into the app's assets. Run with `node tools/bells/synthesize.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44100;
const KBPS = 64;
/** Peak level after normalising: 3 dB below full scale leaves room for the encoder to overshoot. */
const PEAK = 10 ** (-3 / 20);
const BUDGET_BYTES = 60 * 1024;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../client/src/assets/sounds');

/**
 * A struck metal or wooden body: each partial is a pair of slightly detuned sines (the gentle
 * beating of a real bowl), decaying exponentially with its own time constant.
 *
 * @typedef {{ ratio: number, gain: number, decay: number, beat: number }} Partial
 * @typedef {{ name: string, seconds: number, fundamental: number, attack: number,
 *   partials: Partial[], knock?: { gain: number, decay: number } }} Bell
 */

/** @type {Bell[]} */
const BELLS = [
  {
    name: 'small-bowl',
    seconds: 5,
    fundamental: 523,
    attack: 0.004,
    partials: [
      { ratio: 1, gain: 1, decay: 1.45, beat: 0.9 },
      { ratio: 2.76, gain: 0.42, decay: 0.9, beat: 1.6 },
      { ratio: 5.4, gain: 0.16, decay: 0.45, beat: 2.7 },
      { ratio: 8.93, gain: 0.06, decay: 0.22, beat: 3.9 },
    ],
  },
  {
    name: 'deep-bowl',
    seconds: 6,
    fundamental: 196,
    attack: 0.008,
    partials: [
      { ratio: 1, gain: 1, decay: 1.9, beat: 0.5 },
      { ratio: 2.71, gain: 0.55, decay: 1.3, beat: 1.1 },
      { ratio: 5.17, gain: 0.24, decay: 0.7, beat: 1.9 },
      { ratio: 8.35, gain: 0.09, decay: 0.35, beat: 2.8 },
      { ratio: 12.1, gain: 0.03, decay: 0.18, beat: 3.6 },
    ],
  },
  {
    name: 'wood-block',
    seconds: 0.6,
    fundamental: 820,
    attack: 0.0008,
    partials: [
      { ratio: 1, gain: 1, decay: 0.07, beat: 0 },
      { ratio: 2.57, gain: 0.38, decay: 0.035, beat: 0 },
      { ratio: 4.13, gain: 0.14, decay: 0.018, beat: 0 },
    ],
    knock: { gain: 0.25, decay: 0.004 },
  },
];

/** A small seeded generator, so that every run writes the same files. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {Bell} bell */
function synthesise(bell) {
  const frames = Math.round(bell.seconds * RATE);
  const samples = new Float64Array(frames);
  const noise = random(0x5eed);
  let lowpassed = 0;
  // The last fifth fades out with half a cosine, so the sound ends on silence.
  const fadeFrom = Math.round(frames * 0.8);
  for (let i = 0; i < frames; i++) {
    const t = i / RATE;
    let value = 0;
    for (const { ratio, gain, decay, beat } of bell.partials) {
      const f = bell.fundamental * ratio;
      const envelope = gain * Math.exp(-t / decay);
      value += envelope * 0.5 * (Math.sin(2 * Math.PI * f * t) + Math.sin(2 * Math.PI * (f + beat) * t));
    }
    if (bell.knock) {
      // The mallet's contact: a burst of softened noise, gone within a few milliseconds.
      lowpassed += 0.35 * (noise() * 2 - 1 - lowpassed);
      value += bell.knock.gain * Math.exp(-t / bell.knock.decay) * lowpassed;
    }
    const attack = 1 - Math.exp(-t / bell.attack);
    const fade = i < fadeFrom ? 1 : 0.5 * (1 + Math.cos((Math.PI * (i - fadeFrom)) / (frames - fadeFrom)));
    samples[i] = value * attack * fade;
  }
  return samples;
}

function normalise(samples) {
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round((samples[i] / peak) * PEAK * 32767);
  return pcm;
}

function encode(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.length)));
}

let over = false;
for (const bell of BELLS) {
  const file = encode(normalise(synthesise(bell)));
  writeFileSync(join(OUT, `${bell.name}.mp3`), file);
  console.log(`${bell.name}.mp3  ${bell.seconds} s  ${file.length.toLocaleString('en')} bytes`);
  if (file.length > BUDGET_BYTES) {
    console.error(`${bell.name}.mp3 is over its budget of ${BUDGET_BYTES} bytes`);
    over = true;
  }
}
process.exitCode = over ? 1 : 0;
