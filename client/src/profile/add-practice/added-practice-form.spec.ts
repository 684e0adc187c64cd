import { freshFields, practiceOf, type AddedPracticeFields } from './added-practice-form';

describe('the form of an added practice', () => {
  // Local times: the form reads the device's own calendar and clock.
  const now = new Date(2026, 5, 15, 12, 0);
  const fields = (changes: Partial<AddedPracticeFields>): AddedPracticeFields => ({
    ...freshFields(now),
    ...changes,
  });

  it('opens on a 20-minute sitting that has just ended, which it accepts', () => {
    expect(practiceOf(freshFields(now), now)).toEqual({
      practice: {
        startedAt: new Date(2026, 5, 15, 11, 40).getTime(),
        minutes: 20,
        kind: 'sitting',
      },
    });
  });

  it('keeps a trimmed note and leaves out an empty one', () => {
    expect(practiceOf(fields({ note: '  on retreat ' }), now)).toMatchObject({
      practice: { note: 'on retreat' },
    });
    expect(practiceOf(fields({ note: '   ' }), now)).not.toHaveProperty('practice.note');
  });

  it.each([
    ['no minutes', { minutes: '0' }, /1 to 240/],
    ['too many minutes', { minutes: '241' }, /1 to 240/],
    ['part of a minute', { minutes: '2.5' }, /whole number/],
    ['no day', { date: '' }, /day and the time/],
    ['31 days back', { date: '2026-05-15' }, /30 days back/],
    ['a practice still going on', { time: '11:50' }, /not ended yet/],
    ['tomorrow', { date: '2026-06-16' }, /not ended yet/],
    ['a note too long', { note: 'x'.repeat(141) }, /at most 140/],
  ])('refuses %s in words', (_case, changes, message) => {
    const checked = practiceOf(fields(changes), now);
    expect(checked).toEqual({ error: expect.stringMatching(message) });
  });

  it('accepts the 30th day back', () => {
    expect(practiceOf(fields({ date: '2026-05-16', time: '08:00' }), now)).toHaveProperty(
      'practice',
    );
  });
});
