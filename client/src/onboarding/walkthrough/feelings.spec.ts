import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { reminderOfferFor } from './feelings';

describe('reminderOfferFor', () => {
  const calm =
    'Mind training can help us cultivate these mind states on a regular basis when we practice regularly.';
  const happy =
    'Mind training can help us cultivate and sustain these mind states when we practice regularly.';
  const unwell =
    'Mind training supports us when we’re facing difficult times. It’s like going to the gym, the more you put ' +
    'into it the more you’ll get out of it.';

  it.each([
    ['calm/content', 'Wonderful you’re feeling calm and content today, Anna.', calm],
    ['happy/excited', 'Wonderful you’re in a great mood today, Anna!', happy],
    ['anxious/fearful', 'Sorry you’re not feeling well today, Anna.', unwell],
    ['sad/depressed', 'Sorry you’re not feeling well today, Anna.', unwell],
  ] as const)('%s: %s', (feeling, heading, text) => {
    const texts = TestBed.inject(TranslocoService);
    const offer = reminderOfferFor(feeling);
    expect(texts.translate(offer.heading, { name: 'Anna' })).toBe(heading);
    expect(texts.translate(offer.text)).toBe(text);
  });
});
