import { cell, rich } from './format';

describe('cell', () => {
  it.each([
    [1500, '1 500'],
    [1500.26, '1 500,3'],
    ['1500', '1500'],
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    [12.0, '12'],
    [-3, '-3'],
    [2.26, '2,3'],
    [0.04, '0,0'],
    [1234567, '1 234 567'],
    [12345.67, '12 345,7'],
    [-1234, '-1 234'],
    [true, 'true'],
    [NaN, '—'],
  ])('formats %p as %p', (value, expected) => {
    expect(cell(value)).toBe(expected);
  });
});

describe('rich', () => {
  it.each([
    ['plain text', [{ text: 'plain text', bold: false }]],
    ['', [{ text: '', bold: false }]],
    [
      'Les **retards** et les **paiements** restent élevés',
      [
        { text: 'Les ', bold: false },
        { text: 'retards', bold: true },
        { text: ' et les ', bold: false },
        { text: 'paiements', bold: true },
        { text: ' restent élevés', bold: false },
      ],
    ],
    [
      '**Tout** en gras puis **fin**',
      [
        { text: 'Tout', bold: true },
        { text: ' en gras puis ', bold: false },
        { text: 'fin', bold: true },
      ],
    ],
    ['une paire ** seule', [{ text: 'une paire ** seule', bold: false }]],
    ['vide ****', [{ text: 'vide ****', bold: false }]],
  ])('splits %p', (text, runs) => {
    expect(rich(text)).toEqual(runs);
  });
});
