import type { History, Series } from '../../models';
import { buildHistoryYears } from './history-years';

const session = (
  title: string,
  day: string,
  duration: string,
  index: number,
  seriesIndex: number,
) => ({
  title,
  day,
  duration,
  index,
  seriesIndex,
  image: '',
  audio: `${seriesIndex}-${index}.mp3`,
  description: '',
  topics: [],
});

const catalogue: Series[] = [
  {
    title: 'Focus',
    singles: [
      session('Arriving', '1', '1', 0, 0),
      session('Breathing', '2.1', '5', 1, 0),
      session('Still', '2.2', '0', 2, 0),
    ],
  },
  { title: 'Awareness', singles: [session('Noticing', '1', '10', 0, 1)] },
];

const titles = (history: History | null) =>
  buildHistoryYears(history, catalogue).flatMap((year) =>
    year.months.map((month) => [month.title, month.rows.map((row) => row.title)]),
  );

describe('buildHistoryYears', () => {
  it.each<[string, History | null, unknown[]]>([
    ['nothing stored', null, []],
    ['an empty record', {}, []],
    [
      'December of one year, then January of the next',
      {
        '2022': { '1': [{ seriesIndex: 1, singleIndex: 0 }] },
        '2021': { '12': [{ seriesIndex: 0, singleIndex: 0 }] },
      },
      [
        ['December 2021', ['Arriving']],
        ['January 2022', ['Noticing']],
      ],
    ],
    [
      'months by number, not by text',
      {
        '2021': {
          '10': [{ seriesIndex: 0, singleIndex: 1 }],
          '9': [{ seriesIndex: 0, singleIndex: 0 }],
        },
      },
      [
        ['September 2021', ['Arriving']],
        ['October 2021', ['Breathing']],
      ],
    ],
    [
      'two plays of one session in a month, in the order played',
      {
        '2021': {
          '3': [
            { seriesIndex: 0, singleIndex: 1 },
            { seriesIndex: 1, singleIndex: 0 },
            { seriesIndex: 0, singleIndex: 1 },
          ],
        },
      },
      [['March 2021', ['Breathing', 'Noticing', 'Breathing']]],
    ],
    [
      'a play outside the catalogue by its own title, and one with nothing to show left out',
      {
        '2021': {
          '5': [
            { id: 's1', title: 'Evening Calm', duration: 7 },
            { seriesIndex: 5, singleIndex: 0 },
          ],
        },
      },
      [['May 2021', ['Evening Calm']]],
    ],
  ])('%s', (_case, history, expected) => {
    expect(titles(history)).toEqual(expected);
  });

  it('describes a catalogue row by its day, its series and its length', () => {
    const [year] = buildHistoryYears(
      { '2021': { '3': [{ seriesIndex: 0, singleIndex: 2 }] } },
      catalogue,
    );
    expect(year?.months[0]?.rows[0]).toEqual({
      title: 'Still',
      detail: 'Day 2.2 - Focus',
      duration: '0 mins',
      audio: catalogue[0]!.singles[2]!.audio,
      target: { kind: 'series', seriesIndex: 0, sessionIndex: 2 },
    });
  });

  it.each([
    [1, '1 min'],
    ['5', '5 mins'],
    [0, '0 mins'],
  ])('labels a play of %j minutes "%s"', (duration, label) => {
    const [year] = buildHistoryYears(
      { '2021': { '3': [{ title: 'Walk', duration, audio: 'walk.mp3' }] } },
      catalogue,
    );
    const row = year?.months[0]?.rows[0];
    expect(row?.duration).toBe(label);
    expect(row?.detail).toBeNull();
    expect(row?.target).toMatchObject({
      kind: 'single',
      single: { title: 'Walk', audio: 'walk.mp3', promoted: true },
    });
  });
});
