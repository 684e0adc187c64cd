import { API_BASE_PATH } from '@orlenda/protocol';
import { describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { useJourney } from '../support/journey.js';

const PASSWORD = 'Slow-River-58';

describe('a phone whose clock is off', () => {
  const journey = useJourney('clock-off');

  it.each([
    ['fast', 5 * 60_000],
    ['slow', -5 * 60_000],
  ])('signs in and shows its day with a clock 5 minutes %s', async (name, offset) => {
    const email = `clock.${name}@example.com`;
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
    const { context, page, step } = await journey.openPhone();
    // The phone's clock: every reading of the time in its pages is off by `offset`.
    await context.addInitScript((shift: number) => {
      const RealDate = Date;
      class PhoneDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + shift);
          else super(...(args as [string]));
        }
        static override now() {
          return RealDate.now() + shift;
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    }, offset);
    const answers: { request: string; status: number }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith(API_BASE_PATH))
        answers.push({ request: `${response.request().method()} ${url.pathname}`, status: response.status() });
    });

    await step(`signed-in-${name}`, async () => {
      await signInThroughApp(page, email, PASSWORD);
      await page.locator('app-home .session-title').first().waitFor();
      const phoneAhead = await page.evaluate(() => Date.now() - (performance.timeOrigin + performance.now()));
      expect(Math.abs(phoneAhead - offset)).toBeLessThan(5_000);
      // Only the requests that left before the first answer came may be refused for their stamps (the
      // app sends its first feeds and its language together); each goes once more, and passes.
      expect(answers.length).toBeGreaterThan(2);
      const refused = answers.flatMap((answer, index) => (answer.status === 200 ? [] : [index]));
      expect(refused.length).toBeLessThanOrEqual(2);
      for (const index of refused) {
        expect(answers[index]!.status).toBe(401);
        expect(answers.slice(index + 1)).toContainEqual({ request: answers[index]!.request, status: 200 });
      }
    });
  });
});
