import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { ApiFailure } from '../api/ApiFailure';
import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import { RemoteContent } from './RemoteContent';

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function frame(future: Promise<string>, onRetry = () => {}) {
  return (
    <PreferredAppFrame>
      <RemoteContent
        future={future}
        onRetry={onRetry}
        builder={(data) => <Text testID="content">{data}</Text>}
      />
    </PreferredAppFrame>
  );
}

const loading = () => screen.queryByTestId('remote-content-loading') !== null;

describe('RemoteContent', () => {
  it('shows exactly the failure’s message and retries through the screen', async () => {
    const onRetry = jest.fn();
    const load = deferred<string>();
    render(frame(load.promise, onRetry));
    expect(loading()).toBe(true);
    await act(async () =>
      load.reject(new ApiFailure('Votre compte ne permet pas cet accès.', 403)),
    );
    expect(screen.getByText('Votre compte ne permet pas cet accès.')).toBeVisible();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keeps the data until a new load is handed over, and ignores a superseded one', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const view = render(frame(first.promise));
    await act(async () => first.resolve('un'));
    expect(screen.getByTestId('content')).toHaveTextContent('un');
    view.rerender(frame(first.promise));
    expect(loading()).toBe(false);

    const third = deferred<string>();
    view.rerender(frame(second.promise));
    expect(loading()).toBe(true);
    view.rerender(frame(third.promise));
    await act(async () => second.resolve('deux'));
    expect(loading()).toBe(true);
    await act(async () => third.resolve('trois'));
    expect(screen.getByTestId('content')).toHaveTextContent('trois');
  });
});
