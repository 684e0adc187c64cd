import { bellSamples } from './bell-samples';
import { bellSummary, readBellChoices, type BellChoices } from './bell-choices';

describe('bell choices', () => {
  it.each<[BellChoices, string]>([
    [
      { sound: 'small-bowl', intervalMinutes: 5, preparationSeconds: 0 },
      'Bells: Small bowl · start and end · every 5 min',
    ],
    [
      { sound: 'deep-bowl', intervalMinutes: 0, preparationSeconds: 10 },
      'Bells: Deep bowl · start and end · 10 s to settle',
    ],
    [{ sound: null, intervalMinutes: 5, preparationSeconds: 30 }, 'Bells: off · 30 s to settle'],
  ])('sums up %j as "%s"', (choices, summary) => {
    expect(bellSummary(choices)).toBe(summary);
  });

  it('reads a missing or damaged value as the defaults, keeping what is valid', () => {
    expect(readBellChoices(null)).toEqual({
      sound: 'small-bowl',
      intervalMinutes: 0,
      preparationSeconds: 0,
    });
    expect(
      readBellChoices({
        sound: 'gong' as BellChoices['sound'],
        intervalMinutes: 7,
        preparationSeconds: 30,
      }),
    ).toEqual({ sound: 'small-bowl', intervalMinutes: 0, preparationSeconds: 30 });
    expect(readBellChoices({ sound: null, intervalMinutes: 15, preparationSeconds: 5 })).toEqual({
      sound: null,
      intervalMinutes: 15,
      preparationSeconds: 5,
    });
  });

  it('takes a decoded bell as 16-bit samples without the near silence a decoder leaves around it', () => {
    // 0.0005 is 66 dB below the peak: part of the decoder's delay, not of the sound.
    const decoded = Float32Array.of(0, 0.0005, 0.5, -0.25, 0, 1, -0.0005, 0);
    expect(Array.from(bellSamples(decoded))).toEqual([16383, -8191, 0, 32767]);
  });
});
