import { endWebSession } from './browserCookies';
import { CookieClearingAhead } from './cookieClearingAhead';

/** In a browser the web session ends by a request to the web application: started ahead. */
export const buildCookieClearing = new CookieClearingAhead((origin) => endWebSession(origin));
