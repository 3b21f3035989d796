import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, type TextInputInstance } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FLOATING_LABEL_SCALE } from './outlinedFieldLabel';
import { OutlinedField, type OutlinedFieldProps } from './OutlinedField';
import { TextScaleContext } from './TextScaleContext';
import { varoTheme } from './theme';

const LABEL = 'Mot de passe';

/** A field that keeps what is typed, as the login form's fields do through their controller. */
function Controlled(props: Partial<OutlinedFieldProps>) {
  const [text, setText] = useState('');
  return (
    <OutlinedField
      label={LABEL}
      icon="lock-outline"
      value={text}
      onChangeText={setText}
      testID="field"
      {...props}
    />
  );
}

async function show(props: Partial<OutlinedFieldProps> = {}, scale = 1) {
  render(
    <PaperProvider theme={varoTheme('light')}>
      <TextScaleContext.Provider value={scale}>
        <Controlled {...props} />
      </TextScaleContext.Provider>
    </PaperProvider>,
  );
  // The reduce-motion setting is answered after the first render.
  await act(async () => {});
}

const input = () => screen.getByTestId('field');
const drawnLabel = () => screen.getByText(LABEL, { includeHiddenElements: true });

/** The drawn label's scale: 1 inside the field, the small size's ratio on the outline. */
function labelScale(): number {
  let node = drawnLabel().parent;
  while (node !== null) {
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    if (Array.isArray(transform)) {
      const scale = transform.find((step) => 'scale' in step) as { scale: number } | undefined;
      if (scale !== undefined) return scale.scale;
    }
    node = node.parent;
  }
  throw new Error('no transformed box around the label');
}

const floating = () => labelScale() === FLOATING_LABEL_SCALE;

/** Without motion the label takes its place at once, which the rendered transform shows. */
const reduceMotion = (enabled: boolean) =>
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(enabled);

beforeEach(() => reduceMotion(true));
afterEach(() => jest.restoreAllMocks());

describe('OutlinedField', () => {
  it('names the input itself and keeps the drawn label from assistive technologies', async () => {
    await show();
    expect(screen.getByLabelText(LABEL)).toBe(input());
    expect(screen.queryByText(LABEL)).toBeNull();
    expect(drawnLabel()).toBeTruthy();
  });

  it('floats the label while focused or filled, and brings it back once emptied and blurred', async () => {
    await show();
    expect(floating()).toBe(false);

    fireEvent(input(), 'focus');
    expect(floating()).toBe(true);

    fireEvent.changeText(input(), 'secret');
    fireEvent(input(), 'blur');
    expect(floating()).toBe(true);

    fireEvent.changeText(input(), '');
    expect(floating()).toBe(false);
  });

  it('starts on the outline when given a text', async () => {
    await show({ value: 'camille@example.org' });
    expect(floating()).toBe(true);
  });

  it('moves the label in a short travel, and at once when the system asks for less motion', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await show();
    fireEvent(input(), 'focus');
    expect(timing).not.toHaveBeenCalled();

    reduceMotion(false);
    await show();
    fireEvent(input(), 'focus');
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, useNativeDriver: true });
    fireEvent(input(), 'blur');
    expect(timing.mock.calls[1][1]).toMatchObject({ toValue: 0 });
  });

  it('gives the ref the platform input and the preference’s text size', async () => {
    const ref = createRef<TextInputInstance>();
    await show({ ref }, 1.3);
    expect(typeof ref.current?.focus).toBe('function');
    expect(StyleSheet.flatten(input().props.style).fontSize).toBeCloseTo(16 * 1.3);
  });

  it('presses its accessory without moving the focus away from the input', async () => {
    const onPress = jest.fn();
    const onBlur = jest.fn();
    const ref = createRef<TextInputInstance>();
    await show({
      ref,
      onBlur,
      accessory: { icon: 'visibility', label: 'Afficher le mot de passe', onPress, testID: 'eye' },
    });
    fireEvent(input(), 'focus');
    const focus = jest.spyOn(ref.current as TextInputInstance, 'focus');
    const blur = jest.spyOn(ref.current as TextInputInstance, 'blur');

    const toggle = screen.getByRole('button', { name: 'Afficher le mot de passe' });
    expect(toggle).toBe(screen.getByTestId('eye'));
    fireEvent.press(toggle);

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(focus).not.toHaveBeenCalled();
    expect(blur).not.toHaveBeenCalled();
    expect(onBlur).not.toHaveBeenCalled();
    expect(floating()).toBe(true);
  });

  it('when disabled: not editable, said disabled, its accessory inert', async () => {
    const onPress = jest.fn();
    await show({
      disabled: true,
      accessory: { icon: 'visibility', label: 'Afficher le mot de passe', onPress },
    });
    expect(input()).toBeDisabled();
    expect(input().props.editable).toBe(false);
    const toggle = screen.getByRole('button', { name: 'Afficher le mot de passe' });
    expect(toggle).toBeDisabled();
    fireEvent.press(toggle);
    expect(onPress).not.toHaveBeenCalled();
  });
});
