import { formatNumber } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import type { BellChoices, BellSoundName } from '../../models/bells';

export type { BellChoices, BellSoundName };

export const DEFAULT_BELL_CHOICES: BellChoices = {
  sound: 'small-bowl',
  intervalMinutes: 0,
  preparationSeconds: 0,
};

/** The sounds on offer; each one's name is `bells.<name>` in the catalogues. */
export const BELL_SOUNDS: readonly { name: BellSoundName }[] = [
  { name: 'small-bowl' },
  { name: 'deep-bowl' },
  { name: 'wood-block' },
];

export const INTERVAL_MINUTES = [0, 1, 2, 5, 10, 15] as const;
export const PREPARATION_SECONDS = [0, 5, 10, 30] as const;

export function bellSoundAddress(name: BellSoundName): string {
  return `/assets/sounds/${name}.mp3`;
}

/**
 * The stored choices, with anything unknown (an older or damaged value) replaced by its default,
 * so a timer always starts.
 */
export function readBellChoices(stored: Partial<BellChoices> | null): BellChoices {
  const pick = <T>(value: unknown, allowed: readonly T[], fallback: T): T =>
    allowed.includes(value as T) ? (value as T) : fallback;
  const sounds = [...BELL_SOUNDS.map((sound) => sound.name), null];
  return {
    sound: pick(stored?.sound, sounds, DEFAULT_BELL_CHOICES.sound),
    intervalMinutes: pick(
      stored?.intervalMinutes,
      INTERVAL_MINUTES,
      DEFAULT_BELL_CHOICES.intervalMinutes,
    ),
    preparationSeconds: pick(
      stored?.preparationSeconds,
      PREPARATION_SECONDS,
      DEFAULT_BELL_CHOICES.preparationSeconds,
    ),
  };
}

export function intervalText(minutes: number): string {
  return minutes === 0
    ? text('bells.noInterval')
    : text('bells.everyLower', { minutes: formatNumber(minutes) });
}

export function preparationText(seconds: number): string {
  return seconds === 0
    ? text('bells.noPause')
    : text('bells.toSettle', { seconds: formatNumber(seconds) });
}

/** The one-line summary on the Timer tab, e.g. "Bells: Small bowl · start and end · every 5 min". */
export function bellSummary(choices: BellChoices): string {
  const sound = BELL_SOUNDS.find((s) => s.name === choices.sound);
  const parts = sound
    ? [text(`bells.${sound.name}`), text('bells.startAndEnd')]
    : [text('bells.off')];
  if (sound && choices.intervalMinutes > 0) parts.push(intervalText(choices.intervalMinutes));
  if (choices.preparationSeconds > 0) parts.push(preparationText(choices.preparationSeconds));
  return text('bells.summary', { parts: parts.join(' · ') });
}
