/**
 * The demo web application behind the mobile hand-off: a few signed-in pages that use every
 * part of the page contract (downloads, speech, trip recorder, native actions, form switch,
 * theme, network status), the documents they offer, the spaces prepared for offline use, the
 * service worker, and a partner's widget served on another origin to show that a frame of
 * another site cannot reach the phone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECTS, VALIDATIONS, workspaceOf, type DemoAccount } from '../data';
import { escapeHtml } from '../pages';
import { json, type Reply, type RequestContext, type Router } from '../router';
import { buildPdf, projectsCsv } from '../web/documents';
import { APP, appPage, partnerOrigin, plainPage, STATIC } from '../web/layout';
import { formName, webSessionsOf, type WebSession } from '../web/sessions';
import { entryJson, MAX_ENTRY_TEXT, submissionsOf } from '../web/submissions';
import type { RouteDeps } from './helpers';
import { LOGIN_PATH, safeNext } from './webEntry';

export const SERVICE_WORKER_PATH = '/varo-sw.js';
export const PARTNER_WIDGET_PATH = '/partenaires/widget/';
/** Addresses on the partner's site that the partners page leads to (the app follows none). */
export const PARTNER_SURVEY_PATH = '/partenaires/questionnaire/';
export const PARTNER_SITE_PATH = '/partenaires/';
export const SPACES_PATH = `${APP}espaces.json`;
export const FORMS_PATH = `${APP}formulaires/`;
/** Where the form pages send their entries (POST) and read back those received (GET). */
export const ENTRIES_PATH = `${FORMS_PATH}envois/`;
export const PDF_PATH = `${APP}documents/bilan.pdf`;
export const CSV_PATH = `${APP}documents/projets.csv`;
export const PDF_NAME = 'Bilan d’activité 2026.pdf';
export const CSV_NAME = 'projets.csv';
/** Links the home page offers: one the app hands to the phone, one to another site. */
export const PHONE_LINK = 'tel:+33100000000';
export const EXTERNAL_LINK = 'https://www.example.net/aides/';

const STATIC_FILES: Readonly<Record<string, string>> = {
  'app.js': 'text/javascript; charset=utf-8',
  'offline.js': 'text/javascript; charset=utf-8',
  'outbox.js': 'text/javascript; charset=utf-8',
  'partner.js': 'text/javascript; charset=utf-8',
  'first.js': 'text/javascript; charset=utf-8',
  'app.css': 'text/css; charset=utf-8',
};

function readStatic(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(__dirname, '..', 'web', 'static', name)));
}

const ASSETS = new Map<string, { bytes: Uint8Array; contentType: string }>(
  Object.entries(STATIC_FILES).map(([name, contentType]) => [
    name,
    { bytes: readStatic(name), contentType },
  ]),
);
const SERVICE_WORKER = readStatic('sw.js');

const ASSET_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };

interface SignedIn {
  readonly ctx: RequestContext;
  readonly account: DemoAccount;
  readonly session: WebSession;
}

const ITEMS: Readonly<Record<string, readonly { title: string; detail?: string }[]>> = {
  documents: [
    { title: 'Rapport annuel 2025', detail: 'PDF · 2,4 Mo' },
    { title: 'Procédure des missions terrain', detail: 'Mise à jour le 3 mars' },
    { title: 'Charte d’utilisation du matériel', detail: 'À signer' },
  ],
  requests: [
    { title: 'Demande de véhicule · 12 mars', detail: 'En attente' },
    { title: 'Avance sur frais de mission', detail: 'Acceptée' },
  ],
  forms: [
    { title: 'Fiche de visite de site', detail: '3 brouillons enregistrés' },
    { title: 'Enquête de satisfaction', detail: 'Aucun envoi' },
  ],
  tasks: [
    { title: 'Relire le rapport de février', detail: 'Échéance vendredi' },
    { title: 'Planifier la mission Vallée basse', detail: 'Échéance lundi' },
  ],
};

function spaceItems(key: string): { title: string; detail?: string }[] {
  if (key === 'projects') {
    return PROJECTS.slice(0, 6).map((project) => ({
      title: String(project.label),
      detail: `${String(project.code)} · avancement ${String(project.progress)} %`,
    }));
  }
  if (key === 'validations') {
    return VALIDATIONS.map((item) => ({
      title: typeof item.label === 'string' ? item.label : `Élément #${String(item.id)}`,
      detail: String(item.status),
    }));
  }
  return [...(ITEMS[key] ?? [])];
}

interface Module {
  key: string;
  label: string;
  count: number;
}

function modulesOf(account: DemoAccount): Module[] {
  const modules = workspaceOf(account).modules;
  return Array.isArray(modules) ? (modules as unknown as Module[]) : [];
}

function homeBody(account: DemoAccount): string {
  const modules = modulesOf(account);
  const cards =
    modules.length === 0
      ? `<p data-testid="no-module">${escapeHtml(String(workspaceOf(account).empty_message ?? ''))}</p>`
      : `<ul class="cards" data-testid="modules">${modules
          .map(
            (module) =>
              `<li class="card"><strong>${module.count}</strong>${escapeHtml(module.label)}</li>`,
          )
          .join('')}</ul>`;
  return `<p>Bonjour ${escapeHtml(account.firstName)}, voici vos espaces.</p>
${cards}
<h2>Contacts</h2>
<p><a href="${PHONE_LINK}" data-testid="phone-link">Appeler l’assistance : 01 00 00 00 00</a></p>
<p><a href="${EXTERNAL_LINK}" data-testid="external-link">Portail national des aides (site externe)</a></p>`;
}

const DOCUMENTS_BODY = `<p>Documents produits à partir de vos données, à enregistrer ou à partager depuis le téléphone.</p>
<p>
<button type="button" data-testid="download-pdf" data-download="${PDF_PATH}" data-name="${escapeHtml(PDF_NAME)}" data-type="application/pdf">Télécharger le bilan d’activité (PDF)</button>
<button type="button" data-testid="download-csv" data-download="${CSV_PATH}" data-name="${CSV_NAME}" data-type="text/csv;charset=utf-8">Exporter les projets (CSV)</button>
</p>
<p class="muted" data-testid="download-status" role="status"></p>`;

const TRIPS_BODY = `<p>Enregistrez vos déplacements de mission avec le GPS du téléphone.</p>
<p data-testid="trip-recorder">Aucun trajet en cours</p>
<p>
<button type="button" data-trip="start" data-testid="trip-start">Démarrer un trajet</button>
<button type="button" data-trip="stop" data-testid="trip-stop">Arrêter le trajet</button>
<button type="button" data-trip="state" data-testid="trip-state">Actualiser l’état</button>
</p>
<p class="muted" data-testid="trip-status" role="status"></p>
<h2>Événements de l’enregistreur</h2>
<ol data-testid="trip-events"></ol>`;

const SPEECH_BODY = `<p data-testid="speech-text">Consigne du jour : la mission de suivi des forages part à huit heures. Pensez à emporter les fiches de visite et à enregistrer votre trajet.</p>
<p>
<button type="button" data-speech="speak" data-testid="speak">Lire à voix haute</button>
<button type="button" data-speech="cancel" data-testid="speak-cancel">Arrêter la lecture</button>
</p>
<p class="muted" data-testid="speech-status" role="status"></p>
<ol data-testid="speech-events"></ol>`;

/** The form; ./static/outbox.js records its entries on the phone and sends them. */
const FORMS_BODY = `<p>Notez vos observations de terrain : elles sont enregistrées sur le téléphone, puis envoyées dès que le réseau le permet.</p>
<form data-outbox-form data-testid="outbox-form">
<label for="observation">Observation</label>
<textarea id="observation" name="observation" rows="3" maxlength="${MAX_ENTRY_TEXT}" required data-testid="observation"></textarea>
<button type="submit" data-testid="outbox-save">Enregistrer</button>
</form>
<p class="muted" data-outbox-status data-testid="outbox-status" role="status"></p>
<p data-outbox-count data-testid="outbox-count" role="status">Lecture des envois en attente…</p>
<ul data-outbox-pending data-testid="outbox-pending"></ul>
<h2>Reçus par le serveur</h2>
<ul data-outbox-received data-testid="outbox-received"></ul>
<p class="muted" data-outbox-received-status data-testid="outbox-received-status"></p>`;

function partnersBody(origin: string): string {
  const partner = partnerOrigin(origin);
  return `<p>Le widget ci-dessous est servi par un partenaire, sur un autre site : il ne peut pas utiliser les services du téléphone.</p>
<iframe src="${partner}${PARTNER_WIDGET_PATH}" title="Widget du partenaire" data-testid="partner-frame"></iframe>
<h2>Sur le site du partenaire</h2>
<p>Dans l’application, ces actions restent sur votre espace : le site du partenaire s’ouvre dans un navigateur.</p>
<form method="post" action="${partner}${PARTNER_SURVEY_PATH}" data-testid="partner-survey">
<input type="hidden" name="avis" value="satisfait">
<button type="submit" data-testid="partner-survey-send">Répondre au questionnaire du partenaire</button>
</form>
<p>
<button type="button" data-partner-go="${partner}${PARTNER_SITE_PATH}" data-testid="partner-go">Aller sur le site du partenaire</button>
<button type="button" data-partner-window="${partner}${PARTNER_SITE_PATH}" data-testid="partner-window">Ouvrir le site du partenaire dans une fenêtre</button>
</p>`;
}

function pageOf(title: string, path: string, body: (signed: SignedIn) => string) {
  return (signed: SignedIn): Reply =>
    appPage({
      title,
      path,
      account: signed.account,
      form: signed.session.form,
      origin: signed.ctx.origin,
      body: body(signed),
    });
}

const PAGES: readonly [string, (signed: SignedIn) => Reply][] = [
  [APP, pageOf('Accueil', APP, ({ account }) => homeBody(account))],
  [`${APP}documents/`, pageOf('Documents', `${APP}documents/`, () => DOCUMENTS_BODY)],
  [`${APP}trajets/`, pageOf('Trajets', `${APP}trajets/`, () => TRIPS_BODY)],
  [`${APP}lecture/`, pageOf('Lecture à voix haute', `${APP}lecture/`, () => SPEECH_BODY)],
  [
    `${APP}partenaires/`,
    pageOf('Partenaires', `${APP}partenaires/`, ({ ctx }) => partnersBody(ctx.origin)),
  ],
  [FORMS_PATH, pageOf('Formulaires', FORMS_PATH, () => FORMS_BODY)],
];

function bilan(account: DemoAccount, at: Date): Uint8Array {
  const day = at.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
  return buildPdf({
    title: 'Bilan d’activité — Institut Horizon',
    createdAt: at,
    lines: [
      { text: 'Bilan d’activité — Institut Horizon (démonstration)', size: 18, bold: true },
      { text: `Établi le ${day} pour ${account.firstName} ${account.lastName}.` },
      { text: '' },
      { text: 'Vos modules', size: 13, bold: true },
      ...modulesOf(account).map((module) => ({ text: `• ${module.label} : ${module.count}` })),
      { text: '' },
      { text: 'Projets suivis', size: 13, bold: true },
      ...PROJECTS.slice(0, 8).map((project) => ({
        text: `• ${String(project.code)} — ${String(project.label)} (${String(project.progress)} %)`,
      })),
      { text: '' },
      { text: 'Données fictives de l’institution de démonstration.', size: 9 },
    ],
  });
}

function attachment(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/["\\]/g, '');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function registerWebAppRoutes(router: Router, { state }: RouteDeps): void {
  const sessions = webSessionsOf(state);
  const submissions = submissionsOf(state);

  /** Signed-in pages send a browser without a web session to the sign-in page. */
  const page =
    (render: (signed: SignedIn) => Reply) =>
    (ctx: RequestContext): Reply => {
      const found = sessions.find(ctx.req);
      if (!found) {
        return {
          status: 303,
          location: `${LOGIN_PATH}?next=${encodeURIComponent(ctx.path)}`,
          headers: { 'Cache-Control': 'no-store' },
        };
      }
      return render({ ctx, ...found });
    };

  /** What pages fetch answers 401 without a session: a sign-in page is never taken for data. */
  const resource =
    (render: (signed: SignedIn) => Reply) =>
    (ctx: RequestContext): Reply => {
      const found = sessions.find(ctx.req);
      if (!found) return { status: 401, json: { detail: 'Session Web requise.' } };
      return render({ ctx, ...found });
    };

  for (const [path, render] of PAGES) router.get(path, page(render));

  router.post(`${APP}forme/`, async (ctx) => {
    const form = await ctx.formBody();
    return page(({ session }) => {
      session.form = formName(form.get('form'));
      return {
        status: 303,
        location: safeNext(form.get('next')),
        headers: { 'Cache-Control': 'no-store' },
      };
    })(ctx);
  });

  router.get(
    PDF_PATH,
    resource(({ account }) => ({
      status: 200,
      bytes: bilan(account, new Date(state.now())),
      contentType: 'application/pdf',
      headers: { 'Content-Disposition': attachment(PDF_NAME), 'Cache-Control': 'no-store' },
    })),
  );

  router.get(
    CSV_PATH,
    resource(() => ({
      status: 200,
      bytes: new Uint8Array(Buffer.from(projectsCsv(PROJECTS), 'utf8')),
      contentType: 'text/csv; charset=utf-8',
      headers: { 'Content-Disposition': attachment(CSV_NAME), 'Cache-Control': 'no-store' },
    })),
  );

  // Only the page's own JSON requests: a form of another site cannot post here.
  router.post(ENTRIES_PATH, async (ctx) => {
    const found = sessions.find(ctx.req);
    if (!found) return { status: 401, json: { detail: 'Session Web requise.' } };
    if (!/^application\/json\b/i.test(ctx.req.headers['content-type'] ?? '')) {
      return { status: 415, json: { detail: 'Envoi attendu en JSON.' } };
    }
    const { entry, created } = submissions.receive(found.account, await ctx.jsonBody());
    return {
      status: created ? 201 : 200,
      json: entryJson(entry),
      headers: { 'Cache-Control': 'no-store' },
    };
  });

  router.get(
    ENTRIES_PATH,
    resource(({ account }) => ({
      status: 200,
      json: submissions.of(account).map(entryJson),
      headers: { 'Cache-Control': 'no-store' },
    })),
  );

  router.get(
    SPACES_PATH,
    resource(({ account }) => ({
      ...json(200, {
        account: account.id,
        name: `${account.firstName} ${account.lastName}`,
        prepared_at: new Date(state.now()).toISOString(),
        spaces: modulesOf(account).map((module) => ({
          key: module.key,
          label: module.label,
          count: module.count,
          items: spaceItems(module.key),
        })),
      }),
      headers: { 'Cache-Control': 'no-store' },
    })),
  );

  router.get(`${STATIC}:name`, (ctx) => {
    const asset = ASSETS.get(ctx.params.name);
    if (!asset) return { status: 404, json: { detail: 'Introuvable.' } };
    return { status: 200, ...asset, headers: ASSET_HEADERS };
  });

  router.get(SERVICE_WORKER_PATH, () => ({
    status: 200,
    bytes: SERVICE_WORKER,
    contentType: 'text/javascript; charset=utf-8',
    headers: { ...ASSET_HEADERS, 'Content-Security-Policy': "default-src 'self'" },
  }));

  // Served on the other loopback origin, framed by the application's pages.
  router.get(PARTNER_WIDGET_PATH, (ctx) => {
    const reply = plainPage(
      200,
      'Météo des missions',
      `<p>Prévisions fournies par un partenaire : ensoleillé, 24 °C.</p>
<p><button type="button" data-testid="partner-try">Utiliser les services du téléphone</button></p>
<p class="muted" data-testid="partner-status" role="status"></p>
<script src="${STATIC}partner.js" defer></script>`,
      ctx.origin,
    );
    const headers = { ...reply.headers };
    headers['Content-Security-Policy'] =
      `default-src 'none'; script-src 'self'; style-src 'self'; frame-ancestors ${partnerOrigin(ctx.origin)}`;
    return { ...reply, headers };
  });
}
