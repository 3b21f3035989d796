import { type ComponentProps, type Ref, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { decorative, fieldName } from './a11y';
import { MaterialIcons } from './icons';
import { LABEL_NOTCH_PADDING, labelFloats, labelTravel } from './outlinedFieldLabel';
import type { VaroTheme } from './theme';
import { useFontSize } from './TextScaleContext';
import { useReduceMotion } from './useReduceMotion';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const MIN_HEIGHT = 56;
const EDGE = 16;
const ICON_SIZE = 24;
const TOUCH_TARGET = 48;
/** The accessory's touch target ends this close to the field's edge, its glyph 16 from it. */
const ACCESSORY_EDGE = 4;
const TRAVEL_MS = 150;
const NATIVE_DRIVER = Platform.OS !== 'web';

/** A button at the field's end (a visibility toggle): its own name, its own stop. */
export interface FieldAccessory {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

type PassedInputProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onFocus'
  | 'onBlur'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
  | 'secureTextEntry'
  | 'autoFocus'
  | 'importantForAutofill'
  | 'autoCorrect'
  | 'testID'
>;

export interface OutlinedFieldProps extends PassedInputProps {
  /** Shown on the field and given to the input as its accessible name. */
  readonly label: string;
  /** A decorative glyph before the text. */
  readonly icon?: IconName;
  readonly accessory?: FieldAccessory;
  readonly disabled?: boolean;
  /** The outer box's placement (margins). */
  readonly style?: StyleProp<ViewStyle>;
  readonly ref?: Ref<TextInputInstance>;
}

/**
 * A Material outlined text field drawn from plain views: the label rests inside the empty field
 * and moves onto the outline, in a notch, once the field has the focus or a text. The input
 * carries the name; the drawn label is hidden from assistive technologies.
 */
export function OutlinedField({
  label,
  icon,
  accessory,
  disabled = false,
  style,
  ref,
  value,
  onChangeText,
  onFocus,
  onBlur,
  ...input
}: OutlinedFieldProps) {
  const { colors, varo } = useTheme<VaroTheme>();
  const field = varo.textField;
  const fontSize = useFontSize(16);
  const reduceMotion = useReduceMotion();
  const [focused, setFocused] = useState(false);
  // Only read when the field is not given its value.
  const [typed, setTyped] = useState('');
  const floats = labelFloats(focused, value ?? typed);

  const [progress] = useState(() => new Animated.Value(floats ? 1 : 0));
  const shown = useRef(floats);
  useEffect(() => {
    if (shown.current === floats) return;
    shown.current = floats;
    const target = floats ? 1 : 0;
    if (reduceMotion) {
      progress.setValue(target);
      return;
    }
    // A new travel stops the one under way, from where it got to.
    Animated.timing(progress, {
      toValue: target,
      duration: TRAVEL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [floats, reduceMotion, progress]);
  useEffect(() => () => progress.stopAnimation(), [progress]);

  const start = icon === undefined ? EDGE : EDGE + ICON_SIZE + EDGE;
  const end = accessory === undefined ? EDGE : TOUCH_TARGET + 2 * ACCESSORY_EDGE;
  // Built once per geometry: new interpolations on every keystroke would be new animated nodes.
  const labelMotion = useMemo(() => {
    const travel = labelTravel(start, MIN_HEIGHT / 2);
    const to = (value: number, from = 0) =>
      progress.interpolate({ inputRange: [0, 1], outputRange: [from, value] });
    return [
      { translateX: to(travel.translateX) },
      { translateY: to(travel.translateY) },
      { scale: to(travel.scale, 1) },
    ];
  }, [progress, start]);

  const outline = disabled ? colors.surfaceDisabled : focused ? field.focusedBorder : field.border;
  const content = disabled ? colors.onSurfaceDisabled : colors.onSurface;
  // At rest the label reads as the field's placeholder, in the quiet tone of one; the focused
  // field's label takes the icon's colour.
  const labelColor = disabled
    ? colors.onSurfaceDisabled
    : focused
      ? field.prefixIcon
      : colors.onSurfaceVariant;

  return (
    <View style={[styles.box, { backgroundColor: field.fill, borderRadius: field.radius }, style]}>
      {icon === undefined ? null : (
        <MaterialIcons
          name={icon}
          size={ICON_SIZE}
          color={disabled ? colors.onSurfaceDisabled : field.prefixIcon}
          style={styles.icon}
        />
      )}
      <TextInput
        {...input}
        {...fieldName(label)}
        ref={ref}
        value={value}
        onChangeText={(text) => {
          if (value === undefined) setTyped(text);
          onChangeText?.(text);
        }}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        editable={!disabled}
        aria-disabled={disabled}
        accessibilityState={{ disabled }}
        // Android paints the text over the selection: a translucent one keeps it readable.
        selectionColor={translucent(field.focusedBorder, 0.4)}
        cursorColor={field.focusedBorder}
        selectionHandleColor={field.focusedBorder}
        underlineColorAndroid="transparent"
        style={[
          styles.input,
          { fontSize, color: content },
          icon === undefined ? styles.inputStart : null,
          accessory === undefined ? styles.inputEnd : null,
          Platform.OS === 'web' ? styles.webInput : null,
        ]}
      />
      {/* Over the input, under the label: the label's fill is the outline's notch. */}
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: field.radius,
            borderColor: outline,
            borderWidth: focused && !disabled ? 2 : 1,
          },
        ]}
      />
      <Animated.View
        {...decorative}
        pointerEvents="none"
        style={[
          styles.labelBox,
          {
            left: start - LABEL_NOTCH_PADDING,
            right: end,
            transform: labelMotion,
          },
        ]}
      >
        <Animated.Text
          numberOfLines={1}
          style={[styles.label, { fontSize, color: labelColor, backgroundColor: field.fill }]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
      {accessory === undefined ? null : (
        <Pressable
          onPress={accessory.onPress}
          disabled={disabled}
          accessibilityLabel={accessory.label}
          aria-label={accessory.label}
          role="button"
          aria-disabled={disabled}
          testID={accessory.testID}
          android_ripple={{ borderless: true, radius: TOUCH_TARGET / 2 }}
          // A press keeps the focus (and the keyboard) where it was.
          {...keepFocus}
          style={({ pressed }) => [
            styles.accessory,
            pressed && Platform.OS !== 'android'
              ? { backgroundColor: colors.surfaceDisabled }
              : null,
          ]}
        >
          <MaterialIcons
            name={accessory.icon}
            size={ICON_SIZE}
            color={disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant}
          />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A browser moves the focus to whatever takes a mouse press; prevented, the input keeps it. A
 * touch on Android does not move the focus in the first place.
 */
const keepFocus =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

/** A "#rrggbb" colour at the given opacity. */
function translucent(color: string, alpha: number): string {
  const rgb = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  return rgb.some(Number.isNaN) ? color : `rgba(${rgb.join(', ')}, ${alpha})`;
}

const styles = StyleSheet.create({
  box: { minHeight: MIN_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  icon: { marginHorizontal: EDGE },
  input: {
    flex: 1,
    // A browser's input is as wide as some twenty characters at its font size: without this,
    // large text pushes the accessory out of the field.
    minWidth: 0,
    alignSelf: 'stretch',
    minHeight: MIN_HEIGHT,
    paddingVertical: 0,
    paddingHorizontal: 0,
    textAlignVertical: 'center',
  },
  inputStart: { marginStart: EDGE },
  inputEnd: { marginEnd: EDGE },
  // The field's own outline shows the focus; the browser's ring would be a second one. A
  // zero-width solid line: the ring's "auto" style is drawn whatever its width.
  // A text longer than the field ends on an ellipsis while the field is not being edited.
  webInput: { outlineStyle: 'solid', outlineWidth: 0, textOverflow: 'ellipsis' } as TextStyle,
  labelBox: {
    position: 'absolute',
    top: 0,
    height: MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    transformOrigin: 'left center',
  },
  label: { paddingHorizontal: LABEL_NOTCH_PADDING, flexShrink: 1 },
  accessory: {
    marginStart: ACCESSORY_EDGE,
    marginEnd: ACCESSORY_EDGE,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
