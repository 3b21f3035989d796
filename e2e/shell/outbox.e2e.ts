/**
 * Entries recorded in the demo web application's form page across a sign-out and a restart of the
 * app without a server: the outbox of the phone profile still holds them (the purge empties only
 * the caches), the offline entry point's form shows and adds to it, and each entry reaches the
 * server once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ENTRIES_PATH } from '../../demo/routes/webApp';
import { JULIEN, needsChromium, shellFixture, signIn, until } from './support';

const FORMS = '/app/formulaires/';
const OFFLINE_FORMS = '/mobile/offline/formulaires/';

describe(
  'offline data collection across a sign-out and a restart of the app',
  needsChromium,
  () => {
    const fixture = shellFixture();

    function stored(text: string): number {
      return fixture.demo.receivedEntries().filter((entry) => entry.text === text).length;
    }

    async function shownCount(page: Page): Promise<string> {
      const count = page.locator('[data-outbox-count]');
      return `${await count.getAttribute('data-outbox-count')} ${(await count.innerText()).trim()}`;
    }

    async function record(page: Page, text: string): Promise<void> {
      await page.getByLabel('Observation').fill(text);
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByTestId('outbox-pending').getByText(text).waitFor();
    }

    it('signed out with an entry waiting: the purge empties the caches, the outbox stays, the next sign-in sends it once', async () => {
      const views = await fixture.phone();
      const rig = await fixture.shell({ views });
      const home = await rig.open().shows('/app/');
      await home.waitForFunction(
        () =>
          document.documentElement.dataset.spaces === 'prepared' &&
          navigator.serviceWorker.controller !== null,
      );
      await home.getByRole('navigation').getByRole('link', { name: 'Formulaires' }).click();
      const forms = await rig.shows(FORMS);
      // The server takes no entry for the moment: the page keeps it.
      fixture.demo.failNext(ENTRIES_PATH, 503, { detail: 'Maintenance.' }, 1_000);
      const text = `Captage C1 à nettoyer · ${Date.now()}`;
      await record(forms, text);
      await until(async () => (await shownCount(forms)) === '1 1 envoi en attente', 'waiting');

      // The page's own sign-out: "/logout", then its sign-in page, which the shell refuses.
      await forms.getByTestId('logout').click();
      await until(() => rig.told.logouts === 1, 'sign-out');
      await until(
        async () => (await forms.evaluate(() => caches.keys())).length === 0,
        'caches purged by the web application',
      );
      assert.deepEqual(await views.context.cookies(), []);
      rig.controller.close();

      fixture.demo.clearFailures();
      assert.equal(stored(text), 0);
      const next = await fixture.shell({ views });
      await next.open().shows('/app/');
      await until(() => stored(text) === 1, 'entry received');
      const page = await next.page();
      await page.getByRole('navigation').getByRole('link', { name: 'Formulaires' }).click();
      const online = await next.shows(FORMS);
      await until(async () => (await shownCount(online)) === '0 Aucun envoi en attente', 'sent');
      await online.getByTestId('outbox-received').getByText(text).waitFor();
      assert.equal(stored(text), 1);
    });

    it('restarted while the server is unreachable: the entry still waits, the offline form adds one, both go once online', async () => {
      const views = await fixture.phone();
      const rig = await fixture.shell({ views });
      const home = await rig.open().shows('/app/');
      await home.waitForFunction(
        () =>
          document.documentElement.dataset.spaces === 'prepared' &&
          navigator.serviceWorker.controller !== null,
      );
      await home.getByRole('navigation').getByRole('link', { name: 'Formulaires' }).click();
      const forms = await rig.shows(FORMS);
      await until(async () => (await shownCount(forms)) === '0 Aucun envoi en attente', 'outbox');
      // The session the app restores at its next start, opened while the server still answers.
      const restored = await signIn(fixture.demo, JULIEN);

      await fixture.demo.stop();
      const first = `Vanne V4 grippée · ${Date.now()}`;
      await record(forms, first);
      assert.equal(await shownCount(forms), '1 1 envoi en attente');
      rig.controller.close();

      // The next start finds no server: the gate opens the offline shell on the same profile.
      const again = await fixture.shell({ views, api: restored, offline: true });
      const offline = await again.open().shows('/mobile/offline/');
      await offline.getByTestId('offline-forms').click();
      const offlineForms = await again.shows(OFFLINE_FORMS);
      await until(
        async () => (await shownCount(offlineForms)) === '1 1 envoi en attente',
        'entry still waiting',
      );
      await offlineForms.getByTestId('outbox-pending').getByText(first).waitFor();
      const second = `Relevé hors connexion · ${Date.now()}`;
      await record(offlineForms, second);
      assert.equal(await shownCount(offlineForms), '2 2 envois en attente');
      assert.equal(stored(first) + stored(second), 0);

      await fixture.demo.restart();
      await until(async () => {
        if (again.snackbar.shown.length === 0) await again.controller.watchServer();
        return again.snackbar.shown.length > 0;
      }, 'offer to resume online');
      again.snackbar.shown[0].action?.onPress();
      await again.shows('/app/');
      await until(() => stored(first) === 1 && stored(second) === 1, 'both entries received');
      const page = await again.page();
      await page.getByRole('navigation').getByRole('link', { name: 'Formulaires' }).click();
      const online = await again.shows(FORMS);
      await until(async () => (await shownCount(online)) === '0 Aucun envoi en attente', 'sent');
      await online.getByTestId('outbox-received').getByText(second).waitFor();
      assert.deepEqual([stored(first), stored(second)], [1, 1]);
    });
  },
);
