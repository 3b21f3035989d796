import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { AccessibilityInfo, type HostInstance, Pressable, Text } from 'react-native';

import { DialogFocus, FOCUS_RETURN_DELAY_MS } from './DialogFocus';

const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');

beforeEach(() => {
  jest.useFakeTimers();
  sent.mockClear();
});
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

/** The views the screen reader's focus was sent to, by test id. */
const focused = () =>
  sent.mock.calls
    .filter(([, kind]) => kind === 'focus')
    .map(([view]) => (view as unknown as { props: { testID?: string } }).props.testID);

/** Two buttons, each opening its own dialog; "ask" closes the first and opens the second. */
function Page({ removeOpener = false }: { removeOpener?: boolean }) {
  const [open, setOpen] = useState<'first' | 'second' | null>(null);
  const [gone, setGone] = useState(false);
  const first = useRef<HostInstance>(null);
  const second = useRef<HostInstance>(null);
  return (
    <>
      {gone ? null : (
        <Pressable
          ref={first}
          testID="open-first"
          onPress={() => {
            setOpen('first');
            setGone(removeOpener);
          }}
        >
          <Text>Premier</Text>
        </Pressable>
      )}
      <Pressable ref={second} testID="open-second" onPress={() => setOpen('second')}>
        <Text>Second</Text>
      </Pressable>
      {open === 'first' && (
        <DialogFocus label="Premier" onDismiss={() => setOpen(null)} opener={first}>
          <Pressable testID="close" onPress={() => setOpen(null)}>
            <Text>Fermer</Text>
          </Pressable>
          <Pressable testID="ask" onPress={() => setOpen('second')}>
            <Text>Confirmer</Text>
          </Pressable>
        </DialogFocus>
      )}
      {open === 'second' && (
        <DialogFocus label="Second" onDismiss={() => setOpen(null)} opener={second}>
          <Pressable testID="close" onPress={() => setOpen(null)}>
            <Text>Fermer</Text>
          </Pressable>
        </DialogFocus>
      )}
    </>
  );
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the screen reader’s focus on closing', () => {
  it('goes back to the opener once the reader has settled, not in the same frame', async () => {
    render(<Page />);
    fireEvent.press(screen.getByTestId('open-first'));
    expect(screen.getByLabelText('Premier')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('close'));
    await wait(FOCUS_RETURN_DELAY_MS - 1);
    expect(focused()).toEqual([]);
    await wait(1);
    expect(focused()).toEqual(['open-first']);
  });

  it('stays in a dialog that opened as the other closed, and goes back to its opener after', async () => {
    render(<Page />);
    fireEvent.press(screen.getByTestId('open-first'));
    fireEvent.press(screen.getByTestId('ask'));
    await wait(FOCUS_RETURN_DELAY_MS * 2);
    expect(screen.getByLabelText('Second')).toBeOnTheScreen();
    expect(focused()).toEqual([]);
    fireEvent.press(screen.getByTestId('close'));
    await wait(FOCUS_RETURN_DELAY_MS);
    expect(focused()).toEqual(['open-second']);
  });

  it('is left to the platform when the opener is gone', async () => {
    render(<Page removeOpener />);
    fireEvent.press(screen.getByTestId('open-first'));
    fireEvent.press(screen.getByTestId('close'));
    await wait(FOCUS_RETURN_DELAY_MS);
    expect(focused()).toEqual([]);
  });
});
