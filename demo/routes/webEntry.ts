/**
 * Entry points of the demo web application: the mobile hand-off ("/mobile/connect/"), the
 * offline entry point ("/mobile/offline/"), and the web application's own sign-in and sign-out
 * ("/login", "/logout"), which the mobile app never shows but a browser user goes through.
 */
import type { IncomingMessage } from 'node:http';

import { HANDOFF_HEADER, HANDOFF_TARGET, TARGET_HEADER } from '../../src/api/contract';

import { escapeHtml } from '../pages';
import type { Reply, RequestContext, Router } from '../router';
import { APP, offlinePage, plainPage } from '../web/layout';
import {
  clearedSessionCookie,
  formName,
  sessionCookie,
  webSessionsOf,
  type WebSessions,
} from '../web/sessions';
import type { RouteDeps } from './helpers';

export const CONNECT_PATH = '/mobile/connect/';
export const OFFLINE_PATH = '/mobile/offline/';
export const OFFLINE_SPACE_PATH = '/mobile/offline/espace/';
/** The form of the offline entry point, recording into the same outbox as the signed-in page. */
export const OFFLINE_FORMS_PATH = '/mobile/offline/formulaires/';
export const LOGIN_PATH = '/login';
export const LOGOUT_PATH = '/logout';

const NO_STORE = { 'Cache-Control': 'no-store' };

/** Only the application's own pages are valid targets after sign-in: no open redirect. */
export function safeNext(value: string | null | undefined): string {
  return value && /^\/app\/(?:[a-z0-9-]+\/)*$/.test(value) ? value : APP;
}

function seeOther(location: string, headers: Record<string, string> = {}): Reply {
  return { status: 303, location, headers: { ...NO_STORE, ...headers } };
}

function refused(ctx: RequestContext, status: 401 | 403, message: string): Reply {
  const extra: Record<string, string> =
    status === 401 ? { 'WWW-Authenticate': 'Bearer realm="varo-web"' } : {};
  return plainPage(status, 'Session refusée', `<p>${escapeHtml(message)}</p>`, ctx.origin, extra);
}

function singleHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? undefined : value?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function loginForm(
  ctx: RequestContext,
  next: string,
  options: { status?: number; error?: string; email?: string } = {},
): Reply {
  return plainPage(
    options.status ?? 200,
    'Connexion',
    `${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
<form method="post" action="${LOGIN_PATH}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label for="email">Adresse e-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}">
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">Se connecter</button></p>
</form>
<p class="muted">Sur le téléphone, l’application VARO vous connecte sans passer par cette page.</p>`,
    ctx.origin,
    NO_STORE,
  );
}

function codeForm(ctx: RequestContext, challenge: string, next: string, error?: string): Reply {
  return plainPage(
    error ? 401 : 200,
    'Code de vérification',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '<p>Un code vous a été envoyé par e-mail.</p>'}
<form method="post" action="${LOGIN_PATH}/code/">
<input type="hidden" name="challenge" value="${escapeHtml(challenge)}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label for="code">Code reçu par e-mail</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>
<p><button type="submit">Valider</button></p>
</form>`,
    ctx.origin,
    NO_STORE,
  );
}

function openSession(sessions: WebSessions, ctx: RequestContext, next: string, open: () => string) {
  // A session cookie the browser already holds is never reused under the new identity.
  sessions.end(ctx.req);
  return seeOther(next, { 'Set-Cookie': sessionCookie(open()) });
}

/**
 * The hand-off asked by a browser to name its target: the same session cookie, and the address
 * in a header instead of a redirect, which the browser's request would follow and fetch.
 */
function namedTarget(reply: Reply): Reply {
  if (!('location' in reply)) return reply;
  const { location, headers } = reply;
  return { status: 204, empty: true, headers: { ...headers, [TARGET_HEADER]: location } };
}

export function registerWebEntryRoutes(router: Router, { state }: RouteDeps): void {
  const sessions = webSessionsOf(state);

  // The session hand-off: the app's own tokens, in request headers, open a web session by cookie.
  router.get(CONNECT_PATH, (ctx) => {
    const outcome = state.webHandoff(ctx.bearer, singleHeader(ctx.req, 'x-varo-refresh'));
    if (outcome.kind === 'rejected') {
      return refused(ctx, 401, 'Votre session mobile a expiré. L’application va la renouveler.');
    }
    if (outcome.kind === 'refused') {
      return refused(ctx, 403, 'Cette session mobile ne peut pas ouvrir l’application Web.');
    }
    const { account, family } = outcome;
    const form = formName(ctx.url.searchParams.get('form'));
    const opened = openSession(sessions, ctx, APP, () => sessions.open(account, form, family));
    return singleHeader(ctx.req, HANDOFF_HEADER.toLowerCase()) === HANDOFF_TARGET
      ? namedTarget(opened)
      : opened;
  });

  // The same page for the list and for one space: offline.js reads the address.
  for (const path of [OFFLINE_PATH, OFFLINE_SPACE_PATH, OFFLINE_FORMS_PATH]) {
    router.get(path, (ctx) => offlinePage(ctx.origin));
  }

  for (const path of [LOGIN_PATH, `${LOGIN_PATH}/`]) {
    router.get(path, (ctx) => {
      const next = safeNext(ctx.url.searchParams.get('next'));
      return sessions.find(ctx.req) ? seeOther(next) : loginForm(ctx, next);
    });
    router.post(path, async (ctx) => {
      const form = await ctx.formBody();
      const next = safeNext(form.get('next'));
      const email = (form.get('email') ?? '').trim();
      const account = state.checkPassword(email, form.get('password') ?? '');
      if (!account) {
        return loginForm(ctx, next, {
          status: 401,
          error: 'Adresse e-mail ou mot de passe incorrect.',
          email,
        });
      }
      if (account.secondFactorCode) return codeForm(ctx, state.startChallenge(account).id, next);
      return openSession(sessions, ctx, next, () => sessions.open(account, 'phone'));
    });
  }

  router.post(`${LOGIN_PATH}/code/`, async (ctx) => {
    const form = await ctx.formBody();
    const next = safeNext(form.get('next'));
    const challenge = form.get('challenge') ?? '';
    const outcome = state.verifyChallenge(challenge, form.get('code') ?? '');
    if (outcome.kind === 'wrong') {
      return codeForm(ctx, challenge, next, 'Code de vérification incorrect.');
    }
    if (outcome.kind === 'unknown') {
      return loginForm(ctx, next, {
        status: 401,
        error: 'Ce code a expiré. Reconnectez-vous pour en recevoir un nouveau.',
      });
    }
    return openSession(sessions, ctx, next, () => sessions.open(outcome.account, 'phone'));
  });

  for (const path of [LOGOUT_PATH, `${LOGOUT_PATH}/`]) {
    const logout = (ctx: RequestContext): Reply => {
      sessions.end(ctx.req);
      return seeOther(LOGIN_PATH, { 'Set-Cookie': clearedSessionCookie() });
    };
    router.get(path, logout);
    router.post(path, logout);
  }
}
