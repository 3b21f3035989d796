/**
 * A phone-like Chromium for the usage shell: Debian's Chromium (never a downloaded build), one
 * browser context per phone profile, and the institution's certificate trusted the proper way.
 *
 * Trust: Chromium has no option to add a certificate authority to a throw-away profile. The
 * harness therefore checks each institution origin's certificate chain against the given
 * authority itself (a TLS handshake that refuses anything else), and tells Chromium to accept
 * exactly the public keys that passed, by their SPKI hashes. Certificate errors stay fatal for
 * every other key, and the context keeps `ignoreHTTPSErrors` off.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { connect } from 'node:tls';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { WebViewFactory } from '../../src/shell/webView';
import { launchBrowser } from '../browser';
import { ChromiumProfile, ChromiumWebView, type HarnessEngine } from './chromiumWebView';

/** A phone in portrait, French. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface TrustedOrigins {
  /** HTTPS origins of the institution (and of any site its pages frame). */
  readonly origins: readonly string[];
  /** PEM of the authority that must have issued their certificates. */
  readonly ca: string;
}

/**
 * SPKI hash (SHA-256, Base64) of the certificate `origin` presents, after a handshake that
 * accepts only a chain issued by `ca` and valid for the origin's host name.
 */
export function verifiedKeyPin(origin: string, ca: string): Promise<string> {
  const url = new URL(origin);
  if (url.protocol !== 'https:') return Promise.reject(new Error(`${origin} n’est pas en HTTPS`));
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const socket = connect(
      {
        host,
        port: Number(url.port || 443),
        ca,
        // A name for SNI and the host check; IP addresses are checked against the certificate's
        // IP entries by Node itself.
        servername: /^[\d.]+$|:/.test(host) ? undefined : host,
        rejectUnauthorized: true,
      },
      () => {
        const raw = socket.getPeerCertificate(false).raw;
        socket.end();
        const key = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
        resolve(createHash('sha256').update(key).digest('base64'));
      },
    );
    socket.setTimeout(10_000, () => socket.destroy(new Error(`${origin} ne répond pas`)));
    socket.once('error', reject);
  });
}

export interface ShellBrowserOptions {
  readonly trust?: TrustedOrigins;
  /** Shows the browser window (a web team watching its pages); headless by default. */
  readonly headed?: boolean;
  /** More Chromium switches (a fake camera, for instance). */
  readonly args?: readonly string[];
}

/** Launches Debian's Chromium; throws when it is not installed. */
export async function launchShellBrowser(options: ShellBrowserOptions = {}): Promise<Browser> {
  const pins = options.trust
    ? [
        ...new Set(
          await Promise.all(options.trust.origins.map((o) => verifiedKeyPin(o, options.trust!.ca))),
        ),
      ]
    : [];
  return launchBrowser({
    headed: options.headed,
    args: [
      ...(pins.length > 0 ? [`--ignore-certificate-errors-spki-list=${pins.join(',')}`] : []),
      ...(options.args ?? []),
    ],
  });
}

/** A fresh phone profile: empty cookie store, page cache and service workers. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    ignoreHTTPSErrors: false,
    serviceWorkers: 'allow',
    acceptDownloads: false,
  });
}

/** The web views of one phone profile, as the usage shell makes them. */
export class ShellViews {
  readonly views: ChromiumWebView[] = [];
  /** The profile, whose cookie store every view shares. */
  readonly cookies: ChromiumProfile;

  constructor(
    readonly context: BrowserContext,
    engine: HarnessEngine = 'android',
  ) {
    this.cookies = new ChromiumProfile(context, engine);
  }

  readonly createView: WebViewFactory = () => {
    const view = new ChromiumWebView(this.cookies);
    this.views.push(view);
    return view;
  };

  /** The view made last, if any. */
  get latest(): ChromiumWebView | undefined {
    return this.views[this.views.length - 1];
  }

  /** The page of the view made last. */
  async page(): Promise<Page> {
    const view = this.latest;
    if (!view) throw new Error('aucune vue créée');
    return view.page();
  }

  async close(): Promise<void> {
    for (const view of this.views) view.dispose();
    await this.context.close();
  }
}
