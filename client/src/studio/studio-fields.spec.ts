import { cleanDraft } from './studio-fields';

describe('cleanDraft', () => {
  it('keeps the texts in other languages that a save made from the page does not show', () => {
    const translations = { de: { title: 'Atem', audio: 'media/atem.wav', duration: 65 } };
    const draft = {
      title: 'Breath',
      image: 'i.png',
      audio: 'a.wav',
      duration: 60,
      description: 'Follow the breath.',
      facilitator: '',
      topics: [],
      promoted: false,
      translations,
    };
    const clean = cleanDraft('single', draft);
    expect(clean['translations']).toEqual(translations);
    expect('facilitator' in clean).toBe(false);
    expect('translations' in cleanDraft('topic', { title: 'Calm' })).toBe(false);
  });
});
