import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { account, apiFor, demoPerFile } from '../api/testing/demoFixture';
import { AppPreferences } from '../settings/preferences';
import { LoginController } from './loginController';
import { initialLoginState, MISSING_CREDENTIALS } from './loginState';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const camille = account((candidate) => candidate.secondFactorCode !== undefined);
const PREFERENCES_KEY = 'varo.preferences.v1';

function setUp(options: { ca?: string | undefined } = {}) {
  const { api } = apiFor(demo.current, options);
  const store = new MemoryKeyValueStore();
  const onSignedIn = jest.fn();
  const dismissKeyboard = jest.fn();
  /** How many sign-in and code requests the server had received each time a sign-in left. */
  const signingIn: number[] = [];
  const controller = new LoginController({
    api,
    onSignedIn,
    onSigningIn: () =>
      signingIn.push(
        demo.current.requests.filter((request) => request.path.includes('/auth/login/')).length,
      ),
    dismissKeyboard,
    savePreferences: (preferences) => preferences.save(store),
  });
  const sent = (path: string) =>
    demo.current.requests.filter((request) => request.path.endsWith(path)).length;
  return { api, store, onSignedIn, dismissKeyboard, controller, sent, signingIn };
}

function type(controller: LoginController, email: string, password: string) {
  controller.editEmail(email);
  controller.editPassword(password);
}

beforeEach(() => {
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('credentials stage', () => {
  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail of spaces only', '   \t', 'secret'],
    ['an empty password', julien.email, ''],
  ])('%s: the validation message, nothing sent', async (_case, email, password) => {
    const { controller, sent } = setUp();
    type(controller, email, password);
    await controller.submit(true);
    expect(controller.state).toMatchObject({ error: MISSING_CREDENTIALS, busy: false });
    expect(sent('/auth/login/')).toBe(0);
  });

  it('sends a password of spaces as typed, and shows the server’s field error', async () => {
    const { controller, sent } = setUp();
    type(controller, julien.email, '   ');
    await controller.submit(true);
    expect(sent('/auth/login/')).toBe(1);
    expect(controller.state.error).toBe('Ce champ est obligatoire.');
    expect(controller.state.password).toBe('   ');
  });

  it('shows the server’s own text for wrong credentials and keeps the fields', async () => {
    const { controller, onSignedIn } = setUp();
    type(controller, ` ${julien.email} `, 'not-the-password');
    await controller.submit(true);
    expect(controller.state).toMatchObject({
      error: 'Adresse e-mail ou mot de passe incorrect.',
      email: ` ${julien.email} `,
      password: 'not-the-password',
      busy: false,
      challengeId: undefined,
    });
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('reports an unreachable server with the network message', async () => {
    // Not trusting the demo's authority: the connection fails like any network trouble.
    const { controller } = setUp({ ca: undefined });
    type(controller, julien.email, julien.password);
    await controller.submit(true);
    expect(controller.state.error).toBe(
      'Connexion indisponible. Vérifiez votre réseau puis réessayez.',
    );
  });

  it('signs in with the trimmed e-mail, clears the password and remembers the address', async () => {
    const { controller, onSignedIn, store, api, dismissKeyboard } = setUp();
    type(controller, `  ${julien.email}\n`, julien.password);
    await controller.submit(true);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(api.displayName).toBe('Julien Moreau');
    expect(controller.state).toMatchObject({ password: '', busy: false, error: undefined });
    expect(AppPreferences.current.value.lastEmail).toBe(julien.email);
    expect(JSON.parse(store.values.get(PREFERENCES_KEY) ?? '{}')).toMatchObject({
      last_email: julien.email,
    });
  });

  it('with remembering off, saves nothing', async () => {
    AppPreferences.current.value = AppPreferences.defaults.copyWith({
      rememberEmail: false,
      lastEmail: '',
    });
    const before = AppPreferences.current.value;
    const { controller, onSignedIn, store } = setUp();
    type(controller, julien.email, julien.password);
    await controller.submit(true);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
    expect(AppPreferences.current.value).toBe(before);
    expect(initialLoginState(AppPreferences.current.value).email).toBe('');
  });

  it('a failing save of the address does not stop the sign-in', async () => {
    const { api } = apiFor(demo.current);
    const onSignedIn = jest.fn();
    const controller = new LoginController({
      api,
      onSignedIn,
      savePreferences: () => Promise.reject(new Error('store unavailable')),
    });
    type(controller, julien.email, julien.password);
    await controller.submit(true);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(controller.state.error).toBeUndefined();
  });
});

describe('the fields leaving the screen', () => {
  /** Every state the screen is given from the submit on. */
  function recording(controller: LoginController) {
    const states = [controller.state];
    controller.subscribe(() => states.push(controller.state));
    return states;
  }

  it.each([
    ['a password sign-in', julien, false],
    ['a sign-in that asks for the e-mailed code', camille, true],
  ])(
    '%s: the password is emptied only as its field leaves, never in a field still shown',
    async (_case, who, codeAsked) => {
      const { controller } = setUp();
      type(controller, who.email, who.password);
      const states = recording(controller);
      await controller.submit(true);
      const credentialsShown = states.filter((s) => !s.signedIn && s.challengeId === undefined);
      expect(credentialsShown.map((s) => s.password)).toEqual(
        credentialsShown.map(() => who.password),
      );
      expect(controller.state).toMatchObject({
        password: '',
        signedIn: !codeAsked,
        challengeId: codeAsked ? expect.any(String) : undefined,
      });
    },
  );

  it('the code field leaves with the signed-in state; a failure after the server’s yes brings the form back', async () => {
    const { api } = apiFor(demo.current);
    const onSignedIn = jest.fn(() => {
      throw new Error('gate gone');
    });
    const controller = new LoginController({ api, onSignedIn, savePreferences: async () => {} });
    type(controller, camille.email, camille.password);
    await controller.submit(true);
    controller.editCode(camille.secondFactorCode ?? '');
    const states = recording(controller);
    await controller.submit(true);
    expect(states.find((s) => s.signedIn)).toMatchObject({ code: '', password: '' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({
      signedIn: false,
      busy: false,
      error: 'Une erreur inattendue est survenue. Réessayez.',
    });
  });
});

describe('a failure that is not the server’s', () => {
  it('is shown in French, never as the platform’s own text', async () => {
    const controller = new LoginController({
      api: {
        login: () => Promise.reject(new Error('User interaction is not allowed.')),
        verify: () => Promise.reject(new Error('unused')),
      },
      onSignedIn: jest.fn(),
    });
    type(controller, julien.email, julien.password);
    await controller.submit(true);
    expect(controller.state.error).toBe('Une erreur inattendue est survenue. Réessayez.');
  });
});

describe('e-mailed code stage', () => {
  async function atCodeStage() {
    const fixture = setUp();
    type(fixture.controller, camille.email, camille.password);
    await fixture.controller.submit(true);
    return fixture;
  }

  it('enters the code stage with the password cleared and nothing signed in', async () => {
    const { controller, onSignedIn, api } = await atCodeStage();
    expect(controller.state).toMatchObject({ password: '', busy: false, email: camille.email });
    expect(controller.state.challengeId).toEqual(expect.any(String));
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(api.accessToken).toBeUndefined();
  });

  it.each([
    ['absent', {}],
    ['null', { challenge_id: null }],
  ])(
    'a code asked with its challenge %s: unreadable, still in the credentials stage',
    async (_case, entry) => {
      demo.current.failNext('auth/login/', 200, { two_factor_required: true, ...entry });
      const { controller, sent } = setUp();
      type(controller, camille.email, camille.password);
      await controller.submit(true);
      expect(controller.state).toMatchObject({
        error: 'Réponse du serveur illisible.',
        challengeId: undefined,
        password: camille.password,
        busy: false,
      });
      controller.editCode('123456');
      await controller.submit(true);
      expect(sent('/auth/login/verify-2fa/')).toBe(0);
    },
  );

  it.each([
    ['a wrong code', '000000', 'Code de vérification incorrect.'],
    ['an empty code, which is sent too', '  ', 'Ce champ est obligatoire.'],
  ])('%s: the server’s message, still in the code stage', async (_case, code, message) => {
    const { controller, sent } = await atCodeStage();
    controller.editCode(code);
    await controller.submit(true);
    expect(sent('/auth/login/verify-2fa/')).toBe(1);
    expect(controller.state.error).toBe(message);
    expect(controller.state.challengeId).toBeDefined();
  });

  it('completes the sign-in with the trimmed code and remembers the address', async () => {
    const { controller, onSignedIn, api, signingIn } = await atCodeStage();
    controller.editCode(` ${camille.secondFactorCode ?? ''} `);
    await controller.submit(true);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // Told as the password and then the code left, before the server had either.
    expect(signingIn).toEqual([0, 1]);
    expect(api.accessToken).toBeDefined();
    expect(AppPreferences.current.value.lastEmail).toBe(camille.email);
  });

  it('going back keeps the e-mail and the error, empties code and password', async () => {
    const { controller } = await atCodeStage();
    controller.editCode('000000');
    await controller.submit(true);
    controller.backToCredentials();
    expect(controller.state).toMatchObject({
      challengeId: undefined,
      code: '',
      password: '',
      email: camille.email,
      error: 'Code de vérification incorrect.',
    });
  });
});

describe('busy rules', () => {
  it('without a configured server nothing is sent, not even the validation', async () => {
    const { controller, sent } = setUp();
    type(controller, julien.email, julien.password);
    await controller.submit(false);
    expect(sent('/auth/login/')).toBe(0);
    expect(controller.state.error).toBeUndefined();
  });

  it('sends one request for two submits in a row', async () => {
    const { controller, onSignedIn, sent } = setUp();
    type(controller, julien.email, julien.password);
    const first = controller.submit(true);
    expect(controller.state.busy).toBe(true);
    controller.backToCredentials();
    await Promise.all([first, controller.submit(true)]);
    expect(sent('/auth/login/')).toBe(1);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('a sign-in that completes after the screen left changes nothing', async () => {
    const { controller, onSignedIn, store } = setUp();
    type(controller, julien.email, julien.password);
    const listener = jest.fn();
    controller.subscribe(listener);
    const submitted = controller.submit(true);
    listener.mockClear();
    controller.dispose();
    await submitted;
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.state.busy).toBe(true);
    expect(store.writes).toEqual([]);
  });
});
