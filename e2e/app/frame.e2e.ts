/**
 * The signed-in space of the web build served by the demo institution: its web application
 * framed inside the app with the session handed over, the navigation rules, the channels
 * (download, speech, native actions), a restart that comes back to the frame, and the sign-out
 * from inside the frame.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CAMILLE, JULIEN, appRig, until, type App } from './support';

const rig = appRig();

/**
 * Headless Chromium has no speech engine: this one records what it is asked to say and plays
 * the utterance's start and end as a voice would.
 */
const SPEECH_ENGINE = `(() => {
  if (!window.speechSynthesis) return;
  window.__spoken = [];
  window.speechSynthesis.speak = (utterance) => {
    window.__spoken.push({ text: utterance.text, lang: utterance.lang });
    setTimeout(() => {
      utterance.onstart && utterance.onstart(new Event('start'));
      setTimeout(() => utterance.onend && utterance.onend(new Event('end')), 20);
    }, 20);
  };
  window.speechSynthesis.cancel = () => {};
})();`;

async function signedInApp(who: typeof CAMILLE): Promise<App> {
  const app = await rig.open();
  await app.context.addInitScript(SPEECH_ENGINE);
  await app.launch();
  await app.chooseDemoInstitution();
  await app.signIn(who);
  return app;
}

/** The frame's own address, read through the app's page (same origin). */
function frameAddress(app: App): Promise<string> {
  return app.page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="web-frame"]');
    return frame?.contentWindow?.location.href ?? '';
  });
}

function assertNoBrowserFault(app: App): void {
  // Refused navigations and the demo's closed outside links are reported on the console.
  const faults = app.errors.filter((line) => !line.includes('Failed to load resource'));
  assert.deepEqual(faults, []);
}

test('signed in, the demo web application is framed with the session handed over once, in headers only', async () => {
  const { demo } = rig;
  demo.clearRequests();
  const app = await signedInApp(CAMILLE);
  const frame = app.frame();
  assert.equal(await frame.getByTestId('user-name').innerText(), 'Camille Durand');
  assert.equal(new URL(await frameAddress(app)).pathname, '/app/');

  // The hand-off is one request with the session in its headers, answered with the address to
  // open instead of a redirect that the browser's fetch would follow (with the headers) only for
  // the frame to load the page again: the frame's one load of it, the page's own requests and
  // every address are free of them.
  const handOff = demo.requests.filter(
    (r) => r.headers.authorization !== undefined && !r.path.startsWith('/mobile/api/'),
  );
  assert.deepEqual(
    handOff.map((r) => [r.path, r.headers.authorization, r.headers['x-varo-refresh']]),
    [['/mobile/connect/?form=phone', 'Bearer [masqué]', '[masqué]']],
  );
  const framed = demo.requests.slice(demo.requests.indexOf(handOff[0]) + 1);
  assert.deepEqual(
    framed.filter((r) => r.path === '/app/').map((r) => r.headers.authorization),
    [undefined],
  );
  assert.ok(demo.requests.every((r) => !/token|refresh=|access=/i.test(r.path)));

  // The network status arrives from the app after the page has finished.
  await until(
    async () => (await frame.getByTestId('network-status').innerText()) === 'En ligne',
    'statut réseau poussé dans la page',
  );

  // Links to another site and to the telephone are refused: the frame stays where it is.
  for (const link of ['external-link', 'phone-link']) {
    await frame.getByTestId(link).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(new URL(await frameAddress(app)).pathname, '/app/', link);
    assert.ok(await frame.getByTestId('user-name').isVisible(), link);
  }
  assert.ok(!demo.requests.some((r) => r.path.includes('aides')));

  // One window: a page of the institution asked for in a new one opens in the frame.
  await frame.locator('body').evaluate(() => {
    window.open('/app/trajets/', '_blank');
  });
  await until(
    async () => new URL(await frameAddress(app)).pathname === '/app/trajets/',
    'fenêtre ouverte dans le cadre',
  );
  await app.inFrame();
  assert.equal(app.context.pages().length, 1);
  assertNoBrowserFault(app);
  await app.close();
});

/** Records, in the app's own window, the addresses handed to new browsing contexts. */
const RECORD_OPENED = `if (window === window.top) {
  const open = window.open;
  window.__opened = [];
  window.open = function (address, ...rest) {
    window.__opened.push(String(address));
    return open.call(this, address, ...rest);
  };
}`;

test('after a phone link and a refused link, the frame goes on following links and reloading', async () => {
  const app = await rig.open();
  await app.context.addInitScript(RECORD_OPENED);
  await app.launch();
  await app.chooseDemoInstitution();
  await app.signIn(CAMILLE);
  const frame = app.frame();
  const appAddress = app.page.url();

  // The phone link goes to a new browsing context, the system's handler; the app's own window
  // never navigates (a pending navigation of it would stop every navigation of the frame).
  await frame.getByTestId('phone-link').click();
  await frame.getByTestId('external-link').click();
  // The same from the page's scripts, which are refused (only a tapped link reaches the phone):
  // a phone number given to its location, another site asked for in a new window.
  await frame.locator('body').evaluate(() => {
    location.href = 'tel:+33100000001';
  });
  await frame.locator('body').evaluate(() => {
    window.open('https://autre-site.example/', '_blank');
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(app.page.url(), appAddress);

  await frame.getByRole('link', { name: 'Documents' }).click();
  await until(
    async () => new URL(await frameAddress(app)).pathname === '/app/documents/',
    'lien suivi après le numéro de téléphone',
  );
  await frame.getByTestId('download-pdf').waitFor();

  rig.demo.clearRequests();
  await frame.getByTestId('native-reload').click();
  await until(
    async () => rig.demo.requests.some((r) => r.path === '/app/documents/'),
    'page rechargée après le numéro de téléphone',
  );
  await frame.getByTestId('download-pdf').waitFor();
  await frame.getByRole('link', { name: 'Accueil' }).click();
  await until(
    async () => new URL(await frameAddress(app)).pathname === '/app/',
    'retour à l’accueil',
  );
  assert.deepEqual(await app.page.evaluate(() => (window as { __opened?: string[] }).__opened), [
    'tel:+33100000000',
  ]);
  assert.equal(app.context.pages().length, 1);
  assertNoBrowserFault(app);
  await app.close();
});

test('the page takes the app’s theme at every sign-in and start, and follows the system’s brightness', async () => {
  const app = await rig.open({ scheme: 'dark' });
  await app.launch();
  await app.chooseDemoInstitution();
  await app.signIn(CAMILLE);
  const frame = app.frame();
  const pageTheme = () => frame.locator('html').getAttribute('data-theme');
  await until(async () => (await pageTheme()) === 'dark', 'page sombre dès la connexion');

  // The system turns light while the theme follows it: the page follows at once.
  await app.page.emulateMedia({ colorScheme: 'light' });
  await until(async () => (await pageTheme()) === 'light', 'page claire avec le système');

  // A page that kept another theme of its own gets the app's at the next start.
  await app.page.emulateMedia({ colorScheme: 'dark' });
  await frame.locator('html').evaluate(() => localStorage.setItem('varo.theme', 'light'));
  await app.restart();
  await app.inFrame(30_000);
  await until(async () => (await pageTheme()) === 'dark', 'page sombre au redémarrage');
  assertNoBrowserFault(app);
  await app.close();
});

test('the buttons of the framed pages: a real download under its name, speech with its events, the form switch, the settings and back', async () => {
  const app = await signedInApp(JULIEN);
  const frame = app.frame();

  await frame.getByRole('link', { name: 'Documents' }).click();
  await frame.getByTestId('download-pdf').waitFor();
  assert.equal(new URL(await frameAddress(app)).pathname, '/app/documents/');
  const download = app.page.waitForEvent('download');
  await frame.getByTestId('download-pdf').click();
  const saved = await download;
  // Named as on the phone: the stem's characters outside the safe set become "_".
  assert.equal(saved.suggestedFilename(), 'Bilan d_activit_ 2026.pdf');
  const stream = await saved.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  assert.equal(Buffer.concat(chunks).subarray(0, 5).toString('latin1'), '%PDF-');
  assert.equal(
    await frame.getByTestId('download-status').innerText(),
    'Document transmis au téléphone.',
  );

  await frame.getByRole('link', { name: 'Lecture' }).click();
  await frame.getByTestId('speak').click();
  await until(
    async () => (await frame.getByTestId('speech-status').innerText()) === 'Lecture terminée.',
    'fin de la lecture annoncée à la page',
  );
  assert.deepEqual(await frame.getByTestId('speech-events').locator('li').allInnerTexts(), [
    '1 start',
    '1 end',
  ]);
  const spoken = await app.page.evaluate(
    () => (window as { __spoken?: { text: string; lang: string }[] }).__spoken ?? [],
  );
  assert.equal(spoken.length, 1);
  assert.match(spoken[0].text, /^Consigne du jour/);
  assert.equal(spoken[0].lang, 'fr');

  // "Réglages de l’application" opens the app's settings over the frame; back, the theme and
  // the layout form chosen there reach the page (the form through the page's own switch).
  await frame.getByTestId('native-settings').click();
  await app.shows('app-settings-scroll');
  await app.tap('settings-theme-dark');
  await app.tap('settings-form-tablet');
  await app.tap('settings-back');
  const formAndTheme = async () => {
    const root = frame.locator('html');
    return `${await root.getAttribute('data-form')} ${await root.getAttribute('data-theme')}`;
  };
  await until(async () => (await formAndTheme()) === 'tablet dark', 'tablette et thème sombre');
  assert.equal(new URL(await frameAddress(app)).pathname, '/app/lecture/');

  // The page's own form switch posts through the frame and comes back to the same page.
  await frame.getByRole('button', { name: 'Téléphone' }).click();
  await until(
    async () =>
      (await frame.locator('html').getAttribute('data-form')) === 'phone' &&
      new URL(await frameAddress(app)).pathname === '/app/lecture/',
    'affichage téléphone',
  );

  // "Recharger" reloads the frame's page, without a new hand-off.
  rig.demo.clearRequests();
  await frame.getByTestId('native-reload').click();
  await until(
    async () => rig.demo.requests.some((r) => r.path === '/app/lecture/'),
    'page rechargée',
  );
  await app.inFrame();
  assert.ok(!rig.demo.requests.some((r) => r.path.startsWith('/mobile/connect/')));
  assertNoBrowserFault(app);
  await app.close();
});

test('a restart comes back to the frame; "/logout" from inside signs out of the app and ends the web session; the web application’s storage stays its own', async () => {
  const app = await signedInApp(JULIEN);
  // Left by the web application on the shared origin; the app's sealed values sit beside it.
  await app
    .frame()
    .getByTestId('user-name')
    .evaluate(() => {
      localStorage.setItem('demo.brouillon', 'fiche de visite');
    });

  rig.demo.clearRequests();
  await app.restart();
  await app.inFrame(30_000);
  assert.ok(rig.demo.requests.some((r) => r.path === '/mobile/connect/?form=phone'));
  assert.equal(new URL(await frameAddress(app)).pathname, '/app/');

  await app.signOutInFrame();
  assert.equal(await app.id('login-email').inputValue(), JULIEN.email);
  const stored = await app.page.evaluate(() => Object.keys(localStorage));
  assert.ok(stored.includes('demo.brouillon'), stored.join(', '));
  assert.ok(
    stored.some((name) => name.startsWith('varo.sealed.')),
    stored.join(', '),
  );
  // The browser holds no web session any more: the web application asks for a sign-in.
  const status = await app.page.evaluate(
    async () => (await fetch('/app/', { redirect: 'manual' })).type,
  );
  assert.equal(status, 'opaqueredirect');

  await app.restart();
  await app.shows('login-form');
  assert.equal(await app.page.locator('[data-testid="web-frame"]').count(), 0);
  assertNoBrowserFault(app);
  await app.close();
});

test('a web session lost inside the frame is renewed and handed over again; refused twice, the error screen', async () => {
  const app = await signedInApp(JULIEN);
  const { demo } = rig;
  const frame = app.frame();

  // The next page the frame asks for is redirected by the server to its sign-in page: caught
  // once loaded, never shown, and the app renews the session and hands it over again.
  demo.expireWebSessions();
  demo.clearRequests();
  await frame.getByRole('link', { name: 'Trajets' }).click();
  await until(
    async () => demo.requests.some((r) => r.path.startsWith('/mobile/connect/')),
    'nouvelle remise de session',
  );
  await app.inFrame();
  assert.equal(new URL(await frameAddress(app)).pathname, '/app/');
  assert.ok(demo.requests.some((r) => r.path === '/mobile/api/auth/refresh/'));
  assert.ok(demo.requests.some((r) => r.path.startsWith('/login')));

  // The entry point refusing the session twice in a row: one recovery, then the error screen,
  // whose "Se reconnecter" signs out.
  demo.failNext('/mobile/connect/', 403, '<!doctype html><title>Refus</title>', 2);
  await app.restart();
  assert.equal(
    await app.text('shell-error-message'),
    'La session Web a été refusée. Reconnectez-vous.',
  );
  await app.tap('shell-sign-in-again');
  await app.shows('login-form');
  assertNoBrowserFault(app);
  await app.close();
});

test('the server gone while the frame is in use: the spaces prepared on this browser are shown', async () => {
  const app = await rig.open({ serviceWorkers: true });
  await app.launch();
  await app.chooseDemoInstitution();
  await app.signIn(JULIEN);
  const page = await app.framePage();
  await page.waitForFunction(
    () =>
      document.documentElement.dataset.spaces === 'prepared' &&
      navigator.serviceWorker.controller !== null,
  );

  await rig.demo.stop();
  try {
    await app.frame().getByRole('link', { name: 'Documents' }).click();
    await app.frame().getByTestId('offline-spaces').waitFor({ timeout: 15_000 });
    const address = new URL(await frameAddress(app));
    assert.equal(address.pathname, '/mobile/offline/');
    assert.equal(address.searchParams.get('account'), '102');
    assert.equal(await app.id('shell-error').count(), 0);
  } finally {
    await rig.demo.restart();
  }
  await app.close();
});

test('started while the institution cannot renew the session: the prepared spaces, then "Reprendre en ligne" once it answers', async () => {
  const app = await rig.open();
  await app.launch();
  await app.chooseDemoInstitution();
  await app.signIn(JULIEN);
  const page = await app.framePage();
  await page.waitForFunction(() => document.documentElement.dataset.spaces === 'prepared');

  // The API is down at start (the app's own files still come): the gate opens the offline shell.
  rig.demo.failNext('auth/refresh/', 503, { detail: 'Maintenance.' });
  await app.restart();
  const frame = app.frame();
  await frame.getByTestId('offline-spaces').waitFor({ timeout: 30_000 });
  assert.equal(new URL(await frameAddress(app)).pathname, '/mobile/offline/');
  // Working inside a space when the server answers again: the offer, not an imposed reload.
  await frame.getByTestId('offline-spaces').getByRole('link').first().click();
  await frame.getByTestId('offline-items').waitFor();
  const snackbar = await app.shows('snackbar', 15_000);
  assert.match(await snackbar.first().innerText(), /Connexion retrouvée\./);
  await snackbar.first().getByText('Reprendre en ligne').click();
  await app.inFrame();
  assert.equal(new URL(await frameAddress(app)).pathname, '/app/');
  assertNoBrowserFault(app);
  await app.close();
});
