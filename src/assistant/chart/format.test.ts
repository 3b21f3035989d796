import { fmt, num, unit } from './format';

describe('num', () => {
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['12.5', 12.5],
    ['.25', 0.25],
    ['1e10', 1e10],
    ['1e-3', 0.001],
    ['1e+3', 1000],
    ['2,5', 0],
    [' -1e3 ', -1000],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', 0],
    [NaN, 0],
    ['0x10', 0],
  ])('reads %p as %p', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('fmt', () => {
  it.each([
    [1234, '1 234'],
    [1234.5, '1 234,50'],
    [0.333, '0,33'],
    [-2500, '-2 500'],
    [12, '12'],
    ['1234567', '1 234 567'],
    ['2,5', '0'],
    [-0, '0'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('formats %p as %p', (value, expected) => {
    expect(fmt(value)).toBe(expected);
  });
});

describe('unit', () => {
  it.each([
    [3, 'projet', ' projets'],
    [3, 'km', ' km'],
    [3, 'litre/h', ' litre/h'],
    [3, 'projet2', ' projet2'],
    [3, 'jours', ' jours'],
    [3, 'Projet', ' Projet'],
    [1.5, 'projet', ' projet'],
    [2, 'visite', ' visites'],
    [2, 'visites', ' visites'],
    [-2, 'visite', ' visites'],
    [5, 'prix', ' prix'],
    [5, 'année', ' années'],
    [null, 'visite', ' visite'],
    [10, '', ''],
  ])('total %p with %p gives %p', (total, unitText, expected) => {
    expect(unit(total, unitText)).toBe(expected);
  });
});
