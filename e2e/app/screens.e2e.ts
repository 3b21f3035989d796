/**
 * Pictures of every main screen of the web build, in light and dark, at phone (412 × 915) and
 * tablet (1280 × 800) sizes, under e2e/artifacts/app/ ("<size>-<scheme>-<screen>.png"). The
 * walk itself checks that each screen comes up, without a page error, in each combination, and
 * that the accessibility engine (axe) finds nothing critical or serious on any of them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SETUP_PAGE_PATH } from '../../demo/routes/setupPage';
import { type App, CAMILLE, JULIEN, type Scheme, type Size, appRig } from './support';

const rig = appRig();

const COMBINATIONS: { size: Size; scheme: Scheme; layout: string }[] = [
  { size: 'phone', scheme: 'light', layout: 'login-phone' },
  { size: 'phone', scheme: 'dark', layout: 'login-phone' },
  { size: 'tablet', scheme: 'light', layout: 'login-tablet' },
  { size: 'tablet', scheme: 'dark', layout: 'login-tablet' },
];

/** One walk through the app in one combination, from the first launch to the preview. */
async function walk({ size, scheme, layout }: (typeof COMBINATIONS)[number]): Promise<void> {
  const app = await rig.open({ size, scheme });
  const findings: string[] = [];
  const shot = async (screen: string) => {
    await app.shot(scheme, screen);
    findings.push(...(await app.audit(`${scheme} ${screen}`)));
  };
  await app.launch();
  await app.shows(layout);
  // The page speaks French, also to a browser without scripts.
  assert.equal(await app.page.getAttribute('html', 'lang'), 'fr');
  assert.match((await app.page.locator('noscript').textContent()) ?? '', /activez-le/);
  await shot('login-first-launch');

  await app.tap('login-server-settings');
  assert.equal((await app.testInstitution(app.origin)).succeeded, true);
  await shot('institution');
  await app.tap('server-continue');
  await app.shows('login-social-google');
  await shot('login');

  const browserTab = app.context.waitForEvent('page');
  await app.tap('login-social-google');
  await app.shows('relay-code');
  await shot('relay');
  // The dialog holds the focus and its scrim is named in French.
  assert.equal(
    await app.page.getByRole('dialog', { name: 'Continuez dans votre navigateur' }).count(),
    1,
  );
  assert.equal(await app.page.getByRole('button', { name: 'Close modal' }).count(), 0);
  await (await browserTab).close();
  await app.tap('relay-cancel');
  await app.counts('relay-dialog', 0);

  await app.type('login-email', CAMILLE.email);
  await app.type('login-password', CAMILLE.password);
  await app.tap('login-submit');
  await app.shows('login-code');
  await shot('login-code');
  await app.type('login-code', CAMILLE.secondFactorCode ?? '');
  await app.tap('login-submit');
  await app.inFrame();
  await shot('signed-in');

  // The framed web application's own button opens the app's settings.
  await app.frame().getByTestId('native-settings').click();
  await app.shows('settings-device-data');
  await shot('settings');
  await app.tap('settings-back');
  await app.signOutInFrame();

  await app.tap('login-preview');
  await app.shows('dashboard-greeting');
  await shot('preview-dashboard');
  await app.tap('home-tab-projects');
  const projects = app.id('home-page-projects').getByTestId('record-card');
  await projects.first().waitFor();
  await shot('preview-projects');
  await projects.first().click();
  await app.shows('record-detail-entry');
  await shot('preview-detail');
  await app.page.mouse.click(20, 20);
  await app.counts('record-detail', 0);
  await app.tap('home-tab-validations');
  await app.id('home-page-validations').getByTestId('record-card').first().waitFor();
  await shot('preview-follow-up');
  await app.tap('home-tab-assistant');
  await app.shows('assistant-suggestion');
  await shot('preview-assistant');
  await app.id('assistant-suggestion').first().click();
  await app.shows('bubble-other');
  await shot('preview-assistant-answer');

  const faults = app.errors.filter((line) => !line.includes('Failed to load resource'));
  assert.deepEqual(faults, [], `${size} ${scheme}`);
  assert.deepEqual(findings, [], `${size} ${scheme} : accessibilité`);
  await app.close();
}

test('every main screen, light and dark, phone and tablet', async () => {
  // Each combination has its own browser profile: the walks run side by side.
  await Promise.all(COMBINATIONS.map(walk));
});

test('the demo’s configuration page fits a 360-wide phone: its long links wrap inside the page', async () => {
  const app = await rig.open({ size: 'narrow' });
  await app.page.goto(`${app.origin}${SETUP_PAGE_PATH}`);
  await app.id('setup-web-link').waitFor();
  const overflow = await app.page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out = [...document.querySelectorAll('main *')]
      .filter((element) => element.getBoundingClientRect().right > width + 0.5)
      .map((element) => element.getAttribute('data-testid') ?? element.tagName);
    if (document.documentElement.scrollWidth > width) out.push('défilement horizontal');
    return out;
  });
  assert.deepEqual(overflow, []);
  await app.shot('light', 'configuration-page');
  assert.deepEqual(await app.audit('configuration-page'), []);
  await app.close();
});

/** Holds the requests matching `pattern` until `release`, as a slow network does. */
async function hold(app: App, pattern: string): Promise<{ release(): void }> {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await app.context.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release() };
}

test('the opening screen on a slow network: one centred group, whole on screen, the icon where the splash had it', async () => {
  const check = async (size: Size) => {
    const app = await rig.open({ size });
    await app.launch();
    await app.chooseDemoInstitution();
    await app.signIn(JULIEN);

    // A restart with a slow network: the splash while the session is renewed, then the opening.
    const renewal = await hold(app, '**/mobile/api/auth/refresh/');
    const connect = await hold(app, '**/mobile/connect/**');
    await app.page.reload();
    await app.shows('splash');
    renewal.release();
    await app.shows('shell-overlay');
    await app.page.evaluate(() => document.fonts.ready);
    await app.shot('light', 'opening');
    const seen = await app.page.evaluate(() => {
      const box = (id: string) => {
        const { x, y, width, height } = document
          .querySelector(`[data-testid="shell-overlay"] [data-testid="${id}"]`)!
          .getBoundingClientRect();
        return { x, y, width, height };
      };
      return {
        icon: box('varo-app-icon'),
        group: box('opening-group'),
        bar: box('shell-overlay-progress'),
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
    const text = await app.page.getByText('Ouverture de votre espace…').boundingBox();
    const { viewport } = seen;
    const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
    for (const [what, box] of Object.entries({ ...seen, text })) {
      if (what === 'viewport' || !box || !('x' in box)) continue;
      assert.ok(
        Math.abs(middle(box) - viewport.width / 2) <= 1,
        `${size} ${what} centré : ${middle(box)}`,
      );
      assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${size} ${what} à l’écran`);
    }
    const above = seen.group.y;
    const below = viewport.height - seen.group.y - seen.group.height;
    assert.ok(Math.abs(above - below) <= 1, `${size} groupe centré : ${above} / ${below}`);
    assert.equal(seen.bar.width, 200, `${size} barre`);
    assert.deepEqual(await app.splashIconBox(), seen.icon, `${size} icône à la place du splash`);

    connect.release();
    await app.inFrame();
    await app.close();
  };
  await Promise.all((['phone', 'tablet'] as const).map(check));
});
