/**
 * The usage shell's session hand-off, recovery and sign-out against the demo web application in
 * Chromium, with the real session client signed in over HTTPS.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SettingsOutcome } from '../../src/settings/settingsOutcome';
import { ShellText } from '../../src/shell/usageShellState';
import { CAMILLE, needsChromium, pathOf, shellFixture, until } from './support';

const API_PREFIX = '/mobile/api/';

describe('session hand-off to the web application', needsChromium, () => {
  const fixture = shellFixture();

  it('hands the session over in the connect request headers only, never in an address', async () => {
    const views = await fixture.phone();
    const { demo } = fixture;
    // A cookie left by an earlier session must not survive the new hand-off.
    await views.context.addCookies([
      {
        name: 'varo_web_session',
        value: 'ancienne',
        url: demo.origin,
        httpOnly: true,
        secure: true,
      },
    ]);
    const rig = await fixture.shell({ views, account: CAMILLE, form: 'tablet' });
    const access = rig.api.accessToken ?? '';
    const refresh = rig.api.refreshToken ?? '';
    const page = await rig.open().shows('/app/');

    assert.equal(await page.getByTestId('user-name').textContent(), 'Camille Durand');
    assert.equal(await page.locator('html').getAttribute('data-form'), 'tablet');
    const web = demo.requests.filter((request) => !request.path.startsWith(API_PREFIX));
    const withCredentials = web.filter(
      (request) => 'authorization' in request.headers || 'x-varo-refresh' in request.headers,
    );
    assert.deepEqual(
      withCredentials.map((request) => [request.path, request.headers['x-varo-refresh']]),
      [['/mobile/connect/?form=tablet', '[masqué]']],
    );
    assert.equal(withCredentials[0].headers.authorization, 'Bearer [masqué]');
    const history = await (
      await page.context().newCDPSession(page)
    ).send('Page.getNavigationHistory');
    for (const address of [
      ...demo.requests.map((request) => request.path),
      ...history.entries.map((entry) => entry.url),
    ]) {
      assert.ok(!address.includes(access) && !address.includes(refresh), address);
    }
    for (const line of rig.log.lines) {
      assert.ok(!line.includes(access) && !line.includes(refresh), line);
    }

    const cookies = await views.context.cookies(demo.origin);
    assert.equal(cookies.length, 1);
    assert.notEqual(cookies[0].value, 'ancienne');
    assert.deepEqual(
      [cookies[0].httpOnly, cookies[0].secure, cookies[0].sameSite],
      [true, true, 'Strict'],
    );

    // After the finished page: network status, and the trip recorder told whose session it is.
    await page.getByTestId('network-status').filter({ hasText: 'En ligne' }).waitFor();
    assert.deepEqual(rig.calls('varo/trip', 'session').at(-1), {
      account: '101',
      origin: demo.origin,
    });
  });

  const refusals = [
    {
      name: 'an expired access token (401) is renewed and the hand-off repeated',
      arrange: () => fixture.demo.expireAccessTokens(),
      connects: 2,
      error: null,
    },
    {
      name: 'a second refusal (403) after the recovery shows the error screen',
      arrange: () => fixture.demo.failNext('/mobile/connect/', 403, '<p>Refusé</p>', 2),
      connects: 2,
      error: ShellText.sessionRefused,
    },
  ];
  for (const { name, arrange, connects, error } of refusals) {
    it(`refused web session: ${name}`, async () => {
      const rig = await fixture.shell();
      arrange();
      rig.open();
      if (error === null) await rig.shows('/app/');
      else await rig.showsError(error);
      const { demo } = fixture;
      const count = (path: string) => demo.requests.filter((r) => r.path.startsWith(path)).length;
      assert.equal(count('/mobile/connect/'), connects);
      assert.equal(count(`${API_PREFIX}auth/refresh/`), 1);
      assert.equal(rig.told.logouts, 0);
      if (error !== null) {
        // "Réessayer" starts over, with one recovery allowed again.
        demo.failNext('/mobile/connect/', 401, '<p>Refusé</p>');
        await rig.controller.connect();
        await rig.shows('/app/');
        assert.equal(count(`${API_PREFIX}auth/refresh/`), 2);
      }
    });
  }

  it('pushes the network status that the default host reads from the connection', async () => {
    const connection = { isConnected: true, isInternetReachable: false as boolean | null };
    const rig = await fixture.shell({ connection: { fetch: async () => connection } });
    const page = await rig.open().shows('/app/');
    await page.getByTestId('network-status').filter({ hasText: 'Hors connexion' }).waitFor();
    connection.isInternetReachable = null;
    // The next push, at most three seconds later, carries the new state.
    await page.getByTestId('network-status').filter({ hasText: 'En ligne' }).waitFor();
  });

  it('signs out when the recovery’s renewal is refused', async () => {
    const rig = await fixture.shell();
    fixture.demo.expireAccessTokens();
    fixture.demo.revokeSession();
    rig.open();
    await until(() => rig.told.logouts === 1, 'sign-out');
    assert.equal(rig.controller.state.loggingOut, true);
  });

  it('recovers a lost web session when the application sends the page to "/login"', async () => {
    const rig = await fixture.shell();
    const page = await rig.open().shows('/app/');
    fixture.demo.expireWebSessions();
    await page.getByRole('link', { name: 'Documents' }).click();
    await until(
      () => fixture.demo.requests.filter((r) => r.path.startsWith('/mobile/connect/')).length === 2,
      'second hand-off',
    );
    await rig.shows('/app/');
    assert.deepEqual(rig.views.latest?.events.refused.map(pathOf), ['/login']);
    assert.equal(rig.told.logouts, 0);
    // The new web session serves the page that failed.
    await (await rig.page()).getByRole('link', { name: 'Documents' }).click();
    await rig.shows('/app/documents/');
  });

  it('signs out after "/logout" then "/login": caches purged, cookies gone, the page’s own data left to it', async () => {
    const rig = await fixture.shell();
    const page = await rig.open().shows('/app/');
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.spaces === 'prepared' &&
        navigator.serviceWorker.controller !== null,
    );
    assert.ok((await page.evaluate(() => caches.keys())).length > 0);
    // What the web application keeps on the phone besides its caches.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          localStorage.setItem('brouillon', 'rapport de visite');
          const opening = indexedDB.open('varo-saisies', 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('envois');
          opening.onsuccess = () => {
            // As a web application should: it lets go of its database when asked to.
            opening.result.onversionchange = () => opening.result.close();
            resolve();
          };
          opening.onerror = () => reject(opening.error);
        }),
    );

    await page.getByTestId('logout').click();
    await until(() => rig.told.logouts === 1, 'sign-out');

    assert.deepEqual(rig.views.latest?.events.refused.map(pathOf), ['/login']);
    // The page never left: the purge message reached its service worker, which emptied the cache.
    await until(
      async () => (await page.evaluate(() => caches.keys())).length === 0,
      'caches purged',
    );
    assert.deepEqual(rig.calls('varo/trip', 'session').at(-1), { account: '', origin: '' });
    assert.deepEqual(await rig.views.context.cookies(), []);
    // The web application's own storage is its own: the shell empties none of it.
    const left = await page.evaluate(async () => ({
      draft: localStorage.getItem('brouillon'),
      databases: (await indexedDB.databases()).map((database) => database.name),
    }));
    assert.equal(left.draft, 'rapport de visite');
    assert.ok(left.databases.includes('varo-saisies'), left.databases.join(', '));
    // A second sign-out request does nothing more.
    await rig.controller.logout();
    assert.equal(rig.told.logouts, 1);
  });
});

describe('the page’s own controls', needsChromium, () => {
  const fixture = shellFixture();

  it('presses the page’s form switch when the layout form changes', async () => {
    const rig = await fixture.shell();
    const page = await rig.open().shows('/app/');
    assert.equal(await page.locator('html').getAttribute('data-form'), 'phone');
    rig.changeForm('tablet');
    await page.waitForFunction(() => document.documentElement.dataset.form === 'tablet');
    assert.ok(fixture.demo.requests.some((r) => r.method === 'POST' && r.path === '/app/forme/'));
    assert.equal(
      await page.locator('[data-ms-form] button[value="tablet"]').getAttribute('aria-pressed'),
      'true',
    );
  });

  it('applies the settings’ theme and text size, and reloads on the page’s request', async () => {
    const rig = await fixture.shell({
      settings: [new SettingsOutcome({ themeChanged: true, textScaleChanged: true })],
    });
    const page = await rig.open().shows('/app/');
    rig.preferences.value = rig.preferences.value.copyWith({ theme: 'dark', textScale: 1.3 });

    await page.getByTestId('native-settings').click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    assert.equal(rig.told.settings, 1);
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.3');

    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await page.getByTestId('native-reload').click();
    await page.waitForFunction(
      () => !('beforeReload' in window) && document.readyState === 'complete',
    );
    // The new document keeps the theme (the page stored it) and gets the zoom again.
    assert.equal(await page.locator('html').getAttribute('data-theme'), 'dark');
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.3');
  });

  it('walks the page history back on the system back action', async () => {
    const rig = await fixture.shell();
    const page = await rig.open().shows('/app/');
    await page.getByRole('link', { name: 'Trajets' }).click();
    await rig.shows('/app/trajets/');
    await rig.controller.back();
    await rig.shows('/app/');
    // On the first page there is nowhere to go back to: the shell stays.
    await rig.controller.back();
    await rig.shows('/app/');
    assert.equal(rig.told.logouts, 0);
  });
});
