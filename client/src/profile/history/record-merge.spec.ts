/*
 * Checks how `mergeRecord` brings a device's stored history in line with the back end's record.
 * Each case passes a history, a list of record entries made with `play` and the real catalogue,
 * then compares the whole result, so an extra, missing or misplaced entry fails it. Together they
 * cover handing out keys, dropping and adding entries, and a merge that must change nothing.
 */
import type { RecordEntry } from '@orlenda/protocol';
import type { History } from '../../models';
import { PracticeCatalogue } from '../../models/practice-catalogue';
import { mergeRecord } from './record-merge';

/**
 * Takes the day from the first ten characters of the start, and defaults to 600 seconds, which is
 * 10 minutes in an entry built from it. There is no `playId` unless `extra` gives one, and `extra`
 * comes last, so it can override any default.
 */
const play = (
  practiceId: string,
  startedAt: string,
  extra: Partial<RecordEntry> = {},
): RecordEntry => ({
  practiceId,
  startedAt,
  localDay: startedAt.slice(0, 10),
  seconds: 600,
  ...extra,
});

describe('mergeRecord', () => {
  it('gives each play of this device the record’s key: by its play id, or by session and day when it has none', () => {
    const history: History = {
      '2026': {
        '8': [
          { seriesIndex: 0, singleIndex: 1, playedOn: '2026-08-01' }, // kept before play ids
          {
            id: 'focus-day1',
            seriesIndex: 0,
            singleIndex: 0,
            playedOn: '2026-08-02',
            playId: 'p-2',
          },
          { id: 'focus-day1', playedOn: '2026-08-03', playId: 'p-3' }, // counted nothing yet
        ],
      },
    };
    // The first play matches in the late pass: session 0/1 of the catalogue has the id
    // `focus-day2`, the day agrees and neither side has a play id. The second matches on `p-2`.
    // Nothing matches `p-3`, and an entry with a play id is not tried by day, so it stays without
    // a key.
    const record = [
      play('focus-day2', '2026-08-01T07:00:00.000Z'),
      play('focus-day1', '2026-08-02T07:00:00.000Z', { playId: 'p-2' }),
      play('silent-practice', '2026-08-02T09:00:00.000Z'), // a timer break: never listed
    ];
    expect(mergeRecord(history, record, PracticeCatalogue)).toEqual({
      '2026': {
        '8': [
          {
            seriesIndex: 0,
            singleIndex: 1,
            playedOn: '2026-08-01',
            record: { practiceId: 'focus-day2', startedAt: '2026-08-01T07:00:00.000Z' },
          },
          {
            id: 'focus-day1',
            seriesIndex: 0,
            singleIndex: 0,
            playedOn: '2026-08-02',
            playId: 'p-2',
            record: { practiceId: 'focus-day1', startedAt: '2026-08-02T07:00:00.000Z' },
          },
          { id: 'focus-day1', playedOn: '2026-08-03', playId: 'p-3' },
        ],
      },
    });
  });

  it('drops an entry the record no longer has (removed on another device) and adds what other devices did, in order', () => {
    // Carries a key that is absent from the record below, which is how a removal made elsewhere
    // shows.
    const removedElsewhere = {
      id: 'added-practice',
      title: 'Walking',
      duration: 20,
      playedOn: '2026-08-05',
      record: {
        practiceId: 'added-practice',
        startedAt: '2026-08-05T07:00:00.000Z',
        kind: 'walking' as const,
      },
    };
    // Its key is found in the record, so the entry is passed on as it is and its record entry
    // counts as claimed, which keeps it from being added twice.
    const kept = {
      id: 'focus-day1',
      playedOn: '2026-08-10',
      playId: 'p-10',
      record: { practiceId: 'focus-day1', startedAt: '2026-08-10T07:00:00.000Z' },
    };
    const history: History = { '2026': { '8': [removedElsewhere, kept] } };
    // Covers the ways an entry is built: 1500 seconds give 25 minutes and open month 7;
    // `focus-day3` gets catalogue positions instead of a title and goes before the play of the
    // 10th; 290 seconds round to 5 minutes; `gone-single`, with no title, falls back to "A
    // practice".
    const record = [
      play('added-practice', '2026-07-30T18:00:00.000Z', {
        seconds: 1500,
        added: { kind: 'sitting', note: null },
      }),
      play('focus-day3', '2026-08-08T07:00:00.000Z', { playId: 'other-device' }),
      play('focus-day1', '2026-08-10T07:00:00.000Z', { playId: 'p-10' }),
      play('feed-single', '2026-08-12T07:00:00.000Z', { title: 'Evening calm', seconds: 290 }),
      play('gone-single', '2026-08-13T07:00:00.000Z'),
    ];
    expect(mergeRecord(history, record, PracticeCatalogue)).toEqual({
      '2026': {
        '7': [
          {
            id: 'added-practice',
            title: 'Sitting',
            duration: 25,
            playedOn: '2026-07-30',
            record: {
              practiceId: 'added-practice',
              startedAt: '2026-07-30T18:00:00.000Z',
              kind: 'sitting',
            },
          },
        ],
        '8': [
          {
            id: 'focus-day3',
            seriesIndex: 0,
            singleIndex: 2,
            isSingle: false,
            playedOn: '2026-08-08',
            playId: 'other-device',
            record: { practiceId: 'focus-day3', startedAt: '2026-08-08T07:00:00.000Z' },
          },
          kept,
          {
            id: 'feed-single',
            title: 'Evening calm',
            duration: 5,
            playedOn: '2026-08-12',
            record: { practiceId: 'feed-single', startedAt: '2026-08-12T07:00:00.000Z' },
          },
          {
            id: 'gone-single',
            title: 'A practice',
            duration: 10,
            playedOn: '2026-08-13',
            record: { practiceId: 'gone-single', startedAt: '2026-08-13T07:00:00.000Z' },
          },
        ],
      },
    });
  });

  it('changes nothing when the record holds exactly what the device has', () => {
    const entry = {
      id: 'focus-day1',
      playedOn: '2026-08-10',
      playId: 'p',
      record: { practiceId: 'focus-day1', startedAt: '2026-08-10T07:00:00.000Z' },
    };
    // The play `q` is not in the record but has no key either, so it counts as not yet known there
    // and is kept, unlike a keyed entry that has gone missing.
    const history: History = {
      '2026': { '8': [entry, { id: 'focus-day2', playedOn: '2026-08-11', playId: 'q' }] },
    };
    const record = [play('focus-day1', '2026-08-10T07:00:00.000Z', { playId: 'p' })];
    const once = mergeRecord(history, record, PracticeCatalogue);
    expect(once).toEqual(history);
    // Merging the result again must give the same history, since a repeated sync would otherwise
    // pile up duplicates.
    expect(mergeRecord(once, record, PracticeCatalogue)).toEqual(history);
  });
});
