/** The web views' cookie store on the phone, over @react-native-cookies/cookies. */
import type { WebCookieStore } from './webView';

interface CookieManager {
  clearAll(useWebKit?: boolean): Promise<boolean>;
}

let manager: CookieManager | undefined;

// Loaded on first use: the module asserts its native half at import time, which Node tests and
// the web build do not have.
function cookieManager(): CookieManager {
  if (manager === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@react-native-cookies/cookies') as CookieManager & {
      default?: CookieManager;
    };
    manager = loaded.default ?? loaded;
  }
  return manager;
}

export const nativeCookieStore: WebCookieStore = {
  async clearCookies() {
    // The answer only tells whether there was anything to remove. On iOS the web views' own
    // store is the WebKit one.
    await cookieManager().clearAll(true);
  },
};
