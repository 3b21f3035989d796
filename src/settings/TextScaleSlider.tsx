import Slider from '@react-native-community/slider';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { decorative, sliderKeyValue, sliderProps, webKeys } from '../ui/a11y';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { percentText, scaleReading, snapScale, TEXT_SCALE_STEP } from './appSettingsScreenState';
import { TEXT_SCALE_MAX, TEXT_SCALE_MIN } from './preferences';
import { SettingsLabel } from './SettingsCard';

/**
 * The text size row. A drag previews its scale and saves on release. Changes that come without
 * a drag (the screen reader's or the keyboard's steps) have no release to wait for and are saved
 * at once.
 */
export function TextScaleSlider({
  scale,
  savedScale,
  onPreview,
  onSave,
}: {
  /** The scale shown: the drag under way, else the saved one. */
  scale: number;
  /** The scale saved last, read when a key is pressed. */
  savedScale: () => number;
  onPreview: (textScale: number) => void;
  onSave: (textScale: number) => void;
}) {
  const theme = useTheme<VaroTheme>();
  // Room for "130 %" at the largest text size, so that the thumb never touches it.
  const valueWidth = useFontSize(56);
  const sliding = useRef(false);
  const moved = (value: number) => {
    const textScale = snapScale(value);
    if (sliding.current) onPreview(textScale);
    else onSave(textScale);
  };
  const released = (value: number) => {
    sliding.current = false;
    onSave(snapScale(value));
  };
  const reading = scaleReading(scale);
  const accessibility = {
    ...sliderProps(reading),
    // The native slider is no view: Android reads its value from this prop alone.
    accessibilityValue: reading,
    // The keys move it by a step, saved at once, as a native slider's do.
    ...webKeys((event) => {
      const next = sliderKeyValue(event.key, savedScale(), {
        min: TEXT_SCALE_MIN,
        max: TEXT_SCALE_MAX,
        step: TEXT_SCALE_STEP,
      });
      if (next === undefined) return;
      event.preventDefault();
      onSave(snapScale(next));
    }),
  };

  return (
    <>
      <SettingsLabel
        icon="format-size"
        title="Taille du texte"
        subtitle={percentText(scale)}
        testID="settings-text-scale-label"
      />
      <View style={styles.row}>
        <Slider
          testID="settings-text-scale"
          style={styles.slider}
          accessibilityLabel="Taille du texte"
          {...accessibility}
          minimumValue={TEXT_SCALE_MIN}
          maximumValue={TEXT_SCALE_MAX}
          step={TEXT_SCALE_STEP}
          value={scale}
          onSlidingStart={() => {
            sliding.current = true;
          }}
          onValueChange={moved}
          onSlidingComplete={released}
          minimumTrackTintColor={theme.colors.secondary}
          maximumTrackTintColor={theme.colors.outlineVariant}
          thumbTintColor={theme.colors.secondary}
        />
        <Text
          variant="labelLarge"
          style={[styles.value, { minWidth: valueWidth }]}
          testID="settings-text-scale-value"
          {...decorative}
        >
          {percentText(scale)}
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 8 },
  slider: { flex: 1, height: 40 },
  value: { textAlign: 'right', paddingRight: 8, marginLeft: 12 },
});
