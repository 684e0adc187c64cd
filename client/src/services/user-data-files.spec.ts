/*
 * Checks the export from plain records to finished files: plays become CSV text, device data is
 * merged into the back end's record, and both are wrapped as named files. The functions are pure,
 * so each test compares output with literal text or objects, down to line ends and quoting.
 */
import type { ExportedPlay, UserDataExport } from '@orlenda/protocol';
import { describe, expect, it } from 'vitest';
import type { Single } from '../models';
import { dataFile, playsCsv, playsFile, withDeviceData } from './user-data-files';

const play = (overrides: Partial<ExportedPlay> = {}): ExportedPlay => ({
  practiceId: 'focus-day3',
  practiceTitle: 'Steady Breath',
  seriesTitle: 'Focus',
  startedAt: '2026-03-02T07:15:00.000Z',
  localDay: '2026-03-02',
  seconds: 600,
  countedAsSession: true,
  heardToEnd: true,
  ...overrides,
});

describe('user data files', () => {
  it('writes one CSV line per play under a header', () => {
    // The three plays cover a full row, a row with a null series and both flags false, and an
    // added practice whose kind fills the last column. Null gives an empty cell, so the first two
    // rows end in a comma.
    expect(
      playsCsv([
        play(),
        play({ seriesTitle: null, seconds: 30, countedAsSession: false, heardToEnd: false }),
        play({
          practiceId: 'added-practice',
          practiceTitle: 'Added by you',
          seriesTitle: null,
          seconds: 1200,
          heardToEnd: false,
          added: { kind: 'guided-elsewhere', note: null },
        }),
      ]),
    ).toBe(
      'Day,Started (UTC),Practice,Series,Seconds,Counted as session,Heard to end,Added by you\r\n' +
        '2026-03-02,2026-03-02T07:15:00.000Z,Steady Breath,Focus,600,yes,yes,\r\n' +
        '2026-03-02,2026-03-02T07:15:00.000Z,Steady Breath,,30,no,no,\r\n' +
        '2026-03-02,2026-03-02T07:15:00.000Z,Added by you,,1200,yes,no,Guided elsewhere\r\n',
    );
  });

  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =HYPERLINK("x")
  // first becomes '=HYPERLINK("x"), then its quotes are doubled and the whole is wrapped. The last
  // title has its hyphen in mid-text and stays unchanged.
  it.each([
    ['Rest, then "listen"', '"Rest, then ""listen"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1 breath', "'+1 breath"],
    ['@home', "'@home"],
    ['\uFF1DSUM(A1)', "'\uFF1DSUM(A1)"],
    ['\uFF0B1', "'\uFF0B1"],
    ['\uFF0D1', "'\uFF0D1"],
    ['\uFF20home', "'\uFF20home"],
    ['\tplain', "'\tplain"],
    ['  =1+1', "'  =1+1"],
    ['\u3000\uFF1D1', "'\u3000\uFF1D1"],
    ['Rest  - then sit', 'Rest  - then sit'],
  ])('keeps the title %j as one plain cell', (title, cell) => {
    // Splitting on the CRLF pair leaves the title with a bare line feed in one piece; index 1 is
    // the row after the header.
    const line = playsCsv([play({ practiceTitle: title })]).split('\r\n')[1];
    expect(line).toBe(`2026-03-02,2026-03-02T07:15:00.000Z,${cell},Focus,600,yes,yes,`);
  });

  it('names a practice that is gone by its id', () => {
    expect(playsCsv([play({ practiceTitle: null })])).toContain(',focus-day3,');
  });

  it('lists the downloads on the device with their sessions and sizes', () => {
    const record = {
      exportedAt: '2026-03-04T10:00:00.000Z',
      plays: [],
    } as unknown as UserDataExport;
    const session = { title: 'Day 1', audio: 'a/1.mp3' } as Single;
    const item = {
      key: 'series:s',
      kind: 'series' as const,
      title: 'Calm',
      image: '',
      sessions: [session],
    };
    const full = withDeviceData(record, null, null, [
      { item, bytes: 1234, state: { status: 'downloaded', bytes: 1234 } },
    ]);
    // Sessions shrink to their titles, and the key, image and state of the summary are left out.
    expect(full.device.downloads).toEqual([
      { title: 'Calm', kind: 'series', sessions: ['Day 1'], bytes: 1234 },
    ]);
  });

  it('adds the device’s favourites and history to the record, empty when it has none', () => {
    const record = { exportedAt: '2026-03-04T10:00:00.000Z', plays: [play()] } as UserDataExport;
    // Null favourites and history turn into an empty list and an empty object; the omitted
    // downloads argument defaults to an empty list.
    const full = withDeviceData(record, null, null);
    expect(full.device).toEqual({ favorites: [], history: {}, downloads: [] });
    expect(JSON.parse(dataFile(full).text)).toEqual(full);
    // The day in the name is the first ten characters of exportedAt.
    expect(dataFile(full)).toMatchObject({
      name: 'orlenda-data-2026-03-04.json',
      mimeType: 'application/json',
    });
    expect(playsFile(record)).toMatchObject({
      name: 'orlenda-plays-2026-03-04.csv',
      mimeType: 'text/csv',
    });
  });
});
