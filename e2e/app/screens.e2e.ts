/**
 * Pictures of every main screen of the web build, in light and dark, at phone (412 × 915) and
 * tablet (1280 × 800) sizes, under e2e/artifacts/app/ ("<size>-<scheme>-<screen>.png"). The
 * walk itself checks that each screen comes up, without a page error, in each combination, and
 * that the accessibility engine (axe) finds nothing critical or serious on any of them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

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

/** Contrast of two CSS colours, the first (possibly translucent) painted over the second. */
function contrastOver(top: string, below: string): number {
  const parse = (value: string) => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(value);
    if (!m) throw new Error(`couleur illisible : ${value}`);
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  };
  const [t, b] = [parse(top), parse(below)];
  const mixed = [0, 1, 2].map((i) => t[i] * t[3] + b[i] * (1 - t[3]));
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((part) => {
      const c = part / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [l1, l2] = [luminance(mixed), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/** The colour painted behind the element: the nearest ancestor's background that is not clear. */
function backdropOf(locator: Locator): Promise<string> {
  return locator.first().evaluate((start) => {
    for (let e = start.parentElement; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'rgb(255, 255, 255)';
  });
}

test('dark details: quiet resting labels, brand marks that stand out, the snack bar above the tabs, no square ring on a rounded dialog', async () => {
  const app = await rig.open({ scheme: 'dark' });
  await app.launch();
  await app.chooseDemoInstitution();
  const colourOf = (locator: Locator) =>
    locator.first().evaluate((element) => getComputedStyle(element).color);

  // The empty fields' labels rest in the tone of the secondary texts, not in the primary blue.
  const quiet = await colourOf(
    app.page.getByText('L’essentiel de votre activité', { exact: false }),
  );
  // The form's first field has the focus on arrival: it is taken away first.
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const label of ['Adresse e-mail', 'Mot de passe']) {
    assert.equal(await colourOf(app.page.getByText(label, { exact: true })), quiet, label);
  }
  await app.tap('login-server-settings');
  await app.id('server-web').fill('');
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  assert.equal(
    await colourOf(app.page.getByText('Application Web', { exact: true })),
    quiet,
    'Application Web',
  );
  await app.tap('settings-back');

  // The navy marks keep their shape on the dark surfaces: 3:1 at least for their edge.
  const plate = app.id('login-publisher-logo').locator('xpath=..');
  const plateColour = await plate.evaluate((element) => getComputedStyle(element).backgroundColor);
  const plateContrast = contrastOver(plateColour, await backdropOf(plate));
  assert.ok(plateContrast >= 3, `logo de l’éditeur : ${plateContrast.toFixed(2)}`);

  await app.tap('login-preview');
  const mark = await app.shows('varo-brand-mark');
  const edge = await mark.first().evaluate((element) => getComputedStyle(element).borderTopColor);
  const markContrast = contrastOver(edge, await backdropOf(mark));
  assert.ok(markContrast >= 3, `marque VARO : ${markContrast.toFixed(2)}`);

  // The assistant's notice in the preview: above the navigation bar, never over its tabs.
  await app.tap('home-tab-assistant');
  await app.id('assistant-history').click({ force: true });
  const snack = await app.shows('snackbar');
  await app.quiet();
  const [snackBox, tabBox] = [
    await snack.first().boundingBox(),
    await app.id('home-tab-home').boundingBox(),
  ];
  assert.ok(snackBox && tabBox, 'barre et onglets à l’écran');
  assert.ok(
    snackBox.y + snackBox.height <= tabBox.y,
    `la barre de message couvre les onglets : ${snackBox.y + snackBox.height} > ${tabBox.y}`,
  );
  await app.shot('dark', 'preview-snackbar');
  await app.tap('home-sign-out');
  await app.shows('login-form');

  // A dialog opened by a set-up link holds the focus without drawing the browser's ring.
  const other = app.origin.replace('localhost', '127.0.0.1');
  await app.page.goto(`${app.origin}/?web=${encodeURIComponent(other)}`);
  await app.shows('server-change-dialog');
  const ring = await app.page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active.getAttribute('role') !== 'dialog') return `focus sur ${active?.tagName}`;
    const style = getComputedStyle(active);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? '' : style.outline;
  });
  assert.equal(ring, '');
  await app.shot('dark', 'server-change-dialog');
  await app.close();
});
