// The in-page half of the silent-track benchmark, bundled for Chromium by silent-track.ts next to
// the app's own maker, which it finds as the page's global `silentTrack`.

type Maker = (audio: object, seconds: number) => string | null;
interface BellPlan {
  seconds: number;
  leadInSeconds: number;
  bell: Int16Array;
  intervalMinutes: number;
}
interface AppMakers {
  createSilentAudio: Maker;
  createBellTrack(audio: object, plan: BellPlan): string | null;
  bellSamples(decoded: Float32Array): Int16Array;
}
const app = (): AppMakers => (globalThis as unknown as { silentTrack: AppMakers }).silentTrack;
const createSilentAudio: Maker = (audio, seconds) => app().createSilentAudio(audio, seconds);

export interface Figures {
  appMs: number[];
  perSampleMs: number[];
  bellsMs: number[];
  appBytes: number;
  perSampleBytes: number;
  bellsBytes: number;
  bellSamples: number;
}

/** Interval bells of the bells series: every minute, the most a timer rings. */
export const BENCH_INTERVAL_MINUTES = 1;

const RATE = 44100;

/** What a first attempt at a WAV encoder does: one DataView write per sample. */
function perSampleTrack(context: AudioContext, seconds: number): string {
  const buffer = context.createBuffer(1, seconds * RATE, RATE);
  const samples = buffer.getChannelData(0);
  const view = new DataView(new ArrayBuffer(44 + samples.length * 2));
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    const s = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + 2 * i, s < -0.5 ? s * 32768 : s * 32767, true);
  });
  return objectUrl(new Blob([view.buffer], { type: 'audio/wav' }));
}

/** Blobs behind the addresses handed out, to read their sizes without reading them back. */
const made = new Map<string, Blob>();

function objectUrl(blob: Blob): string {
  const address = URL.createObjectURL(blob);
  made.set(address, blob);
  return address;
}

function time(make: () => string | null): { elapsed: number; bytes: number } {
  const started = performance.now();
  const address = make();
  const elapsed = performance.now() - started;
  if (!address) throw new Error('no track was made');
  const bytes = made.get(address)?.size ?? 0;
  made.delete(address);
  URL.revokeObjectURL(address);
  return { elapsed, bytes };
}

/** The app's own bell, decoded the way the app decodes it. */
async function decodeBell(address: string): Promise<Int16Array> {
  const bytes = await (await fetch(address)).arrayBuffer();
  const decoded = await new OfflineAudioContext(1, 1, RATE).decodeAudioData(bytes);
  return app().bellSamples(decoded.getChannelData(0));
}

export async function run(minutes: number, runs: number, bellAddress: string): Promise<Figures> {
  const seconds = minutes * 60;
  const bell = await decodeBell(bellAddress);
  const bellTrack = () =>
    app().createBellTrack(platform, { seconds, leadInSeconds: 0, bell, intervalMinutes: BENCH_INTERVAL_MINUTES });
  const context = new AudioContext();
  const platform = {
    open: () => {
      throw new Error('not used');
    },
    audioContext: () => context,
    objectUrl,
    revokeObjectUrl: (address: string) => URL.revokeObjectURL(address),
    setMediaSession: () => undefined,
    updateMediaPosition: () => undefined,
    clearMediaSession: () => undefined,
  };
  const figures: Figures = {
    appMs: [],
    perSampleMs: [],
    bellsMs: [],
    appBytes: 0,
    perSampleBytes: 0,
    bellsBytes: 0,
    bellSamples: bell.length,
  };
  // One round each first, so that neither pays for compiling its code.
  time(() => createSilentAudio(platform, seconds));
  time(bellTrack);
  time(() => perSampleTrack(context, 60));
  // Each way in its own series, so that one's garbage is not collected on the other's time.
  for (let i = 0; i < runs; i++) {
    const app = time(() => createSilentAudio(platform, seconds));
    figures.appMs.push(app.elapsed);
    figures.appBytes = app.bytes;
  }
  for (let i = 0; i < runs; i++) {
    const bells = time(bellTrack);
    figures.bellsMs.push(bells.elapsed);
    figures.bellsBytes = bells.bytes;
  }
  for (let i = 0; i < runs; i++) {
    const naive = time(() => perSampleTrack(context, seconds));
    figures.perSampleMs.push(naive.elapsed);
    figures.perSampleBytes = naive.bytes;
  }
  await context.close();
  return figures;
}
