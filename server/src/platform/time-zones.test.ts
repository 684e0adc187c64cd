import { describe, expect, it } from 'vitest';
import { localDay } from './time-zones.js';

const direct = (at: Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

describe('localDay', () => {
  // Midnights on odd offsets, around daylight-saving changes, and the date line.
  it.each([
    ['Asia/Kathmandu', '2026-03-14T17:00:00Z'],
    ['Australia/Adelaide', '2026-04-04T12:00:00Z'],
    ['America/Santiago', '2026-04-04T02:00:00Z'],
    ['Europe/Berlin', '2026-10-24T21:00:00Z'],
    ['Pacific/Chatham', '2026-09-26T10:00:00Z'],
    ['Pacific/Kiritimati', '2026-06-01T09:00:00Z'],
  ])('gives the day %s shows at every minute of a day around %s', (zone, from) => {
    const start = Date.parse(from);
    for (let ms = start; ms < start + 86_400_000; ms += 60_000) {
      const at = new Date(ms);
      expect(localDay(at, zone), at.toISOString()).toBe(direct(at, zone));
    }
  });

  it('refuses a zone that does not exist', () => {
    expect(() => localDay(new Date(), 'Mars/Olympus')).toThrow(RangeError);
  });
});
