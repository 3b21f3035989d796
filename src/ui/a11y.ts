/**
 * The accessibility props of the app's controls, built in one place. They are given as `role`
 * and `aria-*` props: React Native turns those into the Android accessibility node's role and
 * state (what TalkBack reads), and the web renderer writes them as attributes, where it drops
 * `accessibilityState` and `accessibilityValue`.
 */
import { type Ref, useRef } from 'react';
import {
  type AccessibilityProps,
  type HostInstance,
  type KeyDownEvent,
  Platform,
  type View,
  type ViewProps,
} from 'react-native';

import { toolkitRef } from './toolkitRef';

type ControlProps = Pick<
  AccessibilityProps,
  | 'role'
  | 'aria-checked'
  | 'aria-selected'
  | 'aria-expanded'
  | 'aria-disabled'
  | 'aria-busy'
  | 'aria-valuemin'
  | 'aria-valuemax'
  | 'aria-valuenow'
  | 'aria-valuetext'
>;

/** A picture or glyph that says nothing the text beside it does not: out of reach and focus. */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
  // The web's pressables take the tab stop from this alone.
  tabIndex: -1,
} as const satisfies ViewProps;

export function switchProps(checked: boolean, disabled = false): ControlProps {
  return { role: 'switch', 'aria-checked': checked, 'aria-disabled': disabled };
}

export function checkboxProps(checked: boolean, disabled = false): ControlProps {
  return { role: 'checkbox', 'aria-checked': checked, 'aria-disabled': disabled };
}

/** One choice of a single-choice group (segments, chips). */
export function radioProps(checked: boolean, disabled = false): ControlProps {
  return { role: 'radio', 'aria-checked': checked, 'aria-disabled': disabled };
}

export function tabProps(selected: boolean): ControlProps {
  return { role: 'tab', 'aria-selected': selected };
}

/** A button that opens and closes what follows it. */
export function disclosureProps(expanded: boolean): ControlProps {
  return { role: 'button', 'aria-expanded': expanded };
}

export function buttonProps({
  disabled = false,
  busy = false,
}: { disabled?: boolean; busy?: boolean } = {}): ControlProps {
  return { role: 'button', 'aria-disabled': disabled, 'aria-busy': busy };
}

/**
 * A value on a scale. Android and the web want integers for the bounds and the value: a
 * fractional scale is given in hundredths (85–130 for 0.85–1.3), with the text said aloud.
 */
export function sliderProps({
  min,
  max,
  now,
  text,
}: {
  min: number;
  max: number;
  now: number;
  text: string;
}): ControlProps {
  return {
    role: 'slider',
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    'aria-valuetext': text,
  };
}

/**
 * A text field named by its visible label. Paper draws the floating label as a separate text,
 * so neither a screen reader nor the web's accessibility tree links it to the field.
 */
export function fieldName(label: string): { 'aria-label': string; accessibilityLabel: string } {
  return { 'aria-label': label, accessibilityLabel: label };
}

/**
 * The web's names for the autofill kinds. Android's autofill knows "password"; the web's
 * `autocomplete` attribute wants "current-password" for a sign-in form.
 */
export function passwordAutoComplete(): 'password' | 'current-password' {
  return Platform.OS === 'web' ? 'current-password' : 'password';
}

/**
 * The value a slider takes for a key pressed on it (arrows by one step, Home and End to the
 * ends), held to its range; undefined for any other key.
 */
export function sliderKeyValue(
  key: string,
  value: number,
  { min, max, step }: { min: number; max: number; step: number },
): number | undefined {
  const steps = Math.round((value - min) / step);
  const last = Math.round((max - min) / step);
  const moved: Record<string, number> = {
    ArrowRight: steps + 1,
    ArrowUp: steps + 1,
    ArrowLeft: steps - 1,
    ArrowDown: steps - 1,
    PageUp: steps + 2,
    PageDown: steps - 2,
    Home: 0,
    End: last,
  };
  if (!(key in moved)) return undefined;
  const target = Math.min(last, Math.max(0, moved[key]));
  return Math.round((min + target * step) * 1000) / 1000;
}

/**
 * A row that switches or ticks something, with the switch or box drawn at its end. The row is
 * the control a reader reaches, and the box inside only shows the state; a touch lands on the
 * row. The web's switch is a native input that keeps its tab stop whatever it is told, and a
 * control inside a control is one stop too many: there the switch is the named control and
 * the row only widens what a pointer can hit.
 */
export function toggleRow(
  kind: 'switch' | 'checkbox',
  checked: boolean,
  label: string,
  disabled = false,
): {
  row: ControlProps &
    Pick<ViewProps, 'accessibilityLabel' | 'accessible' | 'focusable' | 'tabIndex'>;
  control: ControlProps & Partial<typeof decorative> & { 'aria-label'?: string };
} {
  if (kind === 'switch' && Platform.OS === 'web') {
    return {
      row: { accessible: false, focusable: false, tabIndex: -1 },
      control: { 'aria-label': label, 'aria-disabled': disabled },
    };
  }
  const state =
    kind === 'switch' ? switchProps(checked, disabled) : checkboxProps(checked, disabled);
  return { row: { accessibilityLabel: label, ...state }, control: decorative };
}

/** A key press as the web renderer hands it to a view. */
export interface ViewKeyEvent {
  readonly key: string;
  preventDefault(): void;
}

/**
 * React Native types a view's key press as its own event, with the key under `nativeEvent`; the
 * web renderer, the only one these handlers are given to, hands React's keyboard event itself.
 */
function fromWebKeyEvent(handler: (event: ViewKeyEvent) => void): (event: KeyDownEvent) => void {
  return (event) => handler(event as unknown as ViewKeyEvent);
}

/**
 * A tab stop with its own keys, on the web only: there a slider drawn from views answers
 * pointers alone. Android's screen reader and keyboard go through the accessibility actions.
 */
export function webKeys(onKeyDown: (event: ViewKeyEvent) => void): {
  focusable?: true;
  onKeyDown?: (event: KeyDownEvent) => void;
} {
  return Platform.OS === 'web' ? { focusable: true, onKeyDown: fromWebKeyEvent(onKeyDown) } : {};
}

/**
 * The choice an arrow key moves a radio group to from `index`: the next or previous of
 * `count`, wrapping at the ends; undefined for any other key.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | undefined {
  const step: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
  if (!(key in step) || count === 0) return undefined;
  return (index + step[key] + count) % count;
}

/**
 * The keyboard of a radio group on the web, as a keyboard user expects it: the group is one
 * tab stop (the chosen option, or the first when none is), and the arrow keys choose the
 * neighbour and take the focus to it. Each of the web's pressables is a tab stop of its own
 * otherwise. Android's screen reader walks the options one by one, which is its own way.
 */
export function useRadioKeys(
  count: number,
  selected: number,
  choose: (index: number) => void,
): (index: number) => {
  ref?: Ref<View>;
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyDownEvent) => void;
} {
  const options = useRef<(HostInstance | null)[]>([]);
  if (Platform.OS !== 'web') return () => ({});
  const stop = selected >= 0 && selected < count ? selected : 0;
  return (index) => ({
    ref: toolkitRef((view: HostInstance | null) => {
      options.current[index] = view;
    }),
    tabIndex: index === stop ? 0 : -1,
    onKeyDown: fromWebKeyEvent((event) => {
      const target = radioKeyTarget(event.key, index, count);
      if (target === undefined) return;
      event.preventDefault();
      choose(target);
      options.current[target]?.focus();
    }),
  });
}
