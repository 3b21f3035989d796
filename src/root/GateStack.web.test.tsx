import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppFrame } from '../ui/AppFrame';
import { useScreenFocus } from '../ui/ScreenFocusContext';
import { GateNavigator, GateStack } from './GateStack.web';

/** A screen with state of its own, counting the times it came back to the top. */
function Counter({ onFocus }: { onFocus: () => void }) {
  const [taps, setTaps] = useState(0);
  useScreenFocus(onFocus);
  return (
    <Pressable testID="gate-tap" onPress={() => setTaps(taps + 1)}>
      <Text>{`gate ${taps}`}</Text>
    </Pressable>
  );
}

function renderStack() {
  const navigator = new GateNavigator();
  const onFocus = jest.fn();
  render(
    <AppFrame brightness="light" textScale={1}>
      <GateStack
        navigator={navigator}
        screenLayout={(screen) => <View testID="layout">{screen}</View>}
        gate={<Counter onFocus={onFocus} />}
        page={(page, requestId, close) => (
          <Pressable testID={`close-${page}`} onPress={close}>
            <Text>{`${page} ${requestId}`}</Text>
          </Pressable>
        )}
      />
    </AppFrame>,
  );
  return { navigator, onFocus };
}

describe('the browser’s gate stack', () => {
  it('keeps the screens under the top one mounted and hidden, each in the screen layout', () => {
    const { navigator } = renderStack();
    fireEvent.press(screen.getByTestId('gate-tap'));
    act(() => navigator.open('AppSettings', 1));
    act(() => navigator.open('ServerSettings', 2));

    expect(screen.getAllByTestId('layout', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getAllByTestId('layout')).toHaveLength(1);
    expect(screen.getByText('gate 1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('gate 1')).toBeNull();
    expect(screen.queryByText('AppSettings 1')).toBeNull();
    expect(screen.getByText('ServerSettings 2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('close-ServerSettings'));
    expect(screen.getByText('AppSettings 1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('close-AppSettings'));
    // The gate's screen kept its state under the pages.
    expect(screen.getByText('gate 1')).toBeTruthy();
  });

  it('tells the gate’s screen once it is shown again, so that the focus can go back to it', () => {
    const { navigator, onFocus } = renderStack();
    // A hidden field cannot take the focus: the screen must be drawn when it is told.
    onFocus.mockImplementation(() => expect(screen.queryByText('gate 0')).not.toBeNull());
    act(() => navigator.open('AppSettings', 1));
    act(() => navigator.open('ServerSettings', 2));
    act(() => navigator.close(navigator.pages.value[1].key));
    expect(onFocus).not.toHaveBeenCalled();
    act(() => navigator.closeAll());
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});
