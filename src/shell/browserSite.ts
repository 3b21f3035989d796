/**
 * The web application's traces in a browser that serves it on the app's own origin: its cookies
 * and its storage share the app's, so they are cleared by what the app knows is not its own (the
 * sealed values and their key stay).
 */
import { SEALED_PREFIX, SEALING_DATABASE } from '../platform/secureKeyValueStore.web';
import type { WebCookieStore } from './webView';

/** Where the web application ends its session (a page going there signs the user out). */
const SIGN_OUT_PATH = '/logout';

/**
 * Cookies of the origin. Those a script can see are expired here; the web session's own cookie is
 * out of a script's reach (HttpOnly), so the web application is asked to end it at its sign-out
 * address, without following it on to its sign-in page.
 */
export function browserCookieStore(
  origin: URL,
  fetcher: typeof fetch = (...args) => fetch(...args),
): WebCookieStore {
  return {
    async clearCookies() {
      for (const part of document.cookie.split(';')) {
        const name = part.split('=', 1)[0].trim();
        if (name !== '') document.cookie = `${name}=; Max-Age=0; Path=/`;
      }
      await fetcher(`${origin.origin}${SIGN_OUT_PATH}`, {
        credentials: 'include',
        cache: 'no-store',
        redirect: 'manual',
        referrerPolicy: 'no-referrer',
      });
    },
  };
}

/** Storage the web application's pages left on the origin: theirs, not the app's. */
export async function clearWebApplicationStorage(): Promise<void> {
  for (let index = localStorage.length - 1; index >= 0; index--) {
    const name = localStorage.key(index);
    if (name !== null && !name.startsWith(SEALED_PREFIX)) localStorage.removeItem(name);
  }
  sessionStorage.clear();
  const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
  for (const { name } of databases) {
    if (name !== undefined && name !== SEALING_DATABASE) indexedDB.deleteDatabase(name);
  }
  if (typeof caches !== 'undefined') {
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
  }
}
