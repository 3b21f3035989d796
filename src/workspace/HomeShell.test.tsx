import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import { HomeShell } from './HomeShell';
import { RefusingParts } from './testing/doubles';
import { type BackPressHandler, backPressEvent } from '../settings/testing/hardwareBack';

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <View testID="web-view" /> };
});

// The lists batch their rendering on timers: the fake clock keeps those inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounted before the real clock returns, or Animated's frame loop hangs the worker.
  cleanup();
  jest.useRealTimers();
});

const TABS = [
  ['home', 'Accueil'],
  ['projects', 'Projets'],
  ['validations', 'Suivi'],
  ['assistant', 'Assistant'],
] as const;

async function showPreview(onSignOut: () => void | Promise<void> = () => {}) {
  const parts = new RefusingParts();
  const view = render(
    <PreferredAppFrame>
      <HomeShell api={parts.api()} preview onSignOut={onSignOut} />
    </PreferredAppFrame>,
  );
  await screen.findByText('Bonjour, Morvane');
  // The bar takes taps once it has been laid out, which only the platform does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  return { parts, view };
}

const tab = (key: string) => screen.getByTestId(`home-tab-${key}`);
const selected = () =>
  TABS.filter(([key]) => tab(key).props.accessibilityState?.selected === true).map(([k]) => k);

describe('preview workspace', () => {
  it('shows the header, the band and four destinations, and reaches no server anywhere', async () => {
    const { parts } = await showPreview();
    expect(screen.getByText('Morvane')).toBeVisible();
    expect(screen.getAllByText('Organisation de démonstration').length).toBeGreaterThan(0);
    expect(screen.getByText('APERÇU · Données fictives · Aucune opération réelle')).toBeVisible();
    expect(TABS.map(([key]) => tab(key))).toHaveLength(4);
    for (const [key, label] of TABS)
      expect(within(tab(key)).getAllByText(label)).not.toHaveLength(0);
    expect(selected()).toEqual(['home']);

    // Every page at work: the lists, their search and detail, the assistant's question.
    fireEvent.press(tab('projects'));
    fireEvent.changeText(await screen.findByLabelText('Rechercher un projet'), 'eau');
    fireEvent.press(screen.getByText('Accès à l’eau potable'));
    expect(await screen.findByText('Détail')).toBeOnTheScreen();
    fireEvent.press(tab('validations'));
    expect(await screen.findByText('Mission terrain · Validation')).toBeVisible();
    fireEvent.press(tab('assistant'));
    fireEvent.changeText(screen.getByTestId('assistant-question'), 'Bonjour');
    fireEvent.press(screen.getByTestId('assistant-send'));
    await waitFor(() => expect(screen.getAllByTestId('bubble-other').length).toBeGreaterThan(0));
    fireEvent.press(tab('home'));
    fireEvent(screen.getByTestId('dashboard'), 'refresh');

    await act(async () => {});
    expect(parts.uses).toEqual([]);
  });

  it.each([
    ['Consulter mes projets affectés', 'projects', 'Rechercher un projet'],
    ['Analyser avec VARO', 'assistant', 'Votre question…'],
  ])('"%s" selects its destination', async (shortcut, key, shown) => {
    await showPreview();
    fireEvent.press(screen.getByText(shortcut));
    expect(selected()).toEqual([key]);
    expect(screen.getByTestId(`home-page-${key}`)).toBeVisible();
    expect(screen.getByTestId('home-page-home', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByLabelText(shown) ?? screen.queryByPlaceholderText(shown)).not.toBeNull();
  });

  it('keeps each page, its search and its results while another destination is shown', async () => {
    await showPreview();
    fireEvent.press(tab('projects'));
    fireEvent.changeText(await screen.findByLabelText('Rechercher un projet'), 'CLOSED');
    const list = screen.getByTestId('records-list');
    fireEvent.press(tab('home'));
    expect(screen.queryByTestId('records-list')).toBeNull();
    fireEvent.press(tab('projects'));
    expect(screen.getByTestId('records-list')).toBe(list);
    expect(screen.getByLabelText('Rechercher un projet').props.value).toBe('CLOSED');
    expect(screen.getAllByTestId('record-card')).toHaveLength(1);
    expect(screen.getByText('Formation des équipes terrain')).toBeVisible();
  });

  it('goes back to the dashboard before letting the back action leave', async () => {
    const handlers: BackPressHandler[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      await showPreview();
      const back = () => {
        // As the platform does: the latest handler first, until one handles the action.
        let handled = false;
        act(() => {
          handled = [...handlers].reverse().some((handler) => Boolean(handler(backPressEvent())));
        });
        return handled;
      };
      fireEvent.press(tab('validations'));
      expect(back()).toBe(true);
      expect(selected()).toEqual(['home']);
      expect(back()).toBe(false);
    } finally {
      add.mockRestore();
    }
  });
});

describe('sign-out', () => {
  it('calls the owner once however often it is tapped while it runs', async () => {
    let finish = () => {};
    const onSignOut = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await showPreview(onSignOut);
    const button = screen.getByLabelText('Se déconnecter');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => {});
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    await act(async () => finish());
  });

  it('can be tried again when the owner’s sign-out failed', async () => {
    const onSignOut = jest.fn(() => Promise.reject(new Error('store unavailable')));
    await showPreview(onSignOut);
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    await waitFor(() => expect(screen.getByLabelText('Se déconnecter')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    await act(async () => {});
    expect(onSignOut).toHaveBeenCalledTimes(2);
  });
});

describe('outside preview', () => {
  it('shows the usage shell instead of the workspace', async () => {
    const parts = new RefusingParts();
    render(
      <PreferredAppFrame>
        <HomeShell api={parts.api()} preview={false} onSignOut={() => {}} />
      </PreferredAppFrame>,
    );
    await act(async () => {});
    expect(screen.queryByTestId('home-tab-home')).toBeNull();
    expect(screen.queryByTestId('preview-band')).toBeNull();
  });
});
