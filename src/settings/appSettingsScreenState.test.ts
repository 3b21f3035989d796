import { percentText, snapScale } from './appSettingsScreenState';

describe('text scale steps', () => {
  it.each([
    [0.85 + 6 * 0.05, 1.15, '115 %'],
    [1.1500000000000001, 1.15, '115 %'],
    [1.124, 1.1, '110 %'],
    [0.85, 0.85, '85 %'],
    [1.3, 1.3, '130 %'],
    [1.4, 1.3, '130 %'],
    [0.7, 0.85, '85 %'],
  ])('a slider at %s saves %s, shown as %s', (position, saved, shown) => {
    expect(snapScale(position)).toBe(saved);
    expect(percentText(snapScale(position))).toBe(shown);
  });
});
