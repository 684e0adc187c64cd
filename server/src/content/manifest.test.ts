import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_CONTENT_DIR } from './demo-content.js';
import { parseManifest, type Manifest } from './manifest.js';

const session = (translations?: object) => ({
  id: 'breath',
  title: 'Breath',
  image: 'i.png',
  audio: 'a.wav',
  duration: 60,
  description: 'Follow the breath.',
  topics: [],
  promoted: false,
  ...(translations ? { translations } : {}),
});
const manifestWith = (translations?: object) => ({
  topics: [],
  facilitators: [],
  goals: [],
  series: [
    { id: 's', title: 'S', image: 's.png', visible: true, order: 0, topics: [], sessions: [session(translations)] },
  ],
  singles: [],
});

describe('translations in a manifest', () => {
  it('keeps manifests without any valid, and takes any language tag', () => {
    const demo = JSON.parse(readFileSync(join(DEMO_CONTENT_DIR, 'manifest.json'), 'utf8')) as Manifest;
    expect(parseManifest(demo).ok).toBe(true);
    expect(parseManifest(manifestWith()).ok).toBe(true);
    const many = { 'pt-BR': { title: 'Respiração' }, 'zh-Hant': { title: '呼吸' }, fil: { description: 'Hininga.' } };
    expect(parseManifest(manifestWith(many)).ok).toBe(true);
    expect(parseManifest(manifestWith({ de: { title: 'Atem', audio: 'a-de.wav', duration: 65 } })).ok).toBe(true);
  });

  it.each([
    { case: 'a recording without its length', translations: { de: { audio: 'a-de.wav' } }, problem: /duration/ },
    { case: 'a length without a recording', translations: { de: { duration: 30 } }, problem: /audio/ },
    {
      case: 'English as a translation',
      translations: { en: { title: 'Breath' } },
      problem: /English is the main text/,
    },
    { case: 'one language twice', translations: { de: { title: 'A' }, DE: { title: 'B' } }, problem: /twice/ },
    { case: 'no language tag', translations: { 'german!': { title: 'Atem' } }, problem: /translations/ },
    { case: 'a field that is not translated', translations: { de: { image: 'x.png' } }, problem: /translations/ },
    { case: 'an empty translation', translations: { de: {} }, problem: /translations/ },
  ])('refuses $case', ({ translations, problem }) => {
    const parsed = parseManifest(manifestWith(translations));
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.problems.join('\n')).toMatch(problem);
  });
});
