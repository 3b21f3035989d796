import { varoTheme } from './theme';

describe('brand theme', () => {
  it.each([
    ['light', '#0b2854', '#ffffff', '#f6f8fb', '#0b2854', '#ffe8dc'],
    ['dark', '#9cc3ff', '#121b29', '#0b121d', '#ffffff', '#3a2418'],
  ] as const)(
    '%s overrides the seed scheme',
    (brightness, primary, surface, screen, topBar, indicator) => {
      const theme = varoTheme(brightness);
      expect(theme.dark).toBe(brightness === 'dark');
      expect(theme.colors.primary).toBe(primary);
      expect(theme.colors.secondary).toBe('#d96a32');
      expect(theme.colors.surface).toBe(surface);
      expect(theme.varo.screenBackground).toBe(screen);
      expect(theme.varo.topBar).toEqual({ background: surface, foreground: topBar });
      expect(theme.varo.navigationBar.indicator).toBe(indicator);
      expect(theme.varo.card.background).toBe(surface);
    },
  );

  it('derives the other roles from the navy seed, differently per brightness', () => {
    const light = varoTheme('light').colors;
    const dark = varoTheme('dark').colors;
    // Tonal palette of a blue seed: containers and outlines are colours, not Paper's purple defaults.
    expect(light.primaryContainer).toMatch(/^#[0-9a-f]{6}$/);
    expect(light.primaryContainer).not.toBe(dark.primaryContainer);
    expect(light.onSurface).not.toBe(dark.onSurface);
    expect(light.outline).not.toBe('#79747e');
  });
});
