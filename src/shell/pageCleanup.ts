/**
 * What the shell wipes from the web application on this phone: the service worker's preparations
 * and the HTTP cache when the settings ask for it, and everything of the session at sign-out.
 */
import type { WebCookieStore, WebViewController } from './webView';

/** Asks the page's service worker to drop what it prepared for this session. */
export const PURGE_SCRIPT =
  "navigator.serviceWorker?.controller?.postMessage({type:'VARO_MOBILE_PURGE'});";

/**
 * Empties the web application's local and session storage, IndexedDB databases and Cache Storage,
 * only when the page is on `origin`; resolves once the engine has taken every deletion (a database
 * still open in the page is deleted as soon as the page lets it go).
 */
export function clearStorageExpression(origin: URL): string {
  return `(function(){if(location.origin!==${JSON.stringify(origin.origin)})return false;var w=window,jobs=[];
try{w.localStorage&&localStorage.clear();}catch(x){}
try{w.sessionStorage&&sessionStorage.clear();}catch(x){}
if(w.indexedDB&&indexedDB.databases){jobs.push(indexedDB.databases().then(function(list){return Promise.all(list.map(function(d){return new Promise(function(done){var q=indexedDB.deleteDatabase(d.name);q.onsuccess=q.onerror=q.onblocked=function(){done();};});}));}));}
if(w.caches){jobs.push(caches.keys().then(function(names){return Promise.all(names.map(function(n){return caches.delete(n);}));}));}
return Promise.all(jobs).then(function(){return true;});})()`;
}

/** The service worker's preparations, then the HTTP cache (the application's, for every view). */
export async function purgePage(view: WebViewController): Promise<void> {
  await view.runJavaScript(PURGE_SCRIPT);
  await view.clearCache();
}

export interface SessionTraces {
  /** The view of the ended session, when the shell has one. */
  readonly view: WebViewController | null;
  /** Read once the page is purged: the origin whose storage is emptied. */
  readonly webOrigin: () => URL;
  /** Tells the trip recorder that no session goes on. */
  readonly endTrips: () => Promise<void>;
  readonly cookies: WebCookieStore;
}

/** The client side of signing out: each step is attempted whatever happened before. Never rejects. */
export async function clearSessionTraces({
  view,
  webOrigin,
  endTrips,
  cookies,
}: SessionTraces): Promise<void> {
  if (view !== null) {
    try {
      await purgePage(view);
      // What the web application kept on this phone for the institution's origin.
      await view.runJavaScriptReturningResult(clearStorageExpression(webOrigin()));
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
