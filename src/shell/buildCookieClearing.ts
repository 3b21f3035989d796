import { CookieClearingAhead } from './cookieClearingAhead';

/** On the phone the web view's cookie store is cleared on the device: nothing to start ahead. */
export const buildCookieClearing = new CookieClearingAhead(null);
