import type { MD3Theme } from 'react-native-paper';
// The base themes from their own modules: the toolkit's import rewriting has no entry for them,
// and an import from the package itself would bring in every component.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { BRAND_NAVY, BRAND_ORANGE, LIGHT_BLUE, css } from './brand';
import { SEED_SCHEME, type SeedRole } from './seedScheme';

export type Brightness = 'light' | 'dark';

/** Values of the brand theme that Paper's colour roles do not carry. */
export interface VaroThemeExtras {
  screenBackground: string;
  topBar: { background: string; foreground: string };
  textField: {
    fill: string;
    border: string;
    focusedBorder: string;
    focusedBorderWidth: number;
    prefixIcon: string;
    radius: number;
  };
  filledButton: {
    background: string;
    foreground: string;
    minHeight: number;
    radius: number;
    fontSize: number;
    fontWeight: '700';
  };
  outlinedButton: { minHeight: number; radius: number };
  navigationBar: { background: string; indicator: string };
  card: { background: string; radius: number; marginBottom: number };
}

export type VaroTheme = MD3Theme & { varo: VaroThemeExtras };

const WHITE = 0xffffffff;

const OVERRIDES = {
  light: {
    primary: BRAND_NAVY,
    surface: WHITE,
    screenBackground: 0xfff6f8fb,
    topBarForeground: BRAND_NAVY,
    textFieldFill: WHITE,
    textFieldBorder: 0xffd8e2ee,
    prefixIcon: BRAND_NAVY,
    filledBackground: BRAND_NAVY,
    filledForeground: WHITE,
    navigationIndicator: 0xffffe8dc,
  },
  dark: {
    primary: LIGHT_BLUE,
    surface: 0xff121b29,
    screenBackground: 0xff0b121d,
    topBarForeground: WHITE,
    textFieldFill: 0xff172234,
    textFieldBorder: 0xff233247,
    prefixIcon: LIGHT_BLUE,
    filledBackground: LIGHT_BLUE,
    filledForeground: 0xff0b121d,
    navigationIndicator: 0xff3a2418,
  },
} as const;

const themes: Partial<Record<Brightness, VaroTheme>> = {};

/** The brand theme for a brightness: an MD3 tonal scheme from the navy seed with brand overrides. */
export function varoTheme(brightness: Brightness): VaroTheme {
  // Built from constants, so one instance per brightness serves every rebuild.
  return (themes[brightness] ??= buildTheme(brightness));
}

function buildTheme(brightness: Brightness): VaroTheme {
  const dark = brightness === 'dark';
  // The navy seed's tonal-spot roles, computed once by the colour library (see seedScheme.ts).
  const scheme = SEED_SCHEME[brightness];
  const role = (name: SeedRole) => css(scheme[name]);
  const o = OVERRIDES[brightness];
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const surface = css(o.surface);

  return {
    ...base,
    dark,
    roundness: 4,
    colors: {
      ...base.colors,
      primary: css(o.primary),
      onPrimary: role('onPrimary'),
      primaryContainer: role('primaryContainer'),
      onPrimaryContainer: role('onPrimaryContainer'),
      secondary: css(BRAND_ORANGE),
      onSecondary: role('onSecondary'),
      secondaryContainer: role('secondaryContainer'),
      onSecondaryContainer: role('onSecondaryContainer'),
      tertiary: role('tertiary'),
      onTertiary: role('onTertiary'),
      tertiaryContainer: role('tertiaryContainer'),
      onTertiaryContainer: role('onTertiaryContainer'),
      error: role('error'),
      onError: role('onError'),
      errorContainer: role('errorContainer'),
      onErrorContainer: role('onErrorContainer'),
      background: css(o.screenBackground),
      onBackground: role('onBackground'),
      surface,
      onSurface: role('onSurface'),
      surfaceVariant: role('surfaceVariant'),
      onSurfaceVariant: role('onSurfaceVariant'),
      outline: role('outline'),
      outlineVariant: role('outlineVariant'),
      inverseSurface: role('inverseSurface'),
      inverseOnSurface: role('inverseOnSurface'),
      inversePrimary: role('inversePrimary'),
      shadow: role('shadow'),
      scrim: role('scrim'),
      elevation: {
        level0: 'transparent',
        level1: role('surfaceContainerLow'),
        level2: role('surfaceContainer'),
        level3: role('surfaceContainerHigh'),
        level4: role('surfaceContainerHigh'),
        level5: role('surfaceContainerHighest'),
      },
    },
    varo: {
      screenBackground: css(o.screenBackground),
      topBar: { background: surface, foreground: css(o.topBarForeground) },
      textField: {
        fill: css(o.textFieldFill),
        border: css(o.textFieldBorder),
        focusedBorder: css(BRAND_ORANGE),
        focusedBorderWidth: 1.6,
        prefixIcon: css(o.prefixIcon),
        radius: 14,
      },
      filledButton: {
        background: css(o.filledBackground),
        foreground: css(o.filledForeground),
        minHeight: 52,
        radius: 14,
        fontSize: 16,
        fontWeight: '700',
      },
      outlinedButton: { minHeight: 48, radius: 14 },
      navigationBar: { background: surface, indicator: css(o.navigationIndicator) },
      card: { background: surface, radius: 16, marginBottom: 10 },
    },
  };
}
