import { FakeAudioPlatform } from '../../testing/fake-audio';
import { createSilentAudio } from '../silent-audio/create-silent-audio';
import { INTERVAL_GAIN, bellPlacements, createBellTrack, type BellTrackPlan } from './bell-track';

const RATE = 44100;
/** A short bell whose every sample is loud enough to be told from silence and from its neighbours. */
const BELL = Int16Array.from({ length: 1000 }, (_, i) => 1000 + ((i * 37) % 20000));

async function bytesOf(audio: FakeAudioPlatform, address: string | null): Promise<Uint8Array> {
  expect(address).not.toBeNull();
  return new Uint8Array(await (audio.blobs.get(address as string) as Blob).arrayBuffer());
}

/** Every run of non-zero samples in a track: where it starts and whether it is the bell or the soft bell. */
function ringing(samples: Int16Array): { frame: number; kind: 'loud' | 'soft' }[] {
  const soft = BELL.map((s) => Math.round(s * INTERVAL_GAIN));
  const found: { frame: number; kind: 'loud' | 'soft' }[] = [];
  for (let i = 0; i < samples.length; i++) {
    if (samples[i] === 0) continue;
    const run = samples.subarray(i, i + BELL.length);
    const kind = run.every((s, j) => s === BELL[j])
      ? 'loud'
      : run.every((s, j) => s === soft[j])
        ? 'soft'
        : null;
    if (!kind) throw new Error(`unexpected sound at frame ${i}`);
    found.push({ frame: i, kind });
    i += BELL.length - 1;
  }
  return found;
}

const plan = (overrides: Partial<BellTrackPlan>): BellTrackPlan => ({
  seconds: 60,
  leadInSeconds: 0,
  bell: BELL,
  intervalMinutes: 0,
  ...overrides,
});

describe('createBellTrack', () => {
  it('places every bell to the sample and nothing else sounds', async () => {
    const audio = new FakeAudioPlatform();
    const bytes = await bytesOf(
      audio,
      createBellTrack(audio, plan({ seconds: 600, leadInSeconds: 10, intervalMinutes: 2 })),
    );
    const view = new DataView(bytes.buffer);
    // The end bell rings out after the ten minutes: the track grows by its length.
    const frames = 610 * RATE + BELL.length;
    expect(bytes.length).toBe(44 + frames * 2);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([
      frames * 2 + 36,
      frames * 2,
    ]);
    expect(ringing(new Int16Array(bytes.buffer, 44))).toEqual([
      { frame: 441_000, kind: 'loud' },
      { frame: 5_733_000, kind: 'soft' },
      { frame: 11_025_000, kind: 'soft' },
      { frame: 16_317_000, kind: 'soft' },
      { frame: 21_609_000, kind: 'soft' },
      { frame: 610 * RATE, kind: 'loud' },
    ]);
  });

  it.each([
    ['a one-minute break with bells every minute', 60, 1, 0, [0, 2_646_000]],
    ['no interval bell on the last frame', 300, 5, 0, [0, 13_230_000]],
    ['the end bell when a minute is over, after a 5 s pause', 60, 0, 5, [220_500, 2_866_500]],
    [
      'fifteen-minute bells after a 30 s pause',
      1800,
      15,
      30,
      [1_323_000, 1_323_000 + 39_690_000, 1_323_000 + 79_380_000],
    ],
  ])('%s', (_, seconds, intervalMinutes, leadInSeconds, frames) => {
    expect(
      bellPlacements(plan({ seconds, intervalMinutes, leadInSeconds }), RATE).map((p) => p.frame),
    ).toEqual(frames);
  });

  it.each([
    ['without a pause', 0],
    ['with a pause', 5],
  ])('without bells is the silent track byte for byte, %s', async (_, leadInSeconds) => {
    const audio = new FakeAudioPlatform();
    const bellsOff = await bytesOf(
      audio,
      createBellTrack(audio, plan({ bell: null, intervalMinutes: 5, leadInSeconds })),
    );
    const silent = await bytesOf(audio, createSilentAudio(audio, 60 + leadInSeconds));
    expect(bellsOff.length).toBe(silent.length);
    expect(bellsOff.findIndex((byte, i) => byte !== silent[i])).toBe(-1);
  });

  it('refuses a bell too long for its track rather than mixing two into noise', () => {
    const long = new Int16Array(61 * RATE).fill(1);
    expect(() => bellPlacements(plan({ bell: long }), RATE)).toThrow(/too long/);
  });

  it('makes no track without an audio context', () => {
    const audio = new FakeAudioPlatform();
    audio.hasContext = false;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(createBellTrack(audio, plan({}))).toBeNull();
    expect(log).toHaveBeenCalledWith('No Audio Context');
    log.mockRestore();
  });
});
