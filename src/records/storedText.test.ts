import { capitalize } from './storedText';

describe('capitalize', () => {
  test.each([
    ['jazzcash', 'Jazzcash'],
    ['JAZZCASH', 'Jazzcash'],
    ['savings ACCOUNT', 'Savings Account'],
    ['mY zArVo account', 'My Zarvo Account'],
    ['03001234567', '03001234567'],
    ['pending', 'Pending'],
    ['', ''],
    ['   ', '   '],
    // Only single spaces split: doubled spaces leave an empty piece, kept as it is.
    ['a  b', 'A  B'],
    [' leading', ' Leading'],
    ['trailing ', 'Trailing '],
    // Other blanks do not split, and a tab counts as the piece's first character.
    ['one\ttwo', 'One\ttwo'],
    ['\tabc', '\tabc'],
    ['élan ÉCOLE', 'Élan École'],
    ['x', 'X'],
    [1500, '1500'],
    [12.5, '12.5'],
    [undefined, ''],
    [null, ''],
    [true, 'True'],
  ])('%p → %p', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});
