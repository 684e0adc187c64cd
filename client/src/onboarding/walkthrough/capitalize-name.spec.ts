import { capitalizeName } from './capitalize-name';

describe('capitalizeName', () => {
  it.each([
    ['anna marie', 'Anna Marie'],
    ['  bob', '  Bob'],
    ["o'neil", "O'neil"],
    ['ANNA', 'ANNA'],
    ['élodie', 'élodie'],
    ['   ', '   '],
    ['mary-jane', 'Mary-jane'],
    ['anna\tmarie ', 'Anna\tMarie '],
    ['jo2 ann', 'Jo2 Ann'],
  ])('%j becomes %j', (typed, stored) => {
    expect(capitalizeName(typed)).toBe(stored);
  });
});
