import { describe, expect, it } from 'vitest';
import { draftProblems } from './studio-schemas.js';

const single = {
  title: 'Evening',
  image: 'studio/pictures/a.webp',
  audio: 'studio/recordings/a.m4a',
  duration: 600,
  description: 'A quiet practice.',
  topics: ['sleep'],
  promoted: false,
};

describe('draftProblems', () => {
  it.each([
    ['a whole single', 'single', 'evening-1', single, []],
    ['an id with capitals', 'topic', 'Evening', { title: 'Evening' }, ['id']],
    ['a picture path that climbs out', 'goal', 'sleep', { title: 'Sleep', image: '../x', topics: [] }, ['image']],
    ['a field of another kind', 'topic', 'calm', { title: 'Calm', image: 'a.webp' }, ['image', '']],
    ['a length of no seconds', 'single', 'evening-1', { ...single, duration: 0 }, ['duration']],
  ] as const)('names the faulty fields of %s', (_case, kind, id, draft, fields) => {
    expect(draftProblems(kind, id, draft).map((p) => p.field)).toEqual(fields);
  });
});
