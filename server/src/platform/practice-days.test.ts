import { describe, expect, it } from 'vitest';
import { practiceDaysColumn, practiceDaysOf } from './practice-days.js';

describe('practice days kept as a bitmap', () => {
  it.each<[string, string[], string[]]>([
    ['none', [], []],
    ['one day', ['2026-05-01'], ['2026-05-01']],
    ['out of order and repeated', ['2026-05-09', '2026-05-01', '2026-05-09'], ['2026-05-01', '2026-05-09']],
    [
      'across a leap day and a year',
      ['2028-02-28', '2028-02-29', '2028-03-01', '2029-03-01'],
      ['2028-02-28', '2028-02-29', '2028-03-01', '2029-03-01'],
    ],
    ['from the first day of 1970', ['1970-01-01', '1970-01-09'], ['1970-01-01', '1970-01-09']],
  ])('%s', (_name, days, stored) => {
    expect(practiceDaysOf(practiceDaysColumn(days))).toEqual(stored);
  });

  it('takes a bit a day: every day of a year in 50 bytes', () => {
    const year = Array.from({ length: 365 }, (_, i) => new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10));
    const column = practiceDaysColumn(year)!;
    expect(column.length).toBe(50);
    expect(practiceDaysOf(column)).toEqual(year);
    // The column read back from a database may be a view into a larger buffer.
    const inside = new Uint8Array([9, 9, ...column]).subarray(2);
    expect(practiceDaysOf(inside)).toEqual(year);
  });
});
