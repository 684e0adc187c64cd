import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { keepPicture } from '../support/browser.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';
import { expectOneMinuteBreakEnded, seedFirstName, seekTo, watchProgressReports } from '../support/practice.js';

const EMAIL = 'bells.journey@example.com';
const PASSWORD = 'Quiet-Valley-47';
const RATE = 44100;
const PAUSE_SECONDS = 5;
/** The frame on which the minute of practice is over, after the pause. */
const END_FRAME = (60 + PAUSE_SECONDS) * RATE;
const SUMMARY = 'Bells: Deep bowl · start and end · every 1 min · 5 s to settle';

/**
 * What the decoded timer track holds, and how closely the second after the pause and the second
 * after the practice match the opening of the decoded bell file.
 */
interface Heard {
  frames: number;
  /** The largest difference, in 16-bit steps, at the best match within the file. */
  startDifference: number;
  endDifference: number;
  firstSound: number;
  lastSound: number;
  /** Nothing sounds between the two bells (a one-minute break rings no interval bell). */
  silentBetween: boolean;
}

describe('bells on the Timer tab', () => {
  const journey = useJourney('bells');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
    await seedFirstName(context, 'Ada');
    // Keeps every WAV file the page makes, so the journey can listen to the track it played.
    await context.addInitScript(() => {
      const kept: Blob[] = [];
      (window as unknown as { timerTracks: Blob[] }).timerTracks = kept;
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (data: Blob | MediaSource) => {
        if (data instanceof Blob && data.type === 'audio/wav') kept.push(data);
        return make(data);
      };
    });
  });

  const timer = () => page.locator('app-timer');
  const sheet = () => page.locator('app-bell-choices-sheet');
  const openTimerTab = async () => {
    await page.locator('ion-tab-button', { hasText: 'Timer' }).click();
    await page.waitForURL('**/tabs/timer');
    await timer().getByRole('heading', { name: 'Timer' }).waitFor();
  };

  it('rings the chosen bell as the pause and as the minute are over, and lets the last ring out', async () => {
    const reports = watchProgressReports(page);
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    await step('choose bells', async () => {
      await openTimerTab();
      const row = timer().locator('.bell-row');
      await expect.poll(() => row.textContent()).toContain('Bells: Small bowl · start and end');
      await keepPicture(page, 'bells-timer');
      await row.click();
      await sheet().getByRole('heading', { name: 'Bells', exact: true }).waitFor();
      await keepPicture(page, 'bells-sheet');
      for (const choice of ['Deep bowl', 'Every 1 min', `${PAUSE_SECONDS} s`]) {
        const button = sheet().getByRole('button', { name: choice, exact: true });
        await button.click();
        await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      }
      await keepPicture(page, 'bells-sheet-chosen');
      await sheet().getByRole('button', { name: 'Done' }).click();
      await sheet().waitFor({ state: 'detached' });
      await expect.poll(() => row.textContent()).toContain(SUMMARY);
    });

    await step('kept across a reload', async () => {
      await page.reload();
      await openTimerTab();
      await expect.poll(() => timer().locator('.bell-row').textContent()).toContain(SUMMARY);
    });

    await step('start a one-minute timer', async () => {
      await timer().getByRole('button', { name: 'Custom' }).click();
      const picker = page.locator('.custom-timer');
      await expect.poll(() => picker.locator('ion-picker-column-option.option-active').textContent()).toBe('01');
      await picker.getByRole('button', { name: 'Start' }).click();
      await page.waitForURL('**/audio-playing');
      const player = page.locator('app-audio-playing');
      await expect.poll(() => player.locator('.length').textContent(), { timeout: 15_000 }).toBe('1:00');
      await expect.poll(() => player.locator('.preparation').textContent()).toMatch(/first bell rings in \d s/);
      await keepPicture(page, 'bells-player');
    });

    await step('hear the bells', async () => {
      const heard = await page.evaluate(
        async ({ bellAddress, rate, pauseFrames, endFrame }): Promise<Heard> => {
          const tracks = (window as unknown as { timerTracks: Blob[] }).timerTracks;
          const decode = async (bytes: ArrayBuffer) =>
            (await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes)).getChannelData(0);
          // A 16-bit WAV decodes to each sample divided by 32768.
          const track = tracks.at(-1);
          if (!track) throw new Error('the timer made no track');
          const samples = Array.from(await decode(await track.arrayBuffer()), (s) => Math.round(s * 32768));
          const file = Array.from(await decode(await (await fetch(bellAddress)).arrayBuffer()), (s) =>
            Math.trunc(Math.max(-1, Math.min(1, s)) * (s < -0.5 ? 32768 : 32767)),
          );
          // How far a second of the track from `at` is from the bell file's second from `offset` (stops
          // counting once they plainly differ).
          const span = rate;
          const difference = (at: number, offset: number) => {
            let worst = 0;
            for (let i = 0; i < span && worst <= 1; i++) {
              const heard = samples[at + i];
              const bell = file[offset + i];
              // A second that runs past either end is no match.
              if (heard === undefined || bell === undefined) return Infinity;
              worst = Math.max(worst, Math.abs(heard - bell));
            }
            return worst;
          };
          // The bell's own start and end inside its file lie somewhere within the decoder's delay and padding.
          const best = (at: number, offsets: number[]) => Math.min(...offsets.map((offset) => difference(at, offset)));
          const lead = Array.from({ length: 3000 }, (_, i) => i);
          let firstSound = -1;
          let lastSound = -1;
          for (let i = 0; i < samples.length; i++) {
            if (samples[i] === 0) continue;
            if (firstSound < 0) firstSound = i;
            lastSound = i;
          }
          return {
            frames: samples.length,
            startDifference: best(pauseFrames, lead),
            endDifference: best(endFrame, lead),
            firstSound,
            lastSound,
            silentBetween: samples.slice(pauseFrames + 7 * rate, endFrame).every((s) => s === 0),
          };
        },
        {
          bellAddress: '/assets/sounds/deep-bowl.mp3',
          rate: RATE,
          pauseFrames: PAUSE_SECONDS * RATE,
          endFrame: END_FRAME,
        },
      );
      expect(heard).toMatchObject({
        firstSound: PAUSE_SECONDS * RATE,
        lastSound: heard.frames - 1,
        silentBetween: true,
      });
      // The end bell rings out after the minute: the track runs on by its length, a few seconds.
      expect(heard.frames - END_FRAME).toBeGreaterThan(2 * RATE);
      // The decoder may round a sample by one step; a bell one frame off would differ by hundreds.
      expect(Math.max(heard.startDifference, heard.endDifference)).toBeLessThanOrEqual(1);
    });

    await step('end', async () => {
      await seekTo(page, 0.97);
      // The end report is the same as without bells.
      await expectOneMinuteBreakEnded(page, reports, 'Ada');
    });
  });
});
