import type { PageStack } from './pageStack';

/** The slice of the browser that the pages' history entry is kept in. */
export interface BrowserHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const PAGE_ENTRY = 'varo.page';

/**
 * The browser's back button for the pages over the gate's screen. While a page is shown, one
 * history entry of the app's own sits on top of the browser's history; the back button takes it
 * away, and the page gets the back action the phone's back would give it (a settings page closes
 * with its outcome, "Mon institution" may first close its dialog). A page still shown afterwards
 * gets a new entry. A page closed from inside the app takes its entry away too, so that the next
 * back press is not lost on an entry that no longer stands for anything.
 *
 * Returns the function that stops following the pages.
 */
export function followPagesInHistory(
  pages: PageStack,
  pressBack: () => boolean,
  history: BrowserHistory,
  events: PopStateSource,
): () => void {
  let entry = false;
  let leaving = false;

  const sync = (): void => {
    // While the app's own pop is on its way, a new entry waits for it: pushed before, it would be
    // the one that pop takes away.
    if (leaving) return;
    const shown = pages.pages.value.length > 0;
    if (shown && !entry) {
      history.pushState({ [PAGE_ENTRY]: true }, '');
      entry = true;
    } else if (!shown && entry) {
      entry = false;
      // The pop this causes is the app's own, not the user's.
      leaving = true;
      history.back();
    }
  };

  const popped = (): void => {
    if (leaving) {
      leaving = false;
      sync();
      return;
    }
    if (!entry) return;
    entry = false;
    if (pages.pages.value.length > 0) pressBack();
    sync();
  };

  const stop = pages.pages.addListener(sync);
  events.addEventListener('popstate', popped);
  sync();
  return () => {
    stop();
    events.removeEventListener('popstate', popped);
  };
}
