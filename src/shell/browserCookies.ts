/** The web application's cookies in a browser that serves it on the app's own origin. */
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
