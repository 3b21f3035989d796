import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { account, demoPerFile } from '../api/testing/demoFixture';
import { trustingClient } from '../api/testing/trackedClient';
import { NativeSessionStorage } from '../api/session';
import { VaroApi } from '../api/VaroApi';
import { SnackbarHost } from '../ui/SnackbarHost';
import { varoTheme } from '../ui/theme';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { AppPreferences } from '../settings/preferences';
import { PaperProvider } from 'react-native-paper';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const camille = account((candidate) => candidate.secondFactorCode !== undefined);

/** The real client, except that answers can be held back until the test lets them through. */
class HoldingClient implements HttpClient {
  private gate: Promise<void> | undefined;
  private open = () => {};
  private inFlight = 0;
  private readonly settledWaiters: (() => void)[] = [];
  readonly sent: HttpRequest[] = [];

  constructor(private readonly inner: HttpClient) {}

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.gate = undefined;
    this.open();
  }

  /** Resolves once no exchange is under way. */
  settled(): Promise<void> {
    return this.inFlight === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    this.inFlight++;
    try {
      const response = await this.inner.send(request);
      const body = await response.bytes();
      if (this.gate) await this.gate;
      return {
        status: response.status,
        header: (name) => response.header(name),
        bytes: async () => body,
      };
    } finally {
      // Let the caller read the answer before anyone is told the exchange is over.
      setTimeout(() => {
        if (--this.inFlight === 0) this.settledWaiters.splice(0).forEach((wake) => wake());
      }, 0);
    }
  }

  close(): void {
    this.inner.close();
  }
}

const clients: VaroApi[] = [];
afterEach(() => clients.splice(0).forEach((api) => api.dispose()));

function demoApi() {
  const http = new HoldingClient(trustingClient(demo.current.ca));
  const api = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
    url: demo.current.apiUrl,
    webUrl: demo.current.origin,
    http,
  });
  clients.push(api);
  return { api, http };
}

async function showLogin(overrides: Partial<LoginScreenProps> = {}) {
  const { api, http } = demoApi();
  const props: LoginScreenProps = {
    api,
    onSignedIn: jest.fn(),
    onPreview: jest.fn(),
    onOffline: jest.fn(),
    onConfigureServer: jest.fn(),
    onOpenSettings: jest.fn(async () => undefined),
    serverConfigured: true,
    webUrl: demo.current.origin,
    tablet: false,
    ...overrides,
  };
  const view = render(
    <PaperProvider theme={varoTheme('light')}>
      <SnackbarHost>
        <LoginScreen {...props} />
      </SnackbarHost>
    </PaperProvider>,
  );
  // The provider buttons load once shown; waiting for them keeps later updates inside the test.
  if (props.serverConfigured) await screen.findByTestId('login-social-google');
  return { ...view, props, api, http };
}

const email = () => screen.getByTestId('login-email');
const password = () => screen.getByTestId('login-password');
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
const signInRequests = (http: HoldingClient) =>
  http.sent.filter((request) => request.url.endsWith('/auth/login/')).length;

function typeCredentials(address: string, secret: string) {
  fireEvent.changeText(email(), address);
  fireEvent.changeText(password(), secret);
}

beforeEach(() => {
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('credentials stage', () => {
  it('shows the form, the provider buttons and the ways without an account', async () => {
    const { props } = await showLogin();
    expect(screen.getByText('Votre espace VARO')).toBeVisible();
    expect(screen.getByText('L’essentiel de votre activité, où que vous soyez.')).toBeVisible();
    expect(screen.getByText('Continuer avec Google')).toBeVisible();
    fireEvent.press(screen.getByText('Ouvrir mes espaces préparés hors connexion'));
    fireEvent.press(screen.getByText('Explorer un aperçu avec données fictives'));
    fireEvent.press(screen.getByTestId('login-server-settings'));
    fireEvent.press(screen.getByTestId('login-app-settings'));
    expect(props.onOffline).toHaveBeenCalledTimes(1);
    expect(props.onPreview).toHaveBeenCalledTimes(1);
    expect(props.onConfigureServer).toHaveBeenCalledTimes(1);
    expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Teskaro')).toBeVisible();
  });

  it.each<[string, string | undefined, boolean, string]>([
    [
      'a full web address shows its host name',
      'https://portail.example.org:8443/espace/',
      true,
      'portail.example.org',
    ],
    ['an address that does not parse is shown whole', 'portail example', true, 'portail example'],
    ['no address but a server', undefined, true, 'Serveur de développement'],
    ['no server at all', undefined, false, 'Choisir mon institution'],
  ])('institution chip: %s', async (_case, webUrl, serverConfigured, label) => {
    await showLogin({ webUrl, serverConfigured });
    expect(within(screen.getByTestId('login-server-settings')).getByText(label)).toBeVisible();
  });

  it('cuts a long host at its start, so that the part naming who runs the server stays', async () => {
    const host = 'univ-lyon.fr.connexion-securisee-etudiants.example';
    await showLogin({ webUrl: `https://${host}`, serverConfigured: true });
    const label = within(screen.getByTestId('login-server-settings')).getByText(host);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'head' });
  });

  it('gives the fields their autofill hints and keyboards', async () => {
    await showLogin();
    expect(email().props).toMatchObject({
      autoComplete: 'username',
      textContentType: 'username',
      importantForAutofill: 'yes',
      keyboardType: 'email-address',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(password().props).toMatchObject({
      autoComplete: 'password',
      textContentType: 'password',
      importantForAutofill: 'yes',
      secureTextEntry: true,
      returnKeyType: 'go',
    });
  });

  it('names each field and button as a screen reader says it; the fields’ icons are no stops', async () => {
    await showLogin();
    expect(screen.getByLabelText('Adresse e-mail')).toBe(email());
    expect(screen.getByLabelText('Mot de passe')).toBe(password());
    // Every button a reader reaches has a name; the at-sign and the lock are not among them.
    const buttons = screen.getAllByRole('button');
    for (const button of buttons) expect(button).toHaveAccessibleName();
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuer avec Google' })).toBeTruthy();
    expect(buttons.filter((button) => button.props.testID === 'left-icon-adornment')).toEqual([]);
  });

  it('the eye button shows and hides the password', async () => {
    await showLogin();
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('without a server: no sign-in, no providers, the other ways still open', async () => {
    const { props, http } = await showLogin({ serverConfigured: false, webUrl: undefined });
    typeCredentials(julien.email, julien.password);
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    submit();
    fireEvent(password(), 'submitEditing');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByText('ou continuer avec')).toBeNull();
    fireEvent.press(screen.getByText('Ouvrir mes espaces préparés hors connexion'));
    fireEvent.press(screen.getByText('Explorer un aperçu avec données fictives'));
    expect(props.onOffline).toHaveBeenCalledTimes(1);
    expect(props.onPreview).toHaveBeenCalledTimes(1);
    await act(() => http.settled());
    expect(http.sent).toEqual([]);
  });
});

describe('signing in', () => {
  it('refuses empty credentials in the banner without asking the server', async () => {
    const { http } = await showLogin();
    typeCredentials('   ', 'secret');
    fireEvent(password(), 'submitEditing');
    expect(
      within(screen.getByTestId('login-error')).getByText(
        'Renseignez votre adresse e-mail et votre mot de passe.',
      ),
    ).toBeVisible();
    expect(signInRequests(http)).toBe(0);
  });

  it('shows the server’s French reason and keeps what was typed', async () => {
    const { props } = await showLogin();
    typeCredentials(julien.email, 'pas-le-bon');
    submit();
    expect(
      await within(await screen.findByTestId('login-error')).findByText(
        'Adresse e-mail ou mot de passe incorrect.',
      ),
    ).toBeVisible();
    expect(email().props.value).toBe(julien.email);
    expect(password().props.value).toBe('pas-le-bon');
    expect(props.onSignedIn).not.toHaveBeenCalled();
  });

  it('asks for the e-mailed code, then signs in with it', async () => {
    const { props } = await showLogin();
    typeCredentials(camille.email, camille.password);
    submit();
    expect(await screen.findByText('Vérification')).toBeVisible();
    expect(
      screen.getByText('Saisissez le code reçu par e-mail pour terminer la connexion.'),
    ).toBeVisible();
    expect(screen.getByText('Valider le code')).toBeVisible();
    expect(screen.getByText('Revenir à l’identification')).toBeVisible();
    for (const gone of [
      'ou continuer avec',
      'Ouvrir mes espaces préparés hors connexion',
      'Explorer un aperçu avec données fictives',
    ]) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.getByTestId('login-code').props).toMatchObject({
      autoComplete: 'one-time-code',
      keyboardType: 'number-pad',
    });

    fireEvent.changeText(screen.getByTestId('login-code'), '000000');
    fireEvent(screen.getByTestId('login-code'), 'submitEditing');
    expect(await screen.findByText('Code de vérification incorrect.')).toBeVisible();

    fireEvent.changeText(screen.getByTestId('login-code'), camille.secondFactorCode ?? '');
    submit();
    await waitFor(() => expect(props.onSignedIn).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['a password sign-in', julien],
    ['a sign-in with the e-mailed code', camille],
  ])('%s takes the fields off the screen together, their place kept', async (_case, who) => {
    const { props } = await showLogin();
    typeCredentials(who.email, who.password);
    submit();
    if (who.secondFactorCode !== undefined) {
      fireEvent.changeText(await screen.findByTestId('login-code'), who.secondFactorCode);
      submit();
    }
    await waitFor(() => expect(props.onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('login-fields-done')).toBeTruthy();
    for (const id of ['login-email', 'login-password', 'login-code']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('the code field is a field of its own, never the e-mail field’s input taken over', async () => {
    await showLogin();
    typeCredentials(camille.email, camille.password);
    const emailInput = email();
    submit();
    const code = await screen.findByTestId('login-code');
    expect(code).not.toBe(emailInput);
    expect(code.props.autoFocus).toBe(true);
  });

  it('going back from the code keeps the e-mail and wants the password again', async () => {
    await showLogin();
    typeCredentials(camille.email, camille.password);
    submit();
    fireEvent.press(await screen.findByText('Revenir à l’identification'));
    expect(await screen.findByText('Votre espace VARO')).toBeVisible();
    expect(email().props.value).toBe(camille.email);
    expect(password().props.value).toBe('');
    // The provider buttons come back and load again.
    expect(await screen.findByTestId('login-social-google')).toBeVisible();
  });
});

describe('busy rules', () => {
  it('while a sign-in runs: a progress ring, one request, every button off but the eye', async () => {
    const { http, props } = await showLogin();
    typeCredentials(julien.email, julien.password);
    http.hold();
    submit();
    expect(await screen.findByTestId('login-submit-progress')).toBeVisible();
    expect(screen.queryByText('Se connecter')).toBeNull();
    for (const id of [
      'login-submit',
      'login-server-settings',
      'login-app-settings',
      'login-offline',
      'login-preview',
      'login-social-google',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    submit();
    fireEvent(password(), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(password().props.secureTextEntry).toBe(false);

    http.release();
    await waitFor(() => expect(props.onSignedIn).toHaveBeenCalledTimes(1));
    expect(signInRequests(http)).toBe(1);
    expect(screen.getByText('Se connecter')).toBeVisible();
  });

  it('a sign-in that completes after the screen left does not report it', async () => {
    const { http, props, unmount } = await showLogin();
    typeCredentials(julien.email, julien.password);
    http.hold();
    submit();
    await waitFor(() => expect(signInRequests(http)).toBe(1));
    unmount();
    http.release();
    await act(() => http.settled());
    expect(props.onSignedIn).not.toHaveBeenCalled();
    expect(AppPreferences.current.value.lastEmail).toBe('');
  });
});

describe('remembered e-mail', () => {
  it.each([
    ['remembering on', true, 'camille.durand@example.org'],
    ['remembering off', false, ''],
  ])(
    '%s: the field starts with the remembered address or empty',
    async (_case, rememberEmail, shown) => {
      AppPreferences.current.value = AppPreferences.defaults.copyWith({
        rememberEmail,
        lastEmail: 'camille.durand@example.org',
      });
      await showLogin();
      expect(email().props.value).toBe(shown);
    },
  );

  it.each([
    ['on: the next screen starts with the address', true, julien.email],
    ['off: the next screen starts empty', false, ''],
  ])('after a sign-in with remembering %s', async (_case, rememberEmail, next) => {
    AppPreferences.current.value = AppPreferences.defaults.copyWith({ rememberEmail });
    const first = await showLogin();
    typeCredentials(`  ${julien.email} `, julien.password);
    submit();
    await waitFor(() => expect(first.props.onSignedIn).toHaveBeenCalledTimes(1));
    first.unmount();
    await showLogin();
    expect(email().props.value).toBe(next);
  });
});

describe('layouts', () => {
  it('phone: a header with the small brand and the settings button over a sheet', async () => {
    await showLogin({ tablet: false });
    const header = screen.getByTestId('login-header');
    expect(within(header).getByTestId('login-brand-small')).toBeVisible();
    expect(within(header).getByTestId('login-app-settings')).toBeVisible();
    expect(within(screen.getByTestId('login-sheet')).getByTestId('login-form')).toBeVisible();
    expect(screen.queryByTestId('login-brand-panel')).toBeNull();
    expect(screen.queryByText('Vos tableaux de bord selon votre profil')).toBeNull();
  });

  it('tablet: the large brand with its features and the settings button beside the form', async () => {
    await showLogin({ tablet: true });
    const brand = screen.getByTestId('login-brand-panel');
    expect(within(brand).getByTestId('login-brand-large')).toBeVisible();
    expect(within(brand).getByTestId('login-app-settings')).toBeVisible();
    for (const feature of [
      'Vos tableaux de bord selon votre profil',
      'Vos documents publiés à télécharger',
      'Rapportage et collecte, même hors connexion',
      'Validations et notifications en temps réel',
    ]) {
      expect(within(brand).getByText(feature)).toBeVisible();
    }
    expect(within(screen.getByTestId('login-form-panel')).getByTestId('login-form')).toBeVisible();
    expect(screen.queryByTestId('login-sheet')).toBeNull();
  });
});
