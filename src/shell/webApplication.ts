/**
 * The institution's web application as the shell drives it: its two entry points, what the view
 * may open, and the layout form switch of a running page.
 */
import { sameOrigin } from '../api/address';
import { WebPath } from '../api/contract';
import type { FormFactor } from '../settings/deviceProfile';
import { parseAddress } from './bridges/values';

const EXTERNAL_SCHEMES: readonly string[] = ['sms:', 'mailto:', 'tel:'];

/** The mobile entry point with the layout form; the session travels in headers, never here. */
export function connectUri(origin: URL, form: FormFactor): string {
  return `${origin.origin}${WebPath.connect}?form=${form}`;
}

/** The offline entry point, for the signed-in account when the record names one. */
export function offlineUri(origin: URL, user: Readonly<Record<string, unknown>>): string {
  const account = accountOf(user);
  const query = account === null ? '' : `?${new URLSearchParams({ account }).toString()}`;
  return `${origin.origin}${WebPath.offline}${query}`;
}

/** The user record's "id" as text; none when it is absent or null. */
export function accountOf(user: Readonly<Record<string, unknown>>): string | null {
  const id = user.id;
  if (id === undefined || id === null) return null;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

/** Presses the web application's own form switch, or reloads when the page has none. */
export function formSwitchScript(form: FormFactor): string {
  return (
    "(function(){var b=document.querySelector('[data-ms-form] button[value=" +
    `"${form}"` +
    "]');if(b){b.click();}else{location.reload();}})();"
  );
}

/** The address is a page of `origin`. */
export function isOn(address: string | null, origin: URL): boolean {
  const url = parseAddress(address);
  return url !== null && sameOrigin(url, origin);
}

/** The address is one of the two entry points (whatever its origin). */
export function isEntryPoint(address: string): boolean {
  const path = parseAddress(address)?.pathname;
  return path === WebPath.connect || path === WebPath.offline;
}

/** The address is not the offline entry point: the user is working inside the application. */
export function isPastOfflineEntry(address: string | null): boolean {
  const url = parseAddress(address);
  return url !== null && url.pathname !== WebPath.offline;
}

/** The entry points answer a lost or refused session with one of these. */
export function isRefusal(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * What an address the page asks to open is: a mail, text or phone link (for the phone's own
 * applications), none of the application's (unreadable, without host, another site: neither
 * followed here nor handed to another application), its sign-out or sign-in pages, or a page.
 */
export type NavigationKind = 'external' | 'refused' | 'signOut' | 'signIn' | 'page';

export function navigationKind(address: string, origin: URL): NavigationKind {
  const url = parseAddress(address);
  if (url !== null && EXTERNAL_SCHEMES.includes(url.protocol)) return 'external';
  if (url === null || url.host === '' || !sameOrigin(url, origin)) return 'refused';
  if (url.pathname.startsWith('/logout')) return 'signOut';
  if (url.pathname.startsWith('/login')) return 'signIn';
  return 'page';
}
