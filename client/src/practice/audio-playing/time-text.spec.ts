/*
 * Checks two pure helpers with tables of seconds against the expected text or ticker, and compares
 * one silent-break report in full.
 */
import { timeText } from './time-text';
import { progressReport, reportTicker } from './progress-report';

describe('timeText', () => {
  it.each([
    [0, '0:00'],
    [65.7, '1:05'],
    [600, '10:00'],
    [3725, '2:05'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('progressReport', () => {
  // 605 leaves 5 seconds after ten whole minutes, while 600 leaves 0 and so counts as a full 60.
  it.each([
    [0, 0],
    [60, 60],
    [605, 5],
    [600, 60],
  ])('time %i adds ticker %i', (time, ticker) => {
    expect(reportTicker(time)).toBe(ticker);
  });

  it('names a silent break by its own id on both fields', () => {
    expect(progressReport('silent', 300, 300)).toEqual({
      progress: {
        duration: 300,
        seriesId: 'silent-practice',
        singleId: 'silent-practice',
        ticker: 60,
        time: 300,
      },
    });
  });
});
