/**
 * The web views' cookie store on the phone, over @preeternal/react-native-cookie-manager: its
 * `clearAll` empties Android's `CookieManager` (`removeAllCookies`) and writes the emptied store
 * to disk before it answers; it rejects when the store cannot be reached (no WebView provider).
 */
import type { WebCookieStore } from './webView';

interface CookieManager {
  clearAll(options?: { iosCookieStore?: 'foundation' | 'webKit' }): Promise<boolean>;
}

let manager: CookieManager | undefined;

// Loaded on first use: the module asserts its native half at import time, which Node tests and
// the web build do not have.
function cookieManager(): CookieManager {
  if (manager === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@preeternal/react-native-cookie-manager') as CookieManager & {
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
    await cookieManager().clearAll({ iosCookieStore: 'webKit' });
  },
};
