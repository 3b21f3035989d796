import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { demoPerFile } from '../api/testing/demoFixture';
import { trustingClient } from '../api/testing/trackedClient';
import { PreferredAppFrame } from './PreferredAppFrame';
import { varoTheme } from '../ui/theme';
import { FakeCodeScanner } from '../../test/support/fakeCodeScanner';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { FormatError, INSTITUTION_KEY, ServerSettings } from './serverSettings';
import { STATUS_TONES } from './ServerAddressField';
import { ServerSettingsScreen, type ServerSettingsScreenProps } from './ServerSettingsScreen';
import { CAMERA_REFUSED, NO_CAMERA } from './serverSettingsController';
import { GENERIC_FAILURE_TEXT, SUCCESS_TEXT } from './serverSettingsScreenState';
import { SETUP_MESSAGES, setupLinkFor, type SetupProposal } from './setupLink';
import { installHardwareBack } from './testing/hardwareBack';

const SCHOOL = new ServerSettings(
  'https://varo.lycee-exemple.fr/mobile/api',
  'https://varo.lycee-exemple.fr',
);
const COLLEGE = new ServerSettings(
  'https://varo.college-exemple.fr/mobile/api',
  'https://varo.college-exemple.fr',
);

/** A server test whose every run waits until the test settles it. */
function controlledTest() {
  const runs: {
    text: string;
    resolve: (settings: ServerSettings) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const test = (text: string) =>
    new Promise<ServerSettings>((resolve, reject) => runs.push({ text, resolve, reject }));
  return { test, runs };
}

async function open(props: Partial<ServerSettingsScreenProps> = {}) {
  const onClose = jest.fn<void, [ServerSettings | undefined]>();
  const store =
    props.store instanceof MemoryKeyValueStore ? props.store : new MemoryKeyValueStore();
  const back = installHardwareBack();
  const view = render(
    <PreferredAppFrame>
      <ServerSettingsScreen onClose={onClose} store={store} {...props} />
    </PreferredAppFrame>,
  );
  // The screen asks the scanner whether it can scan as it mounts: settled here, inside act.
  await act(async () => undefined);
  return { onClose, store, back, view };
}

const field = () => screen.getByTestId('server-web');
const mainButton = () => screen.getByTestId('server-validate');
const mainLabel = () => screen.getByTestId('server-validate-text');
/** The mark at the field's end is for the eye; the status box says the same in words. */
const endIcon = (kind: 'success' | 'failure') =>
  screen.getByTestId(`server-field-${kind}`, { includeHiddenElements: true });
/** Mounted from the start, so that every verdict is announced, the first one included. */
const liveRegion = () => {
  const region = screen.getByTestId('server-status-region');
  expect(region.props.accessibilityLiveRegion).toBe('polite');
  return region;
};
const outline = () =>
  StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as {
    borderColor: string;
  };
const stored = (store: MemoryKeyValueStore) => {
  const text = store.values.get(INSTITUTION_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

async function typeAndTest(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent.press(mainButton());
  });
}

// Loaded up front, so that no icon re-renders after a test has moved on.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
afterEach(() => jest.restoreAllMocks());

describe('opening', () => {
  it('starts empty on a first launch, with the plain field and no message', async () => {
    await open();
    expect(field().props.value).toBe('');
    expect(field().props.autoFocus).toBe(true);
    expect(mainLabel()).toHaveTextContent('Tester et enregistrer');
    expect(screen.queryByTestId('server-status')).toBeNull();
    // The live region is there before the first message, so that the first one is read out.
    expect(within(liveRegion()).queryByTestId('server-status')).toBeNull();
    expect(screen.getByLabelText('Application Web')).toBe(field());
    expect(screen.queryByText('Vérification échouée')).toBeNull();
    expect(screen.queryByTestId('server-continue')).toBeNull();
    expect(outline().borderColor).toBe(varoTheme('light').varo.textField.border);
    expect(screen.getByText('Mon institution')).toBeTruthy();
  });

  it('shows the address in force and asks the keyboard for an address', async () => {
    await open({ initial: SCHOOL });
    expect(field().props).toMatchObject({
      value: SCHOOL.web,
      autoFocus: false,
      keyboardType: 'url',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
  });

  it.each([
    [
      'the back arrow',
      (back: { press(): boolean }) => {
        fireEvent.press(screen.getByTestId('settings-back'));
        return back;
      },
    ],
    [
      'the system back',
      (back: { press(): boolean }) => {
        expect(back.press()).toBe(true);
        return back;
      },
    ],
  ])('closing at once through %s returns nothing, once', async (_way, leave) => {
    const { onClose, back } = await open({ initial: SCHOOL });
    leave(back);
    // A second way out after closing must not report again.
    back.press();
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });
});

describe('a successful test', () => {
  it('saves the settings, marks the field green and offers to continue with them', async () => {
    const test = jest.fn((_text: string) => Promise.resolve(SCHOOL));
    const { onClose, store } = await open({ test });
    await typeAndTest('varo.lycee-exemple.fr/accueil');

    expect(test).toHaveBeenCalledWith('varo.lycee-exemple.fr/accueil');
    expect(stored(store)).toEqual({ api: SCHOOL.api, web: SCHOOL.web });
    const status = screen.getByTestId('server-status');
    expect(status).toHaveTextContent(SUCCESS_TEXT);
    expect(within(liveRegion()).getByTestId('server-status')).toBe(status);
    expect(StyleSheet.flatten(status.props.style).backgroundColor).toBe(
      STATUS_TONES.success.background,
    );
    expect(mainLabel()).toHaveTextContent('Test réussi · enregistré');
    expect(mainButton()).toBeEnabled();
    expect(endIcon('success')).toBeTruthy();
    expect(outline().borderColor).toBe(STATUS_TONES.success.accent);

    fireEvent.press(screen.getByTestId('server-continue'));
    expect(onClose.mock.calls).toEqual([[SCHOOL]]);
  });

  it('loses its marks on an edit, but closing still returns what it saved', async () => {
    const { onClose } = await open({ test: () => Promise.resolve(SCHOOL) });
    await typeAndTest('varo.lycee-exemple.fr');
    fireEvent.changeText(field(), 'varo.lycee-exemple.f');

    expect(screen.queryByTestId('server-status')).toBeNull();
    expect(
      screen.queryByTestId('server-field-success', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.queryByTestId('server-continue')).toBeNull();
    expect(mainLabel()).toHaveTextContent('Tester et enregistrer');
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose).toHaveBeenCalledWith(SCHOOL);
  });

  it('keeps its marks when the field reports the same text again', async () => {
    await open({ test: () => Promise.resolve(SCHOOL) });
    await typeAndTest('varo.lycee-exemple.fr');
    fireEvent.changeText(field(), 'varo.lycee-exemple.fr');
    expect(screen.getByTestId('server-status')).toHaveTextContent(SUCCESS_TEXT);
  });

  it('is replaced by a second one of the same visit', async () => {
    const { test, runs } = controlledTest();
    const { onClose, back, store } = await open({ test });
    await typeAndTest('varo.lycee-exemple.fr');
    await act(async () => runs[0].resolve(SCHOOL));
    await typeAndTest('varo.college-exemple.fr');
    await act(async () => runs[1].resolve(COLLEGE));

    expect(stored(store)).toEqual({ api: COLLEGE.api, web: COLLEGE.web });
    back.press();
    expect(onClose.mock.calls).toEqual([[COLLEGE]]);
  });

  it('survives a later failure: the settings it saved are still returned', async () => {
    const { test, runs } = controlledTest();
    const { onClose } = await open({ test });
    await typeAndTest('varo.lycee-exemple.fr');
    await act(async () => runs[0].resolve(SCHOOL));
    await act(async () => {
      fireEvent.press(mainButton());
    });
    await act(async () =>
      runs[1].reject(new FormatError('Le serveur varo.lycee-exemple.fr ne répond pas.')),
    );

    expect(screen.getByText('Vérification échouée')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose).toHaveBeenCalledWith(SCHOOL);
  });

  it('starts from the keyboard’s submit key', async () => {
    const test = jest.fn((_text: string) => Promise.resolve(SCHOOL));
    await open({ test });
    fireEvent.changeText(field(), 'varo.lycee-exemple.fr');
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    expect(test).toHaveBeenCalledWith('varo.lycee-exemple.fr');
    expect(screen.getByTestId('server-status')).toHaveTextContent(SUCCESS_TEXT);
  });
});

describe('a failed test', () => {
  it.each([
    [
      'a message meant for the user',
      () => Promise.reject(new FormatError('Cette adresse ne mène pas à une plateforme VARO.')),
      'Cette adresse ne mène pas à une plateforme VARO.',
    ],
    ['any other error', () => Promise.reject(new TypeError('boom')), GENERIC_FAILURE_TEXT],
  ])('shows %s in the red box and marks the field', async (_case, test, message) => {
    const { store, onClose } = await open({ test });
    await typeAndTest('varo.lycee-exemple.fr');

    const status = screen.getByTestId('server-status');
    expect(status).toHaveTextContent(message);
    expect(status.props.accessibilityRole).toBe('alert');
    expect(within(liveRegion()).getByTestId('server-status')).toBe(status);
    expect(StyleSheet.flatten(status.props.style).backgroundColor).toBe(
      STATUS_TONES.failure.background,
    );
    expect(screen.getByText('Vérification échouée')).toBeTruthy();
    expect(endIcon('failure')).toBeTruthy();
    expect(outline().borderColor).toBe(varoTheme('light').colors.error);
    expect(mainLabel()).toHaveTextContent('Tester et enregistrer');
    expect(store.values.has(INSTITUTION_KEY)).toBe(false);
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('counts a save that fails as a failure, and returns nothing', async () => {
    const store = new MemoryKeyValueStore().failNextWrites();
    const { onClose } = await open({ test: () => Promise.resolve(SCHOOL), store });
    await typeAndTest('varo.lycee-exemple.fr');

    expect(screen.getByTestId('server-status')).toHaveTextContent(GENERIC_FAILURE_TEXT);
    expect(screen.queryByTestId('server-continue')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('refuses an empty field with the real test, before any traffic', async () => {
    // No double: the default test runs, and validation stops it before it needs a client.
    const { store } = await open();
    await typeAndTest('   ');
    expect(screen.getByTestId('server-status')).toHaveTextContent(
      'Saisissez l’adresse Web fournie par votre institution.',
    );
    expect(screen.getByText('Vérification échouée')).toBeTruthy();
    expect(store.writes).toEqual([]);
  });
});

describe('while a test runs', () => {
  it('locks the page, refuses both ways back, and closes normally afterwards', async () => {
    const { test, runs } = controlledTest();
    const { onClose, back } = await open({ test });
    await typeAndTest('varo.lycee-exemple.fr');

    expect(mainLabel()).toHaveTextContent('Vérification des serveurs…');
    expect(screen.getByRole('progressbar', { name: 'Vérification en cours' })).toBeTruthy();
    expect(mainButton()).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(screen.getByTestId('settings-back')).toBeDisabled();
    expect(back.press()).toBe(true);
    fireEvent.press(screen.getByTestId('settings-back'));
    fireEvent.press(mainButton());
    fireEvent(field(), 'submitEditing');
    expect(onClose).not.toHaveBeenCalled();
    expect(runs).toHaveLength(1);

    await act(async () => runs[0].resolve(SCHOOL));
    expect(back.press()).toBe(true);
    expect(onClose.mock.calls).toEqual([[SCHOOL]]);
  });

  it('still saves a result that comes after the page went, and reports nothing', async () => {
    const { test, runs } = controlledTest();
    const { onClose, store, view } = await open({ test });
    await typeAndTest('varo.lycee-exemple.fr');
    view.unmount();
    await act(async () => runs[0].resolve(SCHOOL));

    expect(stored(store)).toEqual({ api: SCHOOL.api, web: SCHOOL.web });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('against the demo institution', () => {
  const demo = demoPerFile();
  const realTest = (text: string) =>
    ServerSettings.test(text, () => trustingClient(demo.current.ca));

  it('tests a bare host and port, saves the derived addresses and returns them', async () => {
    const { onClose, store } = await open({ test: realTest });
    const origin = new URL(demo.current.origin);
    await typeAndTest(origin.host);
    await screen.findByText(SUCCESS_TEXT);

    expect(stored(store)).toEqual({ api: `${origin.origin}/mobile/api`, web: origin.origin });
    fireEvent.press(screen.getByTestId('server-continue'));
    expect(onClose).toHaveBeenCalledWith(
      new ServerSettings(`${origin.origin}/mobile/api`, origin.origin),
    );
  });

  it('shows the server’s refusal and saves nothing', async () => {
    demo.current.failNext('/mobile/setup/', 404, '<html><body>Introuvable</body></html>');
    const { store } = await open({ test: realTest });
    await typeAndTest(demo.current.origin);
    await screen.findByText(
      'Cette adresse répond, mais ce n’est pas une plateforme VARO. Vérifiez-la auprès de votre institution.',
    );
    expect(store.writes).toEqual([]);
  });
});

describe('a set-up link or a scanned code', () => {
  const demo = demoPerFile();
  const realTest = (text: string) =>
    ServerSettings.test(text, () => trustingClient(demo.current.ca));
  const demoSettings = () => new ServerSettings(demo.current.apiUrl, demo.current.origin);
  const demoHost = () => new URL(demo.current.origin).host;
  const propose = (address: string): SetupProposal => ({ kind: 'address', address });

  it('on a first launch, tests the address it fills in, names its host and saves on yes', async () => {
    const { store, onClose } = await open({
      test: realTest,
      proposal: propose(demo.current.origin),
    });
    expect(field().props.value).toBe(demo.current.origin);
    await screen.findByTestId('server-change-dialog');

    // Tested, but a link anyone could send saves nothing before the answer.
    expect(store.writes).toEqual([]);
    expect(screen.getByText('Utiliser cette institution ?')).toBeTruthy();
    const host = screen.getByTestId('server-change-host');
    expect(host).toHaveTextContent(demoHost());
    // Laid out whole, never cut: its end is what names who runs the server.
    expect(host.props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('server-change-confirm')).toHaveTextContent('Utiliser');

    await act(async () => {
      fireEvent.press(screen.getByTestId('server-change-confirm'));
    });
    expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
    fireEvent.press(screen.getByTestId('server-continue'));
    expect(onClose).toHaveBeenCalledWith(demoSettings());
  });

  it('on a first launch, saves nothing when the proposed institution is declined', async () => {
    const { store, onClose, back } = await open({
      test: realTest,
      proposal: propose(demo.current.origin),
    });
    await screen.findByTestId('server-change-dialog');
    fireEvent.press(screen.getByTestId('server-change-cancel'));
    expect(screen.queryByTestId('server-change-dialog')).toBeNull();
    expect(store.writes).toEqual([]);
    back.press();
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('on a first launch, saves a typed address at once', async () => {
    const { store } = await open({ test: realTest });
    await typeAndTest(demoHost());
    await screen.findByText(SUCCESS_TEXT);
    expect(screen.queryByTestId('server-change-dialog')).toBeNull();
    expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
  });

  it('asks before replacing another institution, naming both hosts, and saves on yes', async () => {
    const { store, onClose } = await open({
      initial: SCHOOL,
      test: realTest,
      proposal: propose(demo.current.origin),
    });
    await screen.findByTestId('server-change-dialog');

    // Tested, but not saved before the answer.
    expect(store.writes).toEqual([]);
    const text = screen.getByTestId('server-change-text');
    expect(text).toHaveTextContent(new RegExp(`Vous utilisez varo\\.lycee-exemple\\.fr\\.`));
    expect(text).toHaveTextContent(new RegExp(`Passer à ${demoHost()} vous déconnecte`));
    expect(screen.getByTestId('server-change-confirm')).toHaveTextContent('Changer');
    expect(screen.getByTestId('settings-back')).toBeDisabled();

    await act(async () => {
      fireEvent.press(screen.getByTestId('server-change-confirm'));
    });
    expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
    expect(screen.getByTestId('server-status')).toHaveTextContent(SUCCESS_TEXT);
    fireEvent.press(screen.getByTestId('server-continue'));
    expect(onClose).toHaveBeenCalledWith(demoSettings());
  });

  it.each([
    ['the dialog’s own button', () => fireEvent.press(screen.getByTestId('server-change-cancel'))],
    ['the system back', (back: { press(): boolean }) => expect(back.press()).toBe(true)],
  ])('keeps the institution in force when the change is declined by %s', async (_way, decline) => {
    const { store, onClose, back } = await open({
      initial: SCHOOL,
      test: realTest,
      proposal: propose(demo.current.origin),
    });
    await screen.findByTestId('server-change-dialog');
    act(() => decline(back));

    expect(screen.queryByTestId('server-change-dialog')).toBeNull();
    expect(store.writes).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    back.press();
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('does not ask again for the institution already in force', async () => {
    const { store } = await open({
      initial: demoSettings(),
      test: realTest,
      proposal: propose(`${demo.current.origin}/mobile/`),
    });
    await screen.findByText(SUCCESS_TEXT);
    expect(screen.queryByTestId('server-change-dialog')).toBeNull();
    expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
  });

  it('asks nothing for an address the user typed over the proposed one', async () => {
    demo.current.failNext('/mobile/setup/', 404, '<html><body>Introuvable</body></html>');
    const { store } = await open({
      initial: SCHOOL,
      test: realTest,
      proposal: propose(demo.current.origin),
    });
    await screen.findByText('Vérification échouée');
    await typeAndTest(new URL(demo.current.origin).host);
    await screen.findByText(SUCCESS_TEXT);
    expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
  });

  it('refuses a server that is not the platform with the typed address’s message', async () => {
    demo.current.failNext('/mobile/setup/', 404, '<html><body>Introuvable</body></html>');
    const { store } = await open({
      initial: SCHOOL,
      test: realTest,
      proposal: propose(demo.current.origin),
    });
    await screen.findByText(
      'Cette adresse répond, mais ce n’est pas une plateforme VARO. Vérifiez-la auprès de votre institution.',
    );
    expect(screen.queryByTestId('server-change-dialog')).toBeNull();
    expect(store.writes).toEqual([]);
  });

  it('shows a refused link as it is, leaves the field alone and sends nothing', async () => {
    const { store } = await open({
      initial: SCHOOL,
      test: realTest,
      proposal: { kind: 'refused', message: SETUP_MESSAGES.notHttps },
    });
    expect(screen.getByTestId('server-status')).toHaveTextContent(SETUP_MESSAGES.notHttps);
    expect(field().props.value).toBe(SCHOOL.web);
    // The field was not tested, so it is not marked as failed.
    expect(screen.queryByText('Vérification échouée')).toBeNull();
    expect(store.writes).toEqual([]);
    expect(demo.current.requests).toEqual([]);
  });

  it('applies a second link that arrives while the page is shown', async () => {
    const { store, view, onClose } = await open({
      test: realTest,
      proposal: { kind: 'refused', message: SETUP_MESSAGES.userInfo },
    });
    view.rerender(
      <PreferredAppFrame>
        <ServerSettingsScreen
          onClose={onClose}
          store={store}
          test={realTest}
          proposal={propose(demo.current.origin)}
        />
      </PreferredAppFrame>,
    );
    await screen.findByTestId('server-change-dialog');
    await act(async () => {
      fireEvent.press(screen.getByTestId('server-change-confirm'));
    });
    expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
  });

  describe('through the camera', () => {
    async function scan() {
      const button = await screen.findByTestId('server-scan');
      await act(async () => {
        fireEvent.press(button);
      });
    }

    it('offers the scanner only where it can scan', async () => {
      await open({ scanner: new FakeCodeScanner({ available: false }) });
      expect(screen.queryByTestId('server-scan')).toBeNull();
    });

    it('takes a good code down the link’s path: tested, confirmed, saved', async () => {
      const scanner = new FakeCodeScanner();
      const { store } = await open({ initial: SCHOOL, test: realTest, scanner });
      expect(await screen.findByTestId('server-scan')).toHaveTextContent(
        /Scanner le code de l’institution$/,
      );
      await scan();
      expect(screen.getByTestId('server-scanner')).toBeTruthy();

      act(() => {
        scanner.show(setupLinkFor(demo.current.origin));
        // The camera keeps reporting the code while it stays in sight.
        scanner.show(setupLinkFor(demo.current.origin));
      });
      expect(screen.queryByTestId('server-scanner')).toBeNull();
      expect(field().props.value).toBe(demo.current.origin);
      await screen.findByTestId('server-change-dialog');
      await act(async () => {
        fireEvent.press(screen.getByTestId('server-change-confirm'));
      });
      expect(stored(store)).toEqual({ api: demo.current.apiUrl, web: demo.current.origin });
      expect(demo.current.requests.filter((r) => r.path === '/mobile/setup/')).toHaveLength(1);
    });

    it.each([
      [
        'a foreign code',
        (s: FakeCodeScanner) => s.show('WIFI:T:WPA;S:Lycee;P:secret;;'),
        SETUP_MESSAGES.notACode,
      ],
      [
        'a plain HTTP address',
        (s: FakeCodeScanner) => s.show('http://varo.lycee-exemple.fr'),
        SETUP_MESSAGES.notHttps,
      ],
      ['a camera that cannot start', (s: FakeCodeScanner) => s.fail(), NO_CAMERA],
    ])('refuses %s with a message and leaves the field alone', async (_case, act1, message) => {
      const scanner = new FakeCodeScanner();
      const { store } = await open({ initial: SCHOOL, test: realTest, scanner });
      await scan();
      act(() => act1(scanner));

      expect(screen.queryByTestId('server-scanner')).toBeNull();
      expect(screen.getByTestId('server-status')).toHaveTextContent(message);
      expect(field().props.value).toBe(SCHOOL.web);
      expect(store.writes).toEqual([]);
      expect(demo.current.requests).toEqual([]);
    });

    it('says so when the camera is refused, and never shows it', async () => {
      const scanner = new FakeCodeScanner({ permission: false });
      await open({ initial: SCHOOL, scanner });
      await scan();
      expect(scanner.permissionAsks).toBe(1);
      expect(scanner.shown).toBe(false);
      expect(screen.getByTestId('server-status')).toHaveTextContent(CAMERA_REFUSED);
      expect(field().props.value).toBe(SCHOOL.web);
    });

    it('closes the camera on "Annuler" or the system back, and keeps the page', async () => {
      const scanner = new FakeCodeScanner();
      const { back, onClose } = await open({ initial: SCHOOL, scanner });
      await scan();
      fireEvent.press(screen.getByTestId('server-scan-cancel'));
      expect(scanner.shown).toBe(false);
      await scan();
      act(() => {
        back.press();
      });
      expect(scanner.shown).toBe(false);
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.queryByTestId('server-status')).toBeNull();
    });
  });
});
