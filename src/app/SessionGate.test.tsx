import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppPreferences } from '../settings/preferences';
import { VaroApp } from './VaroApp';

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

  it('opens the preview workspace and signs out of it back to the login screen', async () => {
    render(<VaroApp />);
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());
    fireEvent.press(screen.getByText('Explorer un aperçu avec données fictives'));
    await waitFor(() => expect(screen.getByTestId('preview-band')).toBeTruthy());
    fireEvent.press(screen.getByTestId('home-sign-out'));
    await waitFor(() => expect(screen.getByTestId('login-server-settings')).toBeTruthy());
  });
});
