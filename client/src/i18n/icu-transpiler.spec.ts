import { TestBed } from '@angular/core/testing';
import { IcuTranspiler } from './icu-transpiler';

describe('IcuTranspiler', () => {
  const days = '{count, plural, =0 {no days} one {# day} other {# days}} with {name}';
  const arabic =
    '{count, plural, zero {لا أيام} one {يوم واحد} two {يومان} few {# أيام} many {# يومًا} other {# يوم}}';

  function transpiler(): IcuTranspiler {
    TestBed.configureTestingModule({ providers: [IcuTranspiler] });
    return TestBed.inject(IcuTranspiler);
  }

  it.each([
    ['en', days, 0, 'no days with Ana'],
    ['en', days, 1, '1 day with Ana'],
    ['en', days, 1200, '1,200 days with Ana'],
    ['de', days, 1200, '1.200 days with Ana'],
    ['ar', arabic, 0, 'لا أيام'],
    ['ar', arabic, 2, 'يومان'],
    ['ar', arabic, 3, '3 أيام'],
    ['ar', arabic, 11, '11 يومًا'],
    ['ar', arabic, 100, '100 يوم'],
  ])('%s, %s with %i', (language, message, count, text) => {
    const icu = transpiler();
    icu.onLangChanged(language);
    expect(
      icu.transpile({ value: message, params: { count, name: 'Ana' }, translation: {}, key: 'k' }),
    ).toBe(text);
  });

  it('chooses among select cases, then other', () => {
    const icu = transpiler();
    const message = '{kind, select, timer {Timer} other {Practice}}';
    expect(icu.format(message, { kind: 'timer' })).toBe('Timer');
    expect(icu.format(message, { kind: 'series' })).toBe('Practice');
  });

  it('leaves a text without forms to the {{name}} filling', () => {
    const icu = transpiler();
    expect(
      icu.transpile({
        value: 'Hello {{name}}',
        params: { name: 'Ana' },
        translation: {},
        key: 'k',
      }),
    ).toBe('Hello Ana');
  });
});
