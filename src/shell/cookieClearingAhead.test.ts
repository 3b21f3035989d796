import { CookieClearingAhead } from './cookieClearingAhead';

const ORIGIN = new URL('https://espace.institution.example/');
const OTHER = new URL('https://autre.institution.example/');

/** A clearing whose calls are recorded; each answer settles in turn. */
function clearing(...answers: ('landed' | 'failed')[]) {
  const calls: string[] = [];
  const ahead = new CookieClearingAhead(async (origin) => {
    calls.push(origin.origin);
    if (answers.shift() === 'failed') throw new Error('réseau');
  });
  return { ahead, calls };
}

describe('a cookie clearing started ahead', () => {
  it('is taken once by the next clearing of the same origin, without a second request', async () => {
    const { ahead, calls } = clearing('landed');
    ahead.start(ORIGIN);
    expect(calls).toEqual([ORIGIN.origin]);
    await expect(ahead.take(ORIGIN)).resolves.toBeUndefined();
    expect(ahead.take(ORIGIN)).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['another origin', (ahead: CookieClearingAhead) => ahead.take(OTHER)],
    [
      'a dropped one',
      (ahead: CookieClearingAhead) => {
        ahead.drop();
        return ahead.take(ORIGIN);
      },
    ],
  ])('is not taken for %s', (_, take) => {
    const { ahead } = clearing('landed');
    ahead.start(ORIGIN);
    expect(take(ahead)).toBeNull();
  });

  it('that failed is made again when taken; the newest start replaces an older one', async () => {
    const { ahead, calls } = clearing('failed', 'landed', 'landed');
    ahead.start(ORIGIN);
    await expect(ahead.take(ORIGIN)).resolves.toBeUndefined();
    expect(calls).toEqual([ORIGIN.origin, ORIGIN.origin]);

    const twice = clearing('failed', 'landed');
    twice.ahead.start(OTHER);
    twice.ahead.start(ORIGIN);
    expect(twice.ahead.take(OTHER)).toBeNull();
  });

  it('starts nothing where clearing is local', () => {
    const ahead = new CookieClearingAhead(null);
    ahead.start(ORIGIN);
    expect(ahead.take(ORIGIN)).toBeNull();
  });
});
