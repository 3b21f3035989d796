/**
 * The institution without typing, in the web build: a set-up link is a "web" query on the app's
 * own address. It fills the server settings page and runs the same server test as a typed
 * address; a first institution is saved only once the user agreed to its host, and replacing
 * another one asks first, naming both; a bad link is refused before
 * any request. This browser has no barcode detector, so the camera scanner is not offered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appRig, type App } from './support';

const rig = appRig();

/** The app opened at its own address with `web` proposed, as the set-up page's link does. */
async function openLink(app: App, web: string): Promise<void> {
  await app.page.goto(`${app.origin}/?web=${encodeURIComponent(web)}`);
  await app.shows('server-web');
}

function setupProbes(app: App): number {
  return app.demo.requests.filter((request) => request.path.startsWith('/mobile/setup/')).length;
}

async function waitForVerdict(app: App): Promise<string> {
  await app.page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="server-validate"]');
      // The dialog keeps the page busy until it is answered.
      if (document.querySelector('[data-testid="server-change-dialog"]')) return true;
      return (
        !!document.querySelector('[data-testid="server-status"]') &&
        button?.getAttribute('aria-disabled') !== 'true'
      );
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await app.id('server-status').count()) > 0 ? app.text('server-status') : '';
}

test('a set-up link tests the institution, saves it once agreed, then asks before replacing it', async () => {
  const app = await rig.open();
  const { demo } = rig;
  demo.clearRequests();

  await openLink(app, demo.origin);
  assert.equal(await app.id('server-web').inputValue(), demo.origin);
  await waitForVerdict(app);
  assert.equal(await app.text('server-change-host'), new URL(demo.origin).host);
  await app.shot('light', 'server-first-dialog');
  assert.deepEqual(await app.audit('server-change-dialog'), []);
  await app.tap('server-change-confirm');
  assert.match(await app.text('server-status'), /^Connexion réussie\./);
  assert.equal(setupProbes(app), 1);
  // The query is taken off the address bar: a reload does not propose the institution again.
  assert.equal(new URL(app.page.url()).search, '');
  // Where the browser cannot read codes, the scanner is not offered.
  assert.equal(await app.id('server-scan').count(), 0);
  await app.tap('server-continue');
  await app.shows('login-form');
  assert.equal(await app.text('login-server-settings'), 'localhost');

  // The same server under another name is another institution for the app.
  const other = demo.origin.replace('localhost', '127.0.0.1');
  await openLink(app, other);
  await waitForVerdict(app);
  const dialog = await app.shows('server-change-text');
  const text = (await dialog.first().textContent()) ?? '';
  const [from, to] = [new URL(demo.origin).host, new URL(other).host];
  assert.match(text, new RegExp(`Vous utilisez ${from}\\.`));
  await app.shot('light', 'server-change-dialog');
  assert.deepEqual(await app.audit('server-change-dialog'), []);
  assert.match(text, new RegExp(`Passer à ${to.replace(/\./g, '\\.')} vous déconnecte de ${from}`));
  await app.tap('server-change-confirm');
  assert.match(await app.text('server-status'), /^Connexion réussie\./);
  await app.tap('server-continue');
  await app.shows('login-form');
  assert.equal(await app.text('login-server-settings'), '127.0.0.1');

  // Declined: the institution in force stays, after a restart too.
  await openLink(app, demo.origin);
  await waitForVerdict(app);
  await app.tap('server-change-cancel');
  await app.tap('settings-back');
  await app.shows('login-form');
  await app.restart();
  assert.equal(await app.text('login-server-settings'), '127.0.0.1');
  assert.deepEqual(app.errors, []);
});

test('a link to plain HTTP is refused with a French message, before any request', async () => {
  const app = await rig.open();
  const { demo } = rig;
  await app.launch();
  demo.clearRequests();
  await openLink(app, demo.origin.replace('https:', 'http:'));
  assert.match(await app.text('server-status'), /ne désigne pas une adresse HTTPS/);
  assert.equal(await app.id('server-web').inputValue(), '');
  assert.equal(setupProbes(app), 0);
  await app.tap('settings-back');
  assert.equal(await app.text('login-server-settings'), 'Choisir mon institution');
});
