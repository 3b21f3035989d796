/**
 * The page an institution shows its staff to set the app up without typing: the QR code of its
 * set-up link, the link itself, the same link for the app's web build, and the address to type.
 * The code is drawn on the server (SVG), so the page needs no script.
 */
import QRCode from 'qrcode';

import { setupLinkFor } from '../../src/settings/setupLink';
import { escapeHtml, page, PAGE_HEADERS } from '../pages';
import type { Reply, Router } from '../router';

export const SETUP_PAGE_PATH = '/mobile/configuration/';
export const SETUP_CODE_PATH = `${SETUP_PAGE_PATH}code.svg`;

/** The address that opens the web build served from `origin` with the institution proposed. */
export function webSetupLinkFor(origin: string): string {
  return `${origin}/?web=${encodeURIComponent(origin)}`;
}

/** The QR code of the set-up link, as an SVG document. */
export function setupCodeSvg(origin: string): Promise<string> {
  return QRCode.toString(setupLinkFor(origin), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#0b2854', light: '#ffffff' },
  });
}

async function setupPage(origin: string): Promise<Reply> {
  const link = setupLinkFor(origin);
  const web = webSetupLinkFor(origin);
  const svg = (await setupCodeSvg(origin)).replace(
    '<svg ',
    '<svg role="img" aria-label="Code QR de configuration" width="240" height="240" ',
  );
  return {
    status: 200,
    headers: { ...PAGE_HEADERS, 'Cache-Control': 'no-store' },
    html: page(
      'Configurer VARO Mobile',
      `<p>Dans l’application, ouvrez « Mon institution » puis « Scanner le code de l’institution », et visez ce code :</p>
<p style="text-align:center" data-testid="setup-code">${svg}</p>
<p>Ou, sur le téléphone, ouvrez ce lien : <a data-testid="setup-link" href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>Dans un navigateur, la version Web ne scanne que si le navigateur sait lire les codes ; ouvrez plutôt ce lien : <a data-testid="setup-web-link" href="${escapeHtml(web)}">${escapeHtml(web)}</a></p>
<p class="muted">Adresse à saisir sinon : ${escapeHtml(origin)}. L’application vérifie toujours le serveur avant de l’enregistrer.</p>`,
    ),
  };
}

export function registerSetupPageRoutes(router: Router): void {
  router.get(SETUP_PAGE_PATH, (ctx) => setupPage(ctx.origin));
  router.get(SETUP_CODE_PATH, async (ctx) => ({
    status: 200,
    bytes: new TextEncoder().encode(await setupCodeSvg(ctx.origin)),
    contentType: 'image/svg+xml',
    headers: { ...PAGE_HEADERS, 'Cache-Control': 'no-store' },
  }));
}
