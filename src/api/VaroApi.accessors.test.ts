import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { ApiFailure } from './ApiFailure';
import { NativeSessionStorage } from './session';
import { StalledClient } from './testing/trackedClient';
import { NO_WEB, SESSION_KEY } from './testing/texts';
import { VaroApi } from './VaroApi';

const API = 'https://institution.example/mobile/api';
const WEB = 'https://institution.example';

/** A client holding the stored `user` (and refresh token), as the offline spaces get it. */
async function withStoredUser(user: unknown): Promise<VaroApi> {
  const record = JSON.stringify({ origin: API, web: WEB, refresh: 'r-1', user });
  const store = new MemoryKeyValueStore({ [SESSION_KEY]: record });
  const api = new VaroApi(new NativeSessionStorage(store), {
    url: API,
    webUrl: WEB,
    http: new StalledClient('answer'),
  });
  expect(await api.hasStoredSession()).toBe(true);
  return api;
}

describe('ApiFailure', () => {
  it('shows its message alone and keeps its status', () => {
    const failure = new ApiFailure('Votre compte ne permet pas cet accès.', 403);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(String(failure)).toBe('Votre compte ne permet pas cet accès.');
    expect(`${failure}`).toBe(failure.message);
    expect(failure.statusCode).toBe(403);
    expect(new ApiFailure('x').statusCode).toBeUndefined();
  });
});

describe('displayName', () => {
  it.each([
    [{ first_name: 'Awa', last_name: 'Diallo', email: 'awa@example.org' }, 'Awa Diallo'],
    [{ first_name: 'Awa' }, 'Awa'],
    [{ first_name: '  ', last_name: 'Diallo ' }, 'Diallo'],
    [{ email: 'awa@example.org' }, 'awa@example.org'],
    [{ first_name: 7, email: 'awa@example.org' }, 'awa@example.org'],
    [{}, 'Mon compte'],
    [{ email: '' }, 'Mon compte'],
  ])('%j is shown as %j', async (user, shown) => {
    expect((await withStoredUser(user)).displayName).toBe(shown);
  });
});

describe('apiUrl', () => {
  it('is the empty string when no address was given', () => {
    const api = new VaroApi(new NativeSessionStorage(), { http: new StalledClient('answer') });
    expect(api.apiUrl).toBe('');
  });
});

describe('webOrigin', () => {
  it.each([
    ['https://institution.example', 'https://institution.example'],
    ['https://institution.example:8443/some/path', 'https://institution.example:8443'],
  ])('accepts %s with the origin %s, path kept', (webUrl, origin) => {
    const api = new VaroApi(new NativeSessionStorage(), {
      webUrl,
      http: new StalledClient('answer'),
    });
    expect(api.webOrigin.origin).toBe(origin);
    expect(api.webOrigin.href.startsWith(webUrl)).toBe(true);
  });

  it.each([
    undefined,
    '',
    'institution.example',
    'http://institution.example',
    'ftp://institution.example',
    'https://',
    'https://user:secret@institution.example',
    'https://@institution.example',
    'https:institution.example',
  ])('refuses %p', (webUrl) => {
    const api = new VaroApi(new NativeSessionStorage(), {
      webUrl,
      http: new StalledClient('answer'),
    });
    expect(() => api.webOrigin).toThrow(new ApiFailure(NO_WEB));
  });
});

describe('webSessionHeaders', () => {
  it('needs an access token', async () => {
    // A stored session gives the refresh token only.
    const api = await withStoredUser({});
    expect(() => api.webSessionHeaders).toThrow(
      new ApiFailure('Session expirée. Reconnectez-vous.'),
    );
  });
});

describe('clientInfo', () => {
  afterEach(() => VaroApi.setClientInfo({ app: 'mobile', form: 'phone' }));

  it('carries app, platform and form in that order, as set at start-up', () => {
    VaroApi.setClientInfo({ app: 'mobile', form: 'tablet' });
    expect(Object.entries(VaroApi.clientInfo)).toEqual([
      ['app', 'mobile'],
      ['platform', 'android'],
      ['form', 'tablet'],
    ]);
  });
});
