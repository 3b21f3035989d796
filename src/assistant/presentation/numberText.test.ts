import * as fc from 'fast-check';

import { formatNumber, groupThousands } from './numberText';

const THOUSANDS = /(\d)(?=(\d{3})+(?!\d))/g;

describe('groupThousands', () => {
  it.each([
    ['1234567', '1 234 567'],
    ['-1234', '-1 234'],
    ['12345,67', '12 345,67'],
    ['123', '123'],
    ['1234,5678', '1 234,5 678'],
    ['a1234b12345', 'a1 234b12 345'],
    ['', ''],
  ])('groups %p as %p', (text, expected) => {
    expect(groupThousands(text)).toBe(expected);
  });

  it('agrees with the regular expression on any text', () => {
    const text = fc.string({ unit: fc.constantFrom('1', '2', '0', '9', ',', '-', ' ', 'a', '٣') });
    fc.assert(
      fc.property(text, (value) => {
        expect(groupThousands(value)).toBe(value.replace(THOUSANDS, '$1 '));
      }),
      { numRuns: 500 },
    );
  });
});

describe('formatNumber', () => {
  it.each([
    [1234.5, 1, '1 234,5'],
    [1234.5, 2, '1 234,50'],
    [1e21, 2, '1 000 000 000 000 000 000 000'],
  ])('writes %p with %p decimals as %p', (x, decimals, expected) => {
    expect(formatNumber(x, decimals)).toBe(expected);
  });
});
