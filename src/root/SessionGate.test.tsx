import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MemoryIncomingLinks } from '../../test/support/memoryIncomingLinks';
import { AppPreferences } from '../settings/preferences';
import { SETUP_MESSAGES, setupLinkFor } from '../settings/setupLink';
import { SessionGate } from './SessionGate';
import { launchVaroApp, VaroApp } from './VaroApp';

beforeEach(() => {
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('the session gate on a first launch', () => {
  it('goes from the splash to the login screen and back from the pages it pushes', async () => {
    render(<VaroApp />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());

    fireEvent.press(screen.getByTestId('login-server-settings'));
    await waitFor(() => expect(screen.getByTestId('server-web')).toBeTruthy());
    fireEvent.press(screen.getByTestId('settings-back'));
    await waitFor(() => expect(screen.queryByTestId('server-web')).toBeNull());

    fireEvent.press(screen.getByTestId('login-app-settings'));
    await waitFor(() => expect(screen.getByTestId('settings-form')).toBeTruthy());
    // Without an institution or a session, the device's data section is not offered.
    expect(screen.queryByTestId('settings-clear-cache')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-back'));
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());
  });

  it('draws the login screen at once when start-up ended before the first render', async () => {
    const LaunchedApp = launchVaroApp();
    // An empty store answers within the current turn, as the web store does on a first launch.
    await act(async () => {});
    render(<LaunchedApp />);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('login-server-settings')).toBeTruthy();
  });

  it('opens the preview workspace and signs out of it back to the login screen', async () => {
    render(<VaroApp />);
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());
    fireEvent.press(screen.getByText('Explorer un aperçu avec données fictives'));
    await waitFor(() => expect(screen.getByTestId('preview-band')).toBeTruthy());
    fireEvent.press(screen.getByTestId('home-sign-out'));
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());
  });
});

describe('set-up links', () => {
  it('opens the server settings page with the link’s verdict, at launch and later', async () => {
    const links = new MemoryIncomingLinks(setupLinkFor('http://varo.lycee-exemple.fr'));
    const view = render(<VaroApp home={<SessionGate links={links} />} />);

    await waitFor(() =>
      expect(screen.getByTestId('server-status')).toHaveTextContent(SETUP_MESSAGES.notHttps),
    );
    expect(screen.getByTestId('server-web').props.value).toBe('');
    fireEvent.press(screen.getByTestId('settings-back'));
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());

    act(() => links.open(setupLinkFor('https://moi@varo.lycee-exemple.fr')));
    await waitFor(() =>
      expect(screen.getByTestId('server-status')).toHaveTextContent(SETUP_MESSAGES.userInfo),
    );
    view.unmount();
    expect(links.listening).toBe(0);
  });
});
