import type { IncomingLinks } from './incomingLinks';

let consumed = false;

/**
 * The web build is opened at its own address; a set-up link is a query on it. The query is
 * taken off the address bar once read, so that a reload does not propose the institution again.
 */
export const linkingLinks: IncomingLinks = {
  ownOrigin: typeof location === 'undefined' ? undefined : location.origin,
  async initial() {
    if (consumed || typeof location === 'undefined' || location.search === '') return null;
    consumed = true;
    const href = location.href;
    history.replaceState(history.state, '', location.pathname + location.hash);
    return href;
  },
  // A page is not handed new addresses while it runs: another link opens the app anew.
  listen: () => () => undefined,
};
