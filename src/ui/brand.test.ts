import { css } from './brand';

describe('colours', () => {
  it.each([
    [0xff2a78d6, '#2a78d6'],
    [0xff000000, '#000000'],
    [0x0d000000, 'rgba(0, 0, 0, 0.051)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('writes %p as %p', (argb, expected) => {
    expect(css(argb)).toBe(expected);
  });
});
