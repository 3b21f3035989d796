/** The web application's cookies in a browser that serves it on the app's own origin. */
import type { CookieClearingAhead } from './cookieClearingAhead';
import type { WebCookieStore } from './webView';

/** Where the web application ends its session (a page going there signs the user out). */
const SIGN_OUT_PATH = '/logout';

/**
 * Asks the web application to end the web session of this browser, whose cookie is out of a
 * script's reach (HttpOnly), without following the answer on to its sign-in page.
 */
export async function endWebSession(
  origin: URL,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<void> {
  await fetcher(`${origin.origin}${SIGN_OUT_PATH}`, {
    credentials: 'include',
    cache: 'no-store',
    redirect: 'manual',
    referrerPolicy: 'no-referrer',
  });
}

/**
 * Cookies of the origin. Those a script can see are expired here; the web session's own cookie
 * is ended by the web application, by a request started ahead (see `CookieClearingAhead`) when
 * there is one, otherwise now.
 */
export function browserCookieStore(
  origin: URL,
  ahead: CookieClearingAhead | null = null,
  fetcher: typeof fetch = (...args) => fetch(...args),
): WebCookieStore {
  return {
    async clearCookies() {
      for (const part of document.cookie.split(';')) {
        const name = part.split('=', 1)[0].trim();
        if (name !== '') document.cookie = `${name}=; Max-Age=0; Path=/`;
      }
      await (ahead?.take(origin) ?? endWebSession(origin, fetcher));
    },
  };
}
