/**
 * The same-origin frame's documents as the app reaches into them: the shell's scripts run in the
 * frame's window over a guarded storage, the one-window rule, the text zoom, the document's own
 * load outcome, and the session hand-off that precedes the first one.
 */
import { HANDOFF_HEADER, HANDOFF_TARGET, TARGET_HEADER } from '../api/contract';
import { SEALED_PREFIX, SEALING_DATABASE } from '../platform/webSecureStorage';

/** The name the bootstrap's carrier has inside the shell's page scripts. */
export const CARRIER = '__varoCarrier';

export type Carrier = (text: string) => void;

/** The slice of the Navigation API that the frame's `navigate` events are read through. */
export interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly cancelable: boolean;
}

export type FrameWindow = Window & {
  navigation?: EventTarget;
  HTMLElement: typeof HTMLElement;
};

/** The frame's window while it shows a page of the app's origin; null otherwise. */
export function pageWindowOf(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow;
  if (!win) return null;
  try {
    const href = win.location.href;
    return href === 'about:blank' ? null : (win as FrameWindow);
  } catch {
    // Another origin, or the browser's error page.
    return null;
  }
}

/** The frame's first, empty document, before any load. */
export function showsBlank(frame: HTMLIFrameElement | null): boolean {
  try {
    return frame?.contentWindow?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

/**
 * The frame's storage as the shell's scripts see it: the web application's part only. The app's
 * sealed values and their key share the origin; a script that empties the page's storage must
 * leave them.
 */
export function storageGuard(win: Window): {
  localStorage: Storage | null;
  indexedDB: IDBFactory | null;
} {
  let storage: Storage | null = null;
  let databases: IDBFactory | null = null;
  try {
    storage = win.localStorage;
    databases = win.indexedDB;
  } catch {
    // Storage refused to the page: scripts find none.
  }
  const local = storage;
  const idb = databases;
  const own = (name: string) => name.startsWith(SEALED_PREFIX);
  const guardedStorage =
    local === null
      ? null
      : ({
          get length() {
            return local.length;
          },
          key: (index: number) => local.key(index),
          getItem: (name: string) => local.getItem(name),
          setItem: (name: string, value: string) => {
            if (!own(name)) local.setItem(name, value);
          },
          removeItem: (name: string) => {
            if (!own(name)) local.removeItem(name);
          },
          clear: () => {
            for (let index = local.length - 1; index >= 0; index--) {
              const name = local.key(index);
              if (name !== null && !own(name)) local.removeItem(name);
            }
          },
        } satisfies Storage);
  const guardedDatabases =
    idb === null
      ? null
      : ({
          open: (name: string, version?: number) => idb.open(name, version),
          cmp: (a: unknown, b: unknown) => idb.cmp(a, b),
          databases: async () =>
            (await idb.databases()).filter((entry) => entry.name !== SEALING_DATABASE),
          deleteDatabase: (name: string) => {
            if (name === SEALING_DATABASE)
              throw new DOMException('not the page’s', 'NotAllowedError');
            return idb.deleteDatabase(name);
          },
        } satisfies IDBFactory);
  return { localStorage: guardedStorage, indexedDB: guardedDatabases };
}

/**
 * Runs a script of the shell in the frame's window: its free names are the frame's globals
 * (`window`, `document`, `location`, `Event` …), as if the page ran it, except the storage, which
 * is the page's share of it. The app's page allows this evaluation; the frame's own policy, which
 * forbids it to its scripts, is not involved.
 */
export function evaluateIn(win: Window, body: string, carrier: Carrier | null): unknown {
  const run = new Function(
    '__varoFrame',
    '__varoStorage',
    CARRIER,
    `with (__varoFrame) with (__varoStorage) {\n${body}\n}`,
  ) as (frame: Window, storage: object, deliver: Carrier | null) => unknown;
  return run.call(win, win, storageGuard(win), carrier);
}

/**
 * One window, as on the phone: a page's own address asked for in a new window (a link with a
 * target, `window.open`) opens in the frame, through the navigation decision. The frame may not
 * open windows at all, so nothing else would happen.
 */
export function keepToOneWindow(win: FrameWindow): void {
  const here = (address: unknown): URL | null => {
    try {
      const url = new URL(String(address), win.document.baseURI);
      return url.origin === win.location.origin ? url : null;
    } catch {
      return null;
    }
  };
  try {
    Object.defineProperty(win, 'open', {
      configurable: true,
      writable: true,
      value: (address?: unknown) => {
        const url = address === undefined || address === '' ? null : here(address);
        if (url !== null) win.location.assign(url.href);
        return null;
      },
    });
  } catch {
    // A page that froze `open` keeps it; the frame opens no window either way.
  }
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement =>
          node instanceof win.HTMLElement && node.matches('a[href][target], area[href][target]'),
      );
    const target = link?.getAttribute('target')?.toLowerCase() ?? '';
    if (link === undefined || ['', '_self', '_top', '_parent'].includes(target)) return;
    if (link.hasAttribute('download')) return;
    const url = here(link.href);
    if (url === null) return;
    event.preventDefault();
    win.location.assign(url.href);
  });
}

/** Text size in percent as CSS zoom on the document's root element; 100 leaves the page as is. */
export function applyZoom(win: Window, percent: number): void {
  const root = win.document.documentElement;
  if (!root) return;
  if (percent === 100) {
    for (const name of ['zoom', '-webkit-text-size-adjust', 'text-size-adjust']) {
      root.style.removeProperty(name);
    }
    return;
  }
  root.style.setProperty('zoom', String(percent / 100));
  root.style.setProperty('-webkit-text-size-adjust', `${percent}%`);
  root.style.setProperty('text-size-adjust', `${percent}%`);
}

/** The HTTP status the document was served with, from its navigation timing; absent if unknown. */
export function documentStatus(win: Window): number | undefined {
  const entry = win.performance.getEntriesByType('navigation')[0] as
    (PerformanceEntry & { responseStatus?: number }) | undefined;
  return entry?.responseStatus;
}

/** How long the frame is watched for a new document after a navigation starts. */
const DOCUMENT_WATCH_MS = 60_000;

/**
 * After a navigation starts, polls at every turn of the event loop until `done` says the watch is
 * over (the new document is there, or the view is gone), for a minute at most; a new start
 * replaces the running watch.
 */
export class DocumentWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  start(done: () => boolean): void {
    this.stop();
    const deadline = Date.now() + DOCUMENT_WATCH_MS;
    const tick = (): void => {
      this.timer = null;
      if (done()) return;
      if (Date.now() < deadline) this.timer = setTimeout(tick, 0);
    };
    this.timer = setTimeout(tick, 0);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Where the browser's hand-off request ended: failed outright, refused with a status, or a page. */
export type HandOffAnswer =
  | { readonly kind: 'failed'; readonly description: string }
  | { readonly kind: 'refused'; readonly url: string; readonly statusCode: number }
  | { readonly kind: 'page'; readonly url: string };

/**
 * The session hand-off in a browser: the headers go with one same-origin request, whose answer
 * sets the session cookie. Only the address it leads to matters: the frame asks for the page
 * itself, with the new cookie. The request asks the server to name that address rather than
 * redirect to it: a followed redirect would fetch the page once here, only for the frame to
 * fetch it again. A server that redirects all the same is followed, and the address it ended on
 * is the frame's.
 */
export async function handOffRequest(
  fetcher: typeof fetch,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<HandOffAnswer> {
  let response: Response;
  try {
    response = await fetcher(url, {
      headers: { ...headers, [HANDOFF_HEADER]: HANDOFF_TARGET },
      credentials: 'include',
      cache: 'no-store',
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
    });
  } catch (error) {
    return { kind: 'failed', description: error instanceof Error ? error.message : String(error) };
  }
  void response.body?.cancel().catch(() => {});
  const ended = response.url === '' ? url : response.url;
  if (!response.ok) return { kind: 'refused', url: ended, statusCode: response.status };
  return { kind: 'page', url: namedTarget(response, ended) ?? ended };
}

/** The address a hand-off's answer names, resolved against where it ended; null when none. */
function namedTarget(response: Response, ended: string): string | null {
  const named = response.headers?.get(TARGET_HEADER)?.trim();
  if (!named) return null;
  try {
    return new URL(named, ended).href;
  } catch {
    return null;
  }
}
