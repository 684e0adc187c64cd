import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakeAudioPlatform } from '../../testing/fake-audio';
import { TimerTrackService } from './timer-track.service';

describe('TimerTrackService', () => {
  let audio: FakeAudioPlatform;

  const make = async (stored: Record<string, unknown>, seconds = 60) => {
    audio = new FakeAudioPlatform();
    audio.sounds.set('/assets/sounds/wood-block.mp3', Float32Array.of(0, 0.5, -0.5, 0.25, 0));
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) },
        { provide: AUDIO_PLATFORM, useValue: audio },
      ],
    });
    const track = await TestBed.inject(TimerTrackService).make(seconds);
    const blob = audio.blobs.get(track?.address ?? '') as Blob;
    return { track, samples: new Int16Array(await blob.arrayBuffer(), 44) };
  };
  const sounding = (samples: Int16Array) =>
    [...samples.keys()].filter((i) => samples[i] !== 0).map((i) => [i, samples[i]]);

  it('rings the stored sound after the stored pause, and loads each sound once', async () => {
    const { track, samples } = await make({
      bells: { sound: 'wood-block', intervalMinutes: 0, preparationSeconds: 5 },
    });
    expect(track).toMatchObject({ leadInSeconds: 5, seconds: 60 });
    // The end bell strikes when the minute is over and rings out after it.
    expect(samples.length).toBe(65 * 44100 + 3);
    const end = 65 * 44100;
    expect(sounding(samples)).toEqual([
      [220_500, 16383],
      [220_501, -16383],
      [220_502, 8191],
      [end, 16383],
      [end + 1, -16383],
      [end + 2, 8191],
    ]);
    await TestBed.inject(TimerTrackService).make(60);
    expect(audio.decoded).toEqual(['/assets/sounds/wood-block.mp3']);
  });

  it('falls back to a silent break when the sound cannot be loaded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { track, samples } = await make({
      bells: { sound: 'deep-bowl', intervalMinutes: 5, preparationSeconds: 0 },
    });
    expect(track).toMatchObject({ leadInSeconds: 0, seconds: 60 });
    expect(samples.length).toBe(60 * 44100);
    expect(sounding(samples)).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/deep-bowl/) }),
    );
    log.mockRestore();
  });
});
