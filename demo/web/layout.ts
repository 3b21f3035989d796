/**
 * Markup of the demo web application: the page frame shared by every signed-in page (top bar,
 * navigation, form switch, native actions, sign-out) and the security headers of its answers.
 * The pages' behaviour lives in ./static/app.js, served from this origin: no inline script.
 */
import type { DemoAccount } from '../data';
import { escapeHtml } from '../pages';
import type { Reply } from '../router';
import type { FormName } from './sessions';

export interface NavEntry {
  readonly path: string;
  readonly label: string;
}

export const APP = '/app/';
export const STATIC = '/app/static/';

export const NAV: readonly NavEntry[] = [
  { path: APP, label: 'Accueil' },
  { path: `${APP}documents/`, label: 'Documents' },
  { path: `${APP}trajets/`, label: 'Trajets' },
  { path: `${APP}lecture/`, label: 'Lecture' },
  { path: `${APP}partenaires/`, label: 'Partenaires' },
  { path: `${APP}formulaires/`, label: 'Formulaires' },
];

/** The loopback origin that is not the page's: where the partner's frame comes from. */
export function partnerOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = url.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  return url.origin;
}

export function appHeaders(origin: string): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "worker-src 'self'",
      `frame-src ${partnerOrigin(origin)}`,
      // The partners page offers a form of the partner's own (which the app refuses to follow).
      `form-action 'self' ${partnerOrigin(origin)}`,
      "base-uri 'none'",
      // The app's web build frames these pages from this same origin; no other site may.
      "frame-ancestors 'self'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

export interface AppPage {
  readonly title: string;
  readonly path: string;
  readonly account: DemoAccount;
  readonly form: FormName;
  readonly origin: string;
  /** Trusted markup: callers escape every dynamic value. */
  readonly body: string;
}

/**
 * The page's head. Its deferred scripts are fetched at high priority: at their default low one,
 * Chromium holds them back while the head's style sheet and blocking script load, and the page's
 * load, which the app waits for, comes one round trip later.
 */
function head(title: string, scripts: readonly string[], first?: string): string {
  return `<meta charset="utf-8">
${first === undefined ? '' : `<script src="${STATIC}${first}"></script>\n`}<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STATIC}app.css">
${scripts.map((script) => `<script src="${STATIC}${script}" defer fetchpriority="high"></script>`).join('\n')}`;
}

const FORMS: readonly [FormName, string][] = [
  ['phone', 'Téléphone'],
  ['tablet', 'Tablette'],
];

export function appPage(page: AppPage): Reply {
  const { account, form } = page;
  const nav = NAV.map(
    (entry) =>
      `<a href="${entry.path}"${entry.path === page.path ? ' aria-current="page"' : ''}>${escapeHtml(entry.label)}</a>`,
  ).join('');
  const formButtons = FORMS.map(
    ([value, label]) =>
      `<button type="submit" name="form" value="${value}" aria-pressed="${value === form}">${label}</button>`,
  ).join('');
  const html = `<!doctype html>
<html lang="fr" data-account="${account.id}" data-form="${form}">
<head>
${head(`${page.title} · Institut Horizon`, ['app.js', 'outbox.js'], 'first.js')}
</head>
<body class="form-${form}">
<header class="topbar">
<span class="brand">Institut Horizon</span>
<span class="user" data-testid="user-name">${escapeHtml(`${account.firstName} ${account.lastName}`)}</span>
<span class="network" data-testid="network-status" role="status">État du réseau inconnu</span>
</header>
<p class="banner" data-testid="offline-banner" hidden>Le téléphone est hors connexion : vos saisies seront envoyées au retour du réseau.</p>
<nav aria-label="Navigation principale">${nav}</nav>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.body}
</main>
<footer>
<div data-ms-form role="group" aria-label="Affichage">
<form method="post" action="${APP}forme/">
<input type="hidden" name="next" value="${escapeHtml(page.path)}">
<span>Affichage :</span>${formButtons}
</form>
</div>
<div class="actions">
<button type="button" data-native-action="settings" data-testid="native-settings">Réglages de l’application</button>
<button type="button" data-native-action="reload" data-testid="native-reload">Recharger</button>
<a href="/logout" class="button" data-testid="logout">Se déconnecter</a>
</div>
<p class="muted" data-testid="native-status" role="status"></p>
</footer>
</body>
</html>
`;
  return { status: 200, html, headers: appHeaders(page.origin) };
}

/** The offline entry point: an empty body that ./static/offline.js fills from the phone's cache. */
export function offlinePage(origin: string): Reply {
  const html = `<!doctype html>
<html lang="fr">
<head>
${head('Espaces hors connexion · Institut Horizon', ['app.js', 'offline.js', 'outbox.js'])}
</head>
<body></body>
</html>
`;
  const headers = appHeaders(origin);
  return { status: 200, html, headers };
}

/** A plain page of the web application outside the signed-in frame (sign-in, refusals). */
export function plainPage(
  status: number,
  title: string,
  body: string,
  origin: string,
  extra: Record<string, string> = {},
): Reply {
  const html = `<!doctype html>
<html lang="fr">
<head>
${head(title, ['app.js'])}
</head>
<body class="plain">
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
  return { status, html, headers: { ...appHeaders(origin), ...extra } };
}
