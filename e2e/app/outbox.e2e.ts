/**
 * Offline data collection in the web build framing the demo web application: entries recorded in
 * its form page are kept on the phone (the web application's own IndexedDB outbox) through the
 * browser going offline, a sign-out, another account signing in on the same phone, the cache
 * clearing of the settings and a lost answer, and reach the server exactly once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_ACCOUNTS } from '../../demo';
import { ENTRIES_PATH } from '../../demo/routes/webApp';
import { JULIEN, appRig, until, type App, type AppOptions } from './support';

const rig = appRig();
const LEA = DEMO_ACCOUNTS.find((account) => account.email === 'lea.petit@example.org')!;

/** Each test records texts of its own, so that the server's store tells them apart. */
let serial = 0;
function observation(what: string): string {
  return `${what} · relevé ${++serial} · ${Date.now()}`;
}

async function signedIn(
  who: { email: string; password: string },
  options: AppOptions = {},
): Promise<App> {
  const app = await rig.open(options);
  await app.launch();
  await app.chooseDemoInstitution();
  await app.signIn(who);
  return app;
}

/** The form page, reached by the page's own navigation, with its outbox read. */
async function openForms(app: App): Promise<void> {
  await app.frame().getByRole('navigation').getByRole('link', { name: 'Formulaires' }).click();
  await app.frame().locator('[data-outbox-count]:not([data-outbox-count=""])').waitFor();
}

/** Records `text` and waits until the page says it is kept on the phone (it may be sent at once). */
async function record(app: App, text: string): Promise<void> {
  const frame = app.frame();
  await frame.getByTestId('outbox-status').evaluate((node) => (node.textContent = ''));
  await frame.getByLabel('Observation').fill(text);
  await frame.getByRole('button', { name: 'Enregistrer' }).click();
  await frame.getByTestId('outbox-status').getByText('Observation enregistrée').waitFor();
}

/** The count the page shows: its attribute and its text. */
async function waitingShown(app: App): Promise<[string | null, string]> {
  const count = app.frame().locator('[data-outbox-count]');
  return [await count.getAttribute('data-outbox-count'), (await count.innerText()).trim()];
}

async function showsWaiting(app: App, n: number, text: string): Promise<void> {
  await until(
    async () => JSON.stringify(await waitingShown(app)) === JSON.stringify([String(n), text]),
    `« ${text} »`,
  );
}

/** How many times the server stored an entry of this text. */
function stored(text: string): number {
  return rig.demo.receivedEntries().filter((entry) => entry.text === text).length;
}

function postsReceived(): number {
  return rig.demo.requests.filter((r) => r.method === 'POST' && r.path === ENTRIES_PATH).length;
}

async function receivedListed(app: App, text: string): Promise<void> {
  await app.frame().getByTestId('outbox-received').getByText(text).waitFor();
}

/** Longer than one round of the app's network push (3 s), which sends what waits. */
const PUSH_ROUND_MS = 3_500;

test('recorded while the browser is offline, sent exactly once when it is back online', async () => {
  const app = await signedIn(JULIEN);
  await openForms(app);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  rig.demo.clearRequests();

  await app.context.setOffline(true);
  // The app tells the page, as the phone does with its own network status.
  await until(
    async () => (await app.frame().getByTestId('network-status').innerText()) === 'Hors connexion',
    'hors connexion',
  );
  const text = observation('Forage F2 : débit faible');
  await record(app, text);
  await showsWaiting(app, 1, '1 envoi en attente');
  await app.frame().getByTestId('outbox-pending').getByText(text).waitFor();
  await new Promise((resolve) => setTimeout(resolve, PUSH_ROUND_MS));
  await showsWaiting(app, 1, '1 envoi en attente');
  assert.equal(postsReceived(), 0);

  await app.context.setOffline(false);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await receivedListed(app, text);
  assert.equal(stored(text), 1);
  // Later rounds of the network push find nothing more to send.
  await new Promise((resolve) => setTimeout(resolve, PUSH_ROUND_MS));
  assert.equal(postsReceived(), 1);
  assert.equal(stored(text), 1);
  await app.close();
});

test('recorded offline, signed out while still offline: sent once the account signs in again online', async () => {
  const app = await signedIn(JULIEN);
  await openForms(app);
  await app.context.setOffline(true);
  const text = observation('Compteur du site B relevé');
  await record(app, text);
  await showsWaiting(app, 1, '1 envoi en attente');

  // "/logout" cannot reach the server: the app signs out all the same.
  await app.signOutInFrame();
  assert.equal(stored(text), 0);

  await app.context.setOffline(false);
  rig.demo.clearRequests();
  await app.signIn(JULIEN);
  // Sent from the first page of the new session, before the form page is even opened.
  await until(() => stored(text) === 1, 'envoi reçu par le serveur');
  await openForms(app);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await receivedListed(app, text);
  assert.equal(stored(text), 1);
  assert.equal(postsReceived(), 1);
  await app.close();
});

test('recorded by one account: another account on the same phone neither sends nor sees it; the first signs in again and it goes', async () => {
  const app = await signedIn(JULIEN);
  await openForms(app);
  await app.context.setOffline(true);
  const text = observation('Clôture endommagée, parcelle 12');
  await record(app, text);
  await app.signOutInFrame();
  await app.context.setOffline(false);

  await app.signIn(LEA);
  assert.equal(await app.frame().getByTestId('user-name').innerText(), 'Léa Petit');
  await openForms(app);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await app.frame().getByTestId('outbox-received-status').getByText('Aucun envoi reçu').waitFor();
  await new Promise((resolve) => setTimeout(resolve, PUSH_ROUND_MS));
  assert.equal(stored(text), 0);
  assert.equal(await app.frame().getByText(text).count(), 0);
  // Léa's own entry goes, under her session, and only hers.
  const hers = observation('Réunion de village reportée');
  await record(app, hers);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await receivedListed(app, hers);
  assert.equal(await app.frame().getByText(text).count(), 0);
  await app.signOutInFrame();

  await app.signIn(JULIEN);
  await until(() => stored(text) === 1, 'envoi de Julien reçu');
  await openForms(app);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await receivedListed(app, text);
  assert.equal(await app.frame().getByText(hers).count(), 0);
  const accounts = rig.demo
    .receivedEntries()
    .filter((entry) => entry.text === text || entry.text === hers)
    .map((entry) => [entry.text, entry.account]);
  assert.deepEqual(accounts, [
    [hers, 103],
    [text, 102],
  ]);
  await app.close();
});

test('"Vider les pages mises en cache" with an entry waiting: still waiting after the reload, then sent', async () => {
  // With the web application's service worker, which the purge message reaches.
  const app = await signedIn(JULIEN, { serviceWorkers: true });
  await openForms(app);
  const page = await app.framePage();
  await page.waitForFunction(
    () =>
      document.documentElement.dataset.spaces === 'prepared' &&
      navigator.serviceWorker.controller !== null,
  );
  // The server takes no entry for the moment: the page keeps it.
  rig.demo.failNext(ENTRIES_PATH, 503, { detail: 'Maintenance.' }, 1_000);
  const text = observation('Panneau solaire fissuré');
  await record(app, text);
  await showsWaiting(app, 1, '1 envoi en attente');

  rig.demo.clearRequests();
  await app.frame().getByTestId('native-settings').click();
  await app.tap('settings-clear-cache');
  await app.tap('settings-back');
  // The page is loaded again from the server, with the entry still waiting.
  await until(
    () => rig.demo.requests.some((r) => r.method === 'GET' && r.path === '/app/formulaires/'),
    'page rechargée',
  );
  await app.frame().getByTestId('outbox-pending').getByText(text).waitFor();
  await showsWaiting(app, 1, '1 envoi en attente');
  assert.equal(stored(text), 0);

  rig.demo.clearFailures();
  // The next network push sends it.
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await receivedListed(app, text);
  assert.equal(stored(text), 1);
  await app.close();
});

test('the answer to a sending lost on the way back: the retry stores nothing twice', async () => {
  const app = await signedIn(JULIEN);
  await openForms(app);
  rig.demo.clearRequests();
  rig.demo.loseNextAnswer(ENTRIES_PATH);
  const text = observation('Niveau de la cuve : 40 %');
  await record(app, text);
  await showsWaiting(app, 0, 'Aucun envoi en attente');
  await receivedListed(app, text);
  // Stored at the first sending, whose answer never came; sent again, and kept once.
  assert.ok(postsReceived() >= 2, `${postsReceived()} envoi(s)`);
  assert.equal(stored(text), 1);
  await app.close();
});
