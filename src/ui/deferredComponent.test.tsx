import { act, cleanup, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  bundledModule,
  DEFERRED_RETRY_MS,
  deferredComponent,
  fetchedModule,
} from './deferredComponent';

interface Screens {
  readonly Greeting: (props: { name: string }) => React.JSX.Element;
}

const screens: Screens = { Greeting: ({ name }) => <Text>Bonjour {name}</Text> };

/** A fetch the test settles by hand, counting its calls. */
function heldFetch() {
  const calls: { resolve: (value: Screens) => void; reject: (error: Error) => void }[] = [];
  const fetch = () =>
    new Promise<Screens>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { fetch, calls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

describe('bundledModule', () => {
  it('evaluates the module once, at its first use, and draws at the first render', () => {
    const evaluate = jest.fn(() => screens);
    const module = bundledModule(evaluate);
    const Greeting = deferredComponent(module, (m) => m.Greeting, 'Greeting');
    expect(evaluate).not.toHaveBeenCalled();

    module.prefetch();
    expect(evaluate).not.toHaveBeenCalled();

    render(<Greeting name="Léa" />);
    expect(screen.getByText('Bonjour Léa')).toBeTruthy();
    render(<Greeting name="Yves" />);
    expect(evaluate).toHaveBeenCalledTimes(1);
  });
});

describe('fetchedModule', () => {
  it('shows the fallback until the module arrives, with one fetch for every waiting screen', async () => {
    const { fetch, calls } = heldFetch();
    const Greeting = deferredComponent(
      fetchedModule(fetch),
      (m) => m.Greeting,
      'Greeting',
      <Text>Chargement</Text>,
    );
    const view = render(
      <>
        <Greeting name="Léa" />
        <Greeting name="Yves" />
      </>,
    );
    expect(screen.getAllByText('Chargement')).toHaveLength(2);

    await act(async () => calls[0]?.resolve(screens));
    expect(screen.getByText('Bonjour Léa')).toBeTruthy();
    expect(screen.getByText('Bonjour Yves')).toBeTruthy();
    expect(calls).toHaveLength(1);

    // Once there, a new screen draws at its first render.
    view.rerender(<Greeting key="new" name="Zoé" />);
    expect(screen.getByText('Bonjour Zoé')).toBeTruthy();
  });

  it('tries a failed fetch again while a screen waits for it, and not once it is gone', async () => {
    const { fetch, calls } = heldFetch();
    const Greeting = deferredComponent(fetchedModule(fetch), (m) => m.Greeting, 'Greeting');
    const view = render(<Greeting name="Léa" />);
    await act(async () => calls[0]?.reject(new Error('hors ligne')));
    expect(screen.queryByText('Bonjour Léa')).toBeNull();

    await act(async () => jest.advanceTimersByTime(DEFERRED_RETRY_MS - 1));
    expect(calls).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve(screens));
    expect(screen.getByText('Bonjour Léa')).toBeTruthy();

    // A screen that leaves while its fetch fails schedules nothing more.
    const again = heldFetch();
    const Other = deferredComponent(fetchedModule(again.fetch), (m) => m.Greeting, 'Other');
    view.rerender(<Other name="Yves" />);
    view.unmount();
    await act(async () => again.calls[0]?.reject(new Error('hors ligne')));
    await act(async () => jest.advanceTimersByTime(10 * DEFERRED_RETRY_MS));
    expect(again.calls).toHaveLength(1);
  });

  it('fetches ahead when idle, and a failed prefetch leaves the next use to try again', async () => {
    const { fetch, calls } = heldFetch();
    const idle: (() => void)[] = [];
    const module = fetchedModule(fetch, (run) => idle.push(run));

    module.prefetch();
    expect(calls).toHaveLength(0);
    idle.shift()?.();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.reject(new Error('hors ligne')));
    expect(module.current()).toBeUndefined();

    const loading = module.load();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(screens);
    await expect(loading).resolves.toBe(screens);
    expect(module.current()).toBe(screens);
  });
});
