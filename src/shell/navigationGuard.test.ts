import { BLANK_PAGE, NavigationGuard } from './navigationGuard';

const ORIGIN = 'https://espace.institution.example';
const APP = `${ORIGIN}/app/`;
const PROJECTS = `${ORIGIN}/app/projets/`;
const CONNECT = `${ORIGIN}/mobile/connect/`;
const ADVERT = 'https://publicite.example/offre';

/** A guard over the shell's rule of thumb (its own origin only), recording what it was asked. */
function guarded() {
  const asked: string[] = [];
  const guard = new NavigationGuard((url) => {
    asked.push(url);
    return url.startsWith(ORIGIN);
  });
  return { guard, asked };
}

describe('the navigation guard', () => {
  it.each([
    ['an empty address', ''],
    ['an empty document', BLANK_PAGE],
  ])('lets %s through without asking, and it never becomes the page to go back to', (_, url) => {
    const { guard, asked } = guarded();
    expect(guard.check(url)).toBe('pass');
    expect(asked).toEqual([]);
    expect(guard.fallback()).toBe(BLANK_PAGE);
    guard.check(APP);
    guard.check(url);
    expect(guard.fallback()).toBe(APP);
  });

  it('asks once per page shown: its further events pass as they are', () => {
    const { guard, asked } = guarded();
    expect([guard.check(APP), guard.check(APP), guard.check(APP)]).toEqual([
      'pass',
      'pass',
      'pass',
    ]);
    expect(asked).toEqual([APP]);
    expect(guard.check(ADVERT)).toBe('refused');
    expect(guard.fallback()).toBe(APP);
  });

  it.each<[string, boolean, string]>([
    ['an answer in time allows a page the rule would refuse', true, 'pass'],
    ['a late “no” refuses a page the rule would allow', false, 'refused'],
  ])('%s', (_, allowed, verdict) => {
    const { guard, asked } = guarded();
    const url = allowed ? ADVERT : PROJECTS;
    guard.answered(url, allowed);
    expect(guard.check(url)).toBe(verdict);
    expect(asked).toEqual([]);
  });

  it('forgets the answers once a page passed: a stale one decides nothing later', () => {
    const { guard, asked } = guarded();
    guard.answered(ADVERT, true);
    guard.answered(PROJECTS, false);
    guard.check(APP);
    expect([guard.check(ADVERT), guard.check(PROJECTS)]).toEqual(['refused', 'pass']);
    expect(asked).toEqual([APP, ADVERT, PROJECTS]);
  });

  it('uses an answer once: the same address later is asked again', () => {
    const { guard, asked } = guarded();
    guard.answered(ADVERT, false);
    expect(guard.check(ADVERT)).toBe('refused');
    expect(guard.check(ADVERT)).toBe('refused');
    expect(asked).toEqual([ADVERT]);
  });

  it.each([
    [64, 'refused'],
    [65, 'pass'],
  ])('after %s answers, the first one holds: %s', (count, verdict) => {
    const { guard } = guarded();
    const pages = Array.from({ length: count }, (_, i) => `${ORIGIN}/app/page-${i}/`);
    for (const page of pages) guard.answered(page, false);
    expect(guard.check(pages[count - 1])).toBe('refused');
    // The 65th starts over: the ones before are decided by the rule again.
    expect(guard.check(pages[0])).toBe(verdict);
  });

  it('a link the shell allowed for the page passes without asking', () => {
    const { guard, asked } = guarded();
    guard.allowed(ADVERT);
    expect(guard.check(ADVERT)).toBe('pass');
    expect(asked).toEqual([]);
  });

  describe('the shell’s own load', () => {
    it('passes once, unasked; the same address later is asked', () => {
      const { guard, asked } = guarded();
      guard.ownLoadStarted(ADVERT);
      expect(guard.check(ADVERT)).toBe('pass');
      expect(guard.check(APP)).toBe('pass');
      expect(guard.check(ADVERT)).toBe('refused');
      expect(asked).toEqual([APP, ADVERT]);
    });

    it('does not let through where it leads', () => {
      const { guard } = guarded();
      guard.ownLoadStarted(CONNECT);
      // The server redirects the hand-off to a page the shell refuses, answered too late.
      expect(guard.check(ADVERT)).toBe('refused');
      guard.markStopped(ADVERT);
      expect(guard.check(CONNECT)).toBe('pass');
    });

    it('is met again when it is the page shown last', () => {
      const { guard, asked } = guarded();
      guard.check(APP);
      guard.ownLoadStarted(APP);
      expect(guard.check(APP)).toBe('pass');
      // Met: the load is over, and a later visit of the address is decided like any other.
      guard.check(PROJECTS);
      guard.answered(APP, false);
      expect(guard.check(APP)).toBe('refused');
      expect(asked).toEqual([APP, PROJECTS]);
    });
  });

  describe('a refused page that was stopped', () => {
    it('has its further events reported as stopped, unasked, until another page passes', () => {
      const { guard, asked } = guarded();
      guard.check(APP);
      expect(guard.check(ADVERT)).toBe('refused');
      guard.markStopped(ADVERT);
      expect([guard.check(ADVERT), guard.check(ADVERT)]).toEqual(['stopped', 'stopped']);
      expect(asked).toEqual([APP, ADVERT]);
      guard.ownLoadStarted(guard.fallback());
      expect(guard.check(APP)).toBe('pass');
      expect(guard.check(ADVERT)).toBe('refused');
    });

    it('is replaced by an empty page when nothing was allowed before it', () => {
      const { guard } = guarded();
      expect(guard.check(ADVERT)).toBe('refused');
      guard.markStopped(ADVERT);
      expect(guard.fallback()).toBe(BLANK_PAGE);
      guard.ownLoadStarted(BLANK_PAGE);
      expect(guard.check(BLANK_PAGE)).toBe('pass');
      expect(guard.check(ADVERT)).toBe('stopped');
    });
  });
});
