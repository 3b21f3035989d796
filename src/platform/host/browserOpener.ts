import type { UrlOpener } from './externalHost';

/**
 * Where the app runs in a browser tab: every address goes to a new browsing context, never to the
 * app's own window. React Native Web sends a "tel:" address to `window.location`; Chromium then
 * keeps a navigation of the app's document pending that never completes, and until the page is
 * loaded anew no navigation of the framed web application starts any more (its links, its reload).
 * A new context with no opener hands the address to the system's handler and leaves the app alone.
 */
export function browserOpener(browserWindow: () => Pick<Window, 'open'> = () => window): UrlOpener {
  return {
    async openURL(url) {
      // With "noopener" the browser answers null whether or not it opened anything.
      browserWindow().open(url, '_blank', 'noopener');
    },
  };
}
