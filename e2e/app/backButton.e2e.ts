/**
 * The browser's back button in the web build: on a page pushed over the gate's screen (the
 * settings, "Mon institution") it does what the phone's back does, and nothing is left behind in
 * the tab's history once the page has closed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { JULIEN, appRig, until } from './support';

const rig = appRig();

test('the back button closes the settings and "Mon institution" as the phone’s back does, the outcome applied', async () => {
  const app = await rig.open();
  await app.launch();
  const start = await app.page.evaluate(() => history.length);

  await app.tap('login-app-settings');
  await app.shows('app-settings-scroll');
  await app.page.goBack();
  await app.shows('login-form');
  assert.equal(await app.id('app-settings-scroll').isVisible(), false);

  await app.tap('login-server-settings');
  await app.shows('server-web');
  await app.page.goBack();
  await app.shows('login-form');
  assert.equal(await app.id('server-web').isVisible(), false);

  // Closed from inside the app, a page takes its history entry with it: the next back button
  // is not lost on it, and the tab's history is as it was.
  await app.tap('login-app-settings');
  await app.tap('settings-back');
  await app.shows('login-form');
  await until(
    async () =>
      (await app.page.evaluate(
        () => (history.state as Record<string, unknown> | null)?.['varo.page'] ?? null,
      )) === null,
    'entrée de la page retirée de l’historique',
  );
  assert.equal(await app.page.evaluate(() => history.length), start + 1);

  // Signed in, the settings opened from the page: back applies their outcome to the page.
  await app.chooseDemoInstitution();
  await app.signIn(JULIEN);
  const frame = app.frame();
  await frame.getByTestId('native-settings').click();
  await app.shows('app-settings-scroll');
  await app.tap('settings-theme-dark');
  await app.page.goBack();
  await until(
    async () => (await frame.locator('html').getAttribute('data-theme')) === 'dark',
    'thème sombre poussé dans la page après le retour du navigateur',
  );
  assert.equal(await app.id('app-settings-scroll').isVisible(), false);
  await app.inFrame();
  assert.deepEqual(app.errors, []);
  await app.close();
});
