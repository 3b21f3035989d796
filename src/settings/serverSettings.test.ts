import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { FormatError, ServerSettings } from './serverSettings';

const KEY = 'varu.institution.v1';
const EMPTY = 'Saisissez l’adresse Web fournie par votre institution.';
const NOT_HTTPS = 'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.';

describe('validate', () => {
  it.each([
    ['institution.example', 'https://institution.example'],
    ['  institution.example  ', 'https://institution.example'],
    ['https://institution.example/mobile/connect/', 'https://institution.example'],
    ['institution.example:8443/x', 'https://institution.example:8443'],
    ['https://institution.example:443', 'https://institution.example'],
    ['HTTPS://Institution.EXAMPLE', 'https://institution.example'],
    ['https://[::1]:9443', 'https://[::1]:9443'],
  ])('%j gives the origin %s', (typed, origin) => {
    const url = ServerSettings.validate(typed);
    expect(url.origin).toBe(origin);
    expect(url.pathname).toBe('/');
  });

  it.each([
    ['', EMPTY],
    [' \t\n', EMPTY],
    ['http://institution.example', NOT_HTTPS],
    ['http://localhost', NOT_HTTPS],
    ['ftp://institution.example', NOT_HTTPS],
    ['https://user:secret@institution.example', NOT_HTTPS],
    ['https://@institution.example', NOT_HTTPS],
    ['user@institution.example', NOT_HTTPS],
    ['https://institution.example/?next=1', NOT_HTTPS],
    ['institution.example?', NOT_HTTPS],
    ['https://institution.example/#top', NOT_HTTPS],
    ['https://', NOT_HTTPS],
    ['https:institution.example', NOT_HTTPS],
    ['https://insti tution.example', NOT_HTTPS],
    ['https://insti%20tution.example', NOT_HTTPS],
    // The URL parser drops tabs, line breaks and end controls silently: another host would be
    // tested and saved than the one the field shows.
    ['https://insti\ttution.example', NOT_HTTPS],
    ['insti\ntution.example', NOT_HTTPS],
    ['https://institution.example:84\r\n43', NOT_HTTPS],
    ['https://institution.example/mobile/\tconnect/', NOT_HTTPS],
    ['institution.example\u0001', NOT_HTTPS],
  ])('%j is refused with %j', (typed, message) => {
    expect(() => ServerSettings.validate(typed)).toThrow(new FormatError(message));
  });

  it('refuses before any client exists, so nothing is sent', async () => {
    const makeClient = jest.fn();
    await expect(ServerSettings.test('http://institution.example', makeClient)).rejects.toThrow(
      NOT_HTTPS,
    );
    expect(makeClient).not.toHaveBeenCalled();
  });
});

describe('storage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('saves exactly "api" then "web" and loads them back unchanged', async () => {
    const store = new MemoryKeyValueStore();
    await new ServerSettings('https://i.example/mobile/api', 'https://i.example').save(store);
    expect(store.values.get(KEY)).toBe(
      '{"api":"https://i.example/mobile/api","web":"https://i.example"}',
    );
    expect(await ServerSettings.load(store)).toEqual(
      new ServerSettings('https://i.example/mobile/api', 'https://i.example'),
    );
  });

  it('lets a failed save reach the caller', async () => {
    const store = new MemoryKeyValueStore().failNextWrites(1);
    await expect(new ServerSettings('a', 'b').save(store)).rejects.toThrow('store unavailable');
  });

  it.each([
    ['nothing stored', undefined, undefined, 1],
    ['a text that is not JSON', '{"api":', undefined, 1],
    [
      'entries of any form',
      '{"web":"not a url","api":"x"}',
      new ServerSettings('x', 'not a url'),
      1,
    ],
    ['an entry that is not a string', '{"api":"x","web":7}', undefined, 3],
    ['a JSON value that is not an object', '["x","y"]', undefined, 3],
  ])('loads %s as %p after %d read(s)', async (_case, stored, expected, reads) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
    const loading = ServerSettings.load(store);
    await jest.runAllTimersAsync();
    expect(await loading).toEqual(expected);
    expect(store.reads).toBe(reads);
  });

  it('retries a failing store and takes the third read', async () => {
    const store = new MemoryKeyValueStore({ [KEY]: '{"api":"a","web":"b"}' }).failNextReads(2);
    const loading = ServerSettings.load(store);
    await jest.runAllTimersAsync();
    expect(await loading).toEqual(new ServerSettings('a', 'b'));
    expect(store.reads).toBe(3);
  });

  it('gives nothing once a hanging store has had three 6-second reads', async () => {
    const store = new MemoryKeyValueStore({ [KEY]: '{"api":"a","web":"b"}' }).failNextReads(
      3,
      'hang',
    );
    let result: ServerSettings | undefined | 'pending' = 'pending';
    void ServerSettings.load(store).then((value) => (result = value));
    await jest.advanceTimersByTimeAsync(3 * 6_000 + 2 * 350 - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(store.reads).toBe(3);
  });
});
