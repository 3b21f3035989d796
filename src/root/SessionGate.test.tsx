import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MemoryIncomingLinks } from '../../test/support/memoryIncomingLinks';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { DeviceProfile } from '../settings/deviceProfile';
import { AppPreferences } from '../settings/preferences';
import { ServerSettings } from '../settings/serverSettings';
import { SETUP_MESSAGES, setupLinkFor } from '../settings/setupLink';
import { SnackbarRelay } from '../ui/snackbar';
import { SessionGateController } from './gateController';
import { GateNavigator } from './GateStack';
import { PageResults } from './pageResults';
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

  it('during the preview, a saved institution leaves the preview for its login screen', async () => {
    const chosen = new ServerSettings(
      'https://varo.lycee-exemple.fr/mobile/api',
      'https://varo.lycee-exemple.fr',
    );
    const links = new MemoryIncomingLinks();
    const serverPages: (ServerSettings | undefined)[] = [];
    const snackbar = new SnackbarRelay();
    // The server settings page stands for one that tested and saved the link's address.
    const gate = new SessionGateController({
      store: new MemoryKeyValueStore(),
      shortestSide: () => 400,
      detectProfile: async (side) => DeviceProfile.fallback(side),
      openServerSettings: async (current) => {
        serverPages.push(current);
        return chosen;
      },
      openAppSettings: async () => undefined,
      snackbar,
    });
    const launched = {
      gate,
      pages: new PageResults(),
      navigator: new GateNavigator(),
      snackbar,
    };
    render(<VaroApp home={<SessionGate links={links} launched={launched} />} />);
    fireEvent.press(await screen.findByText('Explorer un aperçu avec données fictives'));
    await waitFor(() => expect(screen.getByTestId('preview-band')).toBeTruthy());

    act(() => links.open(setupLinkFor(chosen.web)));
    await waitFor(() =>
      expect(screen.getByTestId('login-server-settings')).toHaveTextContent(
        /varo\.lycee-exemple\.fr/,
      ),
    );
    expect(screen.queryByTestId('preview-band')).toBeNull();
    expect(serverPages).toEqual([undefined]);
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });
});
