/**
 * Every call the client makes to an institution's server. API paths are relative to the API
 * address and carry no leading slash; web paths are absolute on the web origin.
 */

/** The API address is the web origin followed by this path. */
export const API_ROOT = '/mobile/api';

export const ApiPath = {
  login: 'auth/login/',
  verifyTwoFactor: 'auth/login/verify-2fa/',
  refresh: 'auth/refresh/',
  permissions: 'auth/me/permissions/',
  workspace: 'mobile/workspace/',
  openConfig: 'auth/open/config/',
  socialHandoff: 'auth/open/social/handoff/',
  socialHandoffClaim: 'auth/open/social/handoff/claim/',
  projects: 'projects/',
  validationsQuery: 'varo/Assistant VARO/analyze/',
  intelligenceAsk: 'varo/intelligence/ask/',
  conversations: 'varo/conversations/',
} as const;

/** Paths whose 401 answers carry a "detail" text meant for the user (wrong password, wrong code). */
export const SIGN_IN_PATH_PREFIX = 'auth/login';

export function conversationPath(id: string): string {
  return `${ApiPath.conversations}${id}/`;
}

export function conversationsPagePath(offset: number): string {
  return `${ApiPath.conversations}?limit=30&offset=${offset}`;
}

export const WebPath = {
  setup: '/mobile/setup/',
  connect: '/mobile/connect/',
  offline: '/mobile/offline/',
} as const;

/** Values of the probe's "service" entry that identify this system's web application. */
export const WEB_SERVICE_NAMES: readonly string[] = ['varo-web', 'varu-web'];

/** Request header that hands the refresh token to the web application. */
export const REFRESH_HEADER = 'X-VARO-Refresh';

/**
 * The hand-off from a browser (the web build): the request asks, with this header set to
 * `HANDOFF_TARGET`, for the session's address to be named in the answer's `TARGET_HEADER`
 * rather than redirected to, so that the frame loads it once; a server that does not know the
 * header redirects as it does for the phone.
 */
export const HANDOFF_HEADER = 'X-VARO-Handoff';
export const HANDOFF_TARGET = 'target';
export const TARGET_HEADER = 'X-VARO-Target';
