import { environment } from '../environments/environment';
import demoContent from '../../../server/content/demo/manifest.json';
import { PracticeCatalogue, withCatalogueIds } from './practice-catalogue';

describe('PracticeCatalogue', () => {
  it.each([
    [
      0,
      'Mind Training - Focus',
      'Focus',
      'focus',
      ['1', '2.1', '2.2', '3', '4', '5', '6'],
      ['1', '5', '10', '10', '10', '10', '10'],
      [0, 1, 1, 1, 1, 1, 1],
    ],
    [
      1,
      'Mind Training - Awareness',
      'Awareness',
      'awareness',
      ['1', '2', '3.1', '3.2', '4', '5'],
      ['1', '10', '10', '10', '10', '10'],
      [0, 1, 1, 1, 1, 1],
    ],
    [
      2,
      'Mind Training - Performance Breaks',
      'Performance',
      'performance',
      ['1', '2', '3'],
      ['1', '3', '6'],
      [1, 1, 1],
    ],
  ])('series %i: %s', (position, title, skill, folder, days, durations, authors) => {
    const series = PracticeCatalogue[position];
    expect(series).toMatchObject({
      id: `mind-training-${folder}`,
      title,
      skill,
      activeSingleIndex: 0,
    });
    expect(Object.keys(series ?? {}).sort()).toEqual([
      'activeSingleIndex',
      'id',
      'singles',
      'skill',
      'title',
    ]);
    const sessions = series?.singles ?? [];
    expect(sessions.map((s) => s.day)).toEqual(days);
    expect(sessions.map((s) => s.duration)).toEqual(durations);
    expect(sessions.map((s) => s.authorIndex)).toEqual(authors);
    sessions.forEach((session, index) => {
      expect(session).toMatchObject({
        // The back end's ids of the same session and series, so that every play counts.
        id: `${folder}-day${index + 1}`,
        seriesId: series?.id,
        index,
        seriesIndex: position,
        isSingle: false,
        topics: [],
        image: `/assets/img/practices/${folder}/day${index + 1}.png`,
        audio: `${environment.catalogueAudioBase}/${folder}/day${index + 1}.wav?token=${environment.catalogueAudioToken}`,
      });
      for (const absent of ['facilitator', 'promoted', 'currentSingleOrderIndex']) {
        expect(session).not.toHaveProperty(absent);
      }
      expect(session.description.length).toBeGreaterThanOrEqual(260);
      expect(session.description.length).toBeLessThanOrEqual(480);
      expect(session.description.replace(/<br>/g, '')).not.toMatch(/[<>]/);
      expect(session.description.split('<br>').length - 1).toBeGreaterThanOrEqual(1);
      expect(session.description.split('<br>').length - 1).toBeLessThanOrEqual(2);
    });
  });

  it('names both lengths of the Focus basic practice alike', () => {
    const [, short, long] = PracticeCatalogue[0]?.singles ?? [];
    expect([short?.title, short?.duration, long?.title, long?.duration]).toEqual([
      'Basic Practice',
      '5',
      'Basic Practice',
      '10',
    ]);
  });

  it('names its series and sessions as the back end’s demo content does, by catalogue position', () => {
    const served = demoContent.series
      .filter((series) => series.catalogueIndex !== undefined)
      .sort((a, b) => (a.catalogueIndex ?? 0) - (b.catalogueIndex ?? 0))
      .map((series) => [series.id, series.sessions.map((session) => session.id)]);
    expect(served).toEqual(
      PracticeCatalogue.map((series) => [series.id, series.singles.map((session) => session.id)]),
    );
  });

  it.each([
    ['a session kept by position only', { seriesIndex: 1, index: 2 }, 'awareness-day3'],
    [
      'a record with its own id',
      { id: 'box-breathing', seriesIndex: 1, index: 2 },
      'box-breathing',
    ],
    ['a position outside the catalogue', { seriesIndex: 7, index: 0 }, undefined],
  ])('gives %s the ids of the back end', (_case, record, id) => {
    const single = { title: 'T', image: '', audio: '', duration: 1, description: '', topics: [] };
    expect(withCatalogueIds({ ...single, ...record }).id).toBe(id);
  });
});
