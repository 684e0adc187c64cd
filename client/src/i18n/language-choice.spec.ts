import { appLanguageOf, directionOf } from './language-choice';

describe('appLanguageOf', () => {
  it.each([
    ['de-AT', 'de'],
    ['es_419', 'es'],
    ['AR-eg', 'ar'],
    ['en-GB', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [null, 'en'],
  ] as const)('maps %s to %s', (tag, language) => {
    expect(appLanguageOf(tag)).toBe(language);
  });

  it('writes Arabic alone right to left', () => {
    expect(directionOf('ar')).toBe('rtl');
    expect(directionOf('de')).toBe('ltr');
  });
});
