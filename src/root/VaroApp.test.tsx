import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppPreferences } from '../settings/preferences';
import { BRAND_NAVY, css } from '../ui/brand';
import { Splash } from './Splash';
import { useFontSize } from '../ui/TextScaleContext';
import { type VaroTheme, varoTheme } from '../ui/theme';
import { VaroApp } from './VaroApp';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const windowDimensions = useWindowDimensions as jest.MockedFunction<typeof useWindowDimensions>;

function deviceFontScale(fontScale: number) {
  windowDimensions.mockReturnValue({ width: 400, height: 800, scale: 2, fontScale });
}

/**
 * What a user sees: React Native multiplies the given size by the device's font scale (on
 * Android 14 and later, non-linearly) unless the text turns that scaling off.
 */
function seenFontSize(testID: string, fontScale: number): number {
  const { props } = screen.getByTestId(testID);
  const style = StyleSheet.flatten(props.style) as { fontSize: number };
  return props.allowFontScaling === false ? style.fontSize : style.fontSize * fontScale;
}

function Probe() {
  const theme = useTheme<VaroTheme>();
  return (
    <>
      <Text testID="paper-text" variant="bodyLarge">
        Bonjour
      </Text>
      <Text testID="own-text" style={{ fontSize: useFontSize(20) }}>
        Titre
      </Text>
      <Text testID="background">{theme.varo.screenBackground}</Text>
      <TextInput testID="field" style={{ fontSize: useFontSize(16) }} />
    </>
  );
}

beforeEach(() => {
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('text scale', () => {
  it.each([
    [1.3, 2],
    [0.85, 2],
    [1.3, 1],
    [1.0, 1.5],
  ])('scale %s on a device at %s× shows text at exactly the preference', (textScale, fontScale) => {
    deviceFontScale(fontScale);
    AppPreferences.current.value = AppPreferences.defaults.copyWith({ textScale });
    render(<VaroApp home={<Probe />} />);
    expect(seenFontSize('paper-text', fontScale)).toBeCloseTo(16 * textScale);
    expect(seenFontSize('own-text', fontScale)).toBeCloseTo(20 * textScale);
    expect(seenFontSize('field', fontScale)).toBeCloseTo(16 * textScale);
  });

  it('follows a new preference without remounting the home view', () => {
    deviceFontScale(2);
    render(<VaroApp home={<Probe />} />);
    const before = screen.getByTestId('own-text');
    act(() => {
      AppPreferences.current.value = AppPreferences.defaults.copyWith({ textScale: 1.3 });
    });
    expect(seenFontSize('own-text', 2)).toBeCloseTo(26);
    expect(screen.getByTestId('own-text')).toBe(before);
  });
});

describe('theme mode', () => {
  it('keeps the splash navy in the dark theme', () => {
    deviceFontScale(1);
    AppPreferences.current.value = AppPreferences.defaults.copyWith({ theme: 'dark' });
    render(<VaroApp home={<Splash />} />);
    const page = StyleSheet.flatten(screen.getByTestId('splash').props.style);
    expect(page.backgroundColor).toBe(css(BRAND_NAVY));
    expect(screen.getByLabelText('VARO')).toBeTruthy();
  });

  it('switches to the dark values and fades from the previous background', () => {
    jest.useFakeTimers();
    deviceFontScale(1);
    const { unmount } = render(<VaroApp home={<Probe />} />);
    try {
      expect(screen.getByTestId('background')).toHaveTextContent(
        varoTheme('light').varo.screenBackground,
      );
      act(() => {
        AppPreferences.current.value = AppPreferences.defaults.copyWith({ theme: 'dark' });
      });
      expect(screen.getByTestId('background')).toHaveTextContent(
        varoTheme('dark').varo.screenBackground,
      );
      const veil = StyleSheet.flatten(screen.getByTestId('theme-fade').props.style);
      expect(veil.backgroundColor).toBe(varoTheme('light').varo.screenBackground);
      act(() => jest.advanceTimersByTime(250));
      expect(screen.queryByTestId('theme-fade')).toBeNull();
    } finally {
      // Unmounted under fake timers: Animated's frame loop must not meet real timers.
      unmount();
      jest.useRealTimers();
    }
  });
});
