/**
 * What the shell wipes from the web application on this phone: the service worker's preparations
 * and the HTTP cache when the settings ask for it, and the session (trip recorder, cookies) at
 * sign-out. The web application's own storage is left to it: its purge handler decides what goes,
 * and the submissions it could not send yet stay until its server has them.
 */
import type { WebCookieStore, WebViewController } from './webView';

/** Asks the page's service worker to drop what it prepared for this session. */
export const PURGE_SCRIPT =
  "navigator.serviceWorker?.controller?.postMessage({type:'VARO_MOBILE_PURGE'});";

/** The service worker's preparations, then the HTTP cache (the application's, for every view). */
export async function purgePage(view: WebViewController): Promise<void> {
  await view.runJavaScript(PURGE_SCRIPT);
  await view.clearCache();
}

export interface SessionTraces {
  /** The view of the ended session, when the shell has one. */
  readonly view: WebViewController | null;
  /** Tells the trip recorder that no session goes on. */
  readonly endTrips: () => Promise<void>;
  readonly cookies: WebCookieStore;
}

/** The client side of signing out: each step is attempted whatever happened before. Never rejects. */
export async function clearSessionTraces({
  view,
  endTrips,
  cookies,
}: SessionTraces): Promise<void> {
  if (view !== null) {
    try {
      await purgePage(view);
    } catch {
      // The first failure ends the page's clean-up; signing out goes on.
    }
  }
  try {
    // Told whatever happened before: the recorder must not go on under the ended session.
    await endTrips();
  } catch {
    // The bridge logs its own failures.
  }
  try {
    // Attempted whatever happened before: these cookies are the web session itself.
    await cookies.clearCookies();
  } catch {
    // Nothing more can be done here; the next online connect clears them again.
  }
}
