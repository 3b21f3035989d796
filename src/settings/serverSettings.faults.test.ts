/**
 * The settings' cells of the fault matrix: the server test under each network fault, and the
 * stored institution's load and save under each store fault. What is shown, whether the stored
 * session and the stored institution survive, that nothing reached another address and that no
 * promise was left unhandled. The session operations' cells are the API's.
 */
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import {
  breakStore,
  faultProxyPerFile,
  sessionState,
  shownBy,
  type NetworkFault,
  type Outcome,
  type StoreFault,
} from '../api/testing/faultProxy';
import { SESSION_KEY } from '../api/testing/texts';
import { INSTITUTION_KEY, ServerSettings } from './serverSettings';
import { GENERIC_FAILURE_TEXT } from './serverSettingsScreenState';

const bench = faultProxyPerFile();

const NOT_PLATFORM =
  'Cette adresse répond, mais ce n’est pas une plateforme VARO. Vérifiez-la auprès de votre institution.';
const UNREACHABLE =
  'Impossible de joindre localhost. Vérifiez l’adresse et votre connexion Internet.';
const PROBE_TIMEOUT =
  'Le serveur localhost ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.';
const CERTIFICATE =
  'Le certificat de sécurité de localhost est refusé par ce téléphone. Signalez-le à votre administrateur.';
const PROBE_500 =
  'Le serveur localhost est momentanément indisponible (erreur 500). Réessayez dans un instant.';
const REDIRECTED_HOST =
  'Cette adresse renvoie vers 127.0.0.1. Saisissez directement l’adresse VARO de votre institution.';
const NO_PLATFORM =
  'Cette adresse ne mène pas à une plateforme VARO. Vérifiez-la auprès de votre institution.';

const SAVED = 'institution saved';
const LOADED = 'institution loaded';
const ASKS = 'asks for the institution';

const SETUP_PATH = '/mobile/setup/';

/** A store with the proxied institution, as an earlier launch saved it. */
async function previousLaunch(): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await new ServerSettings(bench.server.apiUrl, bench.server.origin).save(store);
  return store;
}

/** Per network fault, what the server test shows; it never saves the institution nor a session. */
const PROBE_MATRIX: readonly [NetworkFault, string][] = [
  ['refused', UNREACHABLE],
  ['reset mid-answer', UNREACHABLE],
  ['time-out', PROBE_TIMEOUT],
  ['untrusted certificate', CERTIFICATE],
  ['500', PROBE_500],
  ['401', NOT_PLATFORM],
  ['not JSON', NOT_PLATFORM],
  ['oversized', NOT_PLATFORM],
  ['redirect to another host', REDIRECTED_HOST],
  ['redirect to http', NO_PLATFORM],
];

describe('network faults', () => {
  it.each(PROBE_MATRIX)('%s during server test', async (kind, expected) => {
    const store = await previousLaunch();
    const institution = store.values.get(INSTITUTION_KEY);
    const { http } = bench.client(store);
    const work = () =>
      ServerSettings.test(bench.server.origin, () => http).then(async (settings) => {
        await settings.save(store);
        return SAVED;
      });
    const before = store.values.get(SESSION_KEY);

    await bench.inject(kind, SETUP_PATH);
    const shown = await shownBy(work, http, kind === 'time-out' ? 'answer' : 'none');

    expect({ shown, session: sessionState(store, before) }).toEqual({
      shown: expected,
      session: 'none',
    });
    expect(store.values.get(INSTITUTION_KEY)).toBe(institution);
    await bench.expectClean(kind);
  });
});

type StoreOperation = 'server settings load' | 'server settings save';

const OLD_INSTITUTION = new ServerSettings(
  'https://ancienne.example/mobile/api',
  'https://ancienne.example',
);

async function prepare(
  operation: StoreOperation,
  store: MemoryKeyValueStore,
): Promise<() => Promise<string>> {
  switch (operation) {
    case 'server settings load':
      return () => ServerSettings.load(store).then((loaded) => (loaded ? LOADED : ASKS));
    case 'server settings save':
      await OLD_INSTITUTION.save(store);
      return () =>
        new ServerSettings(bench.server.apiUrl, bench.server.origin).save(store).then(() => SAVED);
  }
}

type Institution = 'kept' | 'saved';
type StoreOutcome = Outcome & { readonly institution: Institution };

const ASKED: StoreOutcome = { shown: ASKS, session: 'none', institution: 'kept' };
const LOADED_AS_STORED: StoreOutcome = { shown: LOADED, session: 'none', institution: 'kept' };
const SAVED_NEW: StoreOutcome = { shown: SAVED, session: 'none', institution: 'saved' };
const NOT_SAVED: StoreOutcome = {
  shown: GENERIC_FAILURE_TEXT,
  session: 'none',
  institution: 'kept',
};

/** Per store fault, the outcome of loading and of saving the institution; no session is stored. */
const STORE_MATRIX: readonly [StoreFault, StoreOutcome, StoreOutcome][] = [
  ['read fails', ASKED, SAVED_NEW],
  ['read hangs', ASKED, SAVED_NEW],
  ['write fails', LOADED_AS_STORED, NOT_SAVED],
  ['write hangs', LOADED_AS_STORED, NOT_SAVED],
  ['delete fails', LOADED_AS_STORED, SAVED_NEW],
];

const storeCells = STORE_MATRIX.flatMap(([kind, load, save]) => [
  [kind, 'server settings load', load] as const,
  [kind, 'server settings save', save] as const,
]);

describe('store faults', () => {
  it.each(storeCells)('%s during %s', async (kind, operation, expected) => {
    const store = await previousLaunch();
    const { http } = bench.client(store);
    const work = await prepare(operation, store);
    const before = store.values.get(SESSION_KEY);
    const institution = store.values.get(INSTITUTION_KEY);

    breakStore(store, kind);
    const shown = await shownBy(work, http, 'none', GENERIC_FAILURE_TEXT);

    expect({ shown, session: sessionState(store, before) }).toEqual({
      shown: expected.shown,
      session: expected.session,
    });
    const stored = store.values.get(INSTITUTION_KEY);
    expect(stored === institution ? 'kept' : JSON.parse(stored ?? '{}').web).toBe(
      expected.institution === 'kept' ? 'kept' : bench.server.origin,
    );
    await bench.expectClean(kind);
  });
});
