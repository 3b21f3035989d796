/**
 * Choosing the institution and signing in, in the web build against the demo institution: the
 * addresses that must be refused, password and e-mailed code, the session restored at the next
 * start, sign-out, and the external provider through the demo's confirmation page.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { CAMILLE, JULIEN, appRig, type App, until } from './support';

const rig = appRig();

/** A loopback port that nothing listens on: connections are refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Every value the web build stored, as localStorage holds it. */
/** What the framed demo web application keeps on the shared origin: the theme it was given. */
const WEB_APPLICATION_KEYS = ['varo.theme'];

/** The app's values on the origin, without the framed web application's own. */
function storedValues(app: App): Promise<Record<string, string>> {
  return app.page.evaluate((theirs) => {
    const own = Object.entries({ ...localStorage }).filter(([key]) => !theirs.includes(key));
    return Object.fromEntries(own);
  }, WEB_APPLICATION_KEYS);
}

function assertNoBrowserFault(app: App): void {
  // Refused requests are expected in these flows; the browser reports each one on the console.
  const faults = app.errors.filter((line) => !line.includes('Failed to load resource'));
  assert.deepEqual(faults, []);
}

test('first launch: the institution chosen after refused addresses, password and code, restored at restart, signed out', async () => {
  const app = await rig.open();
  const { demo } = rig;
  await app.launch();
  // An empty store is read within the start's first turn: the login screen is drawn first.
  assert.equal(await app.splashSeen(), null);
  assert.equal(await app.text('login-server-settings'), 'Choisir mon institution');
  // Its icons come with it, not in a second frame once their font is seen to have loaded.
  const glyphs = await app.loginGlyphs();
  assert.ok(glyphs.now > 0);
  assert.equal(glyphs.firstFrame, glyphs.now);
  assert.equal(await app.id('login-submit').getAttribute('aria-disabled'), 'true');

  await app.tap('login-server-settings');
  await app.shows('server-web');
  const refused = [
    {
      what: 'a closed port, typed without its scheme',
      address: `localhost:${await closedPort()}`,
      status: /^Impossible de joindre localhost\./,
    },
    {
      what: 'plain HTTP',
      address: demo.origin.replace('https:', 'http:'),
      status: /^Utilisez une adresse HTTPS/,
    },
    {
      what: 'a server that is not the platform',
      address: demo.origin,
      status: /ce n’est pas une plateforme VARO/,
      arrange: () =>
        demo.failNext('/mobile/setup/', 404, '<!doctype html><title>Introuvable</title>'),
    },
  ];
  for (const { what, address, status, arrange } of refused) {
    arrange?.();
    const verdict = await app.testInstitution(address);
    assert.equal(verdict.succeeded, false, what);
    assert.match(verdict.status, status, what);
    assert.ok(await app.id('server-field-failure').isVisible(), what);
    assert.equal(await app.text('server-web-error'), 'Vérification échouée', what);
  }

  const verdict = await app.testInstitution(demo.origin);
  assert.equal(verdict.succeeded, true, verdict.status);
  assert.ok(await app.id('server-field-success').isVisible());
  await app.tap('server-continue');
  await app.shows('login-form');
  assert.equal(await app.text('login-server-settings'), 'localhost');

  await app.type('login-email', CAMILLE.email);
  await app.type('login-password', 'pas-le-bon-mot-de-passe');
  await app.tap('login-submit');
  assert.equal(await app.text('login-error'), 'Adresse e-mail ou mot de passe incorrect.');

  await app.type('login-password', CAMILLE.password);
  await app.tap('login-submit');
  await app.shows('login-code');
  assert.equal(await app.id('login-error').count(), 0);
  await app.type('login-code', '000000');
  await app.tap('login-submit');
  await app.shows('login-error');
  await app.type('login-code', CAMILLE.secondFactorCode ?? '');
  await app.tap('login-submit');
  await app.inFrame();

  // The session, the institution and the preferences are stored sealed: nothing readable.
  const stored = await storedValues(app);
  assert.ok(Object.keys(stored).length >= 3, Object.keys(stored).join(', '));
  for (const [key, value] of Object.entries(stored)) {
    assert.match(value, /^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/, key);
    for (const secret of [CAMILLE.email, CAMILLE.password, 'localhost', 'refresh']) {
      assert.ok(!value.includes(secret), `${key} holds « ${secret} » in clear`);
    }
  }

  demo.clearRequests();
  await app.restart();
  // Opening the sealed record takes the browser's crypto: the splash, brand navy with the app
  // icon, shows meanwhile.
  assert.deepEqual(await app.splashSeen(), { background: 'rgb(11, 40, 84)', icon: true });
  await app.inFrame(30_000);
  assert.ok(
    demo.requests.some((r) => r.method === 'POST' && r.path === '/mobile/api/auth/refresh/'),
    'the stored session is renewed at start-up',
  );

  await app.signOutInFrame();
  assert.equal(await app.id('login-email').inputValue(), CAMILLE.email);
  assert.equal(await app.id('login-password').inputValue(), '');

  // Signed out for good: the next start shows the login screen with the institution kept.
  await app.restart();
  await app.shows('login-form');
  assert.equal(await app.text('login-server-settings'), 'localhost');
  assert.equal(await app.id('usage-shell').count(), 0);
  assertNoBrowserFault(app);
});

test('the external provider: the code confirmed on the demo’s page in a second tab signs the app in', async () => {
  const app = await rig.open();
  await app.launch();
  await app.chooseDemoInstitution();

  const browserTab = app.context.waitForEvent('page');
  await app.tap('login-social-google');
  const code = await app.text('relay-code');
  assert.match(code, /^\S{4,}$/);

  const tab = await browserTab;
  app.watch(tab);
  await tab.waitForLoadState();
  assert.equal(new URL(tab.url()).origin, app.origin);
  assert.equal(new URL(tab.url()).pathname, '/mobile/social/confirm/');
  assert.match(await tab.locator('h1').innerText(), /Google/);

  await tab.locator('#code').fill('ZZZZZZ');
  await tab.getByRole('button', { name: 'Confirmer' }).click();
  assert.match(await tab.getByRole('alert').innerText(), /Code incorrect/);
  // Still waiting in the app: a wrong code in the browser ends nothing.
  assert.ok(await app.id('relay-code').isVisible());

  await tab.locator('#account').selectOption(JULIEN.email);
  await tab.locator('#code').fill(code);
  await tab.getByRole('button', { name: 'Confirmer' }).click();
  assert.equal(await tab.locator('h1').innerText(), 'Connexion confirmée');
  await tab.close();

  // The dialog polls every few seconds; the next claim brings the session.
  await app.inFrame(15_000);
  assert.equal(await app.id('relay-dialog').count(), 0);
  await app.restart();
  await app.inFrame(30_000);
  assertNoBrowserFault(app);
});

test('the focus follows the stages: the first field after the institution is chosen, the code field, and the e-mail again on the way back', async () => {
  const app = await rig.open();
  await app.launch();
  const focused = (testID: string) =>
    app.page.evaluate(
      (id) => document.activeElement === document.querySelector(`[data-testid="${id}"]`),
      testID,
    );
  await app.tap('login-server-settings');
  assert.equal(await focused('server-web'), true, 'the address field on a first launch');
  assert.equal((await app.testInstitution(app.origin)).succeeded, true);
  await app.tap('server-continue');
  await until(() => focused('login-email'), 'the e-mail after the institution');
  // The field's at-sign and lock are drawn for the eye: Tab goes from field to field.
  await app.page.keyboard.type(CAMILLE.email);
  await app.page.keyboard.press('Tab');
  assert.equal(await focused('login-password'), true, 'the password after one Tab');
  await app.page.keyboard.type(CAMILLE.password);
  await app.page.keyboard.press('Enter');
  await app.shows('login-code');
  await until(() => focused('login-code'), 'the code field');
  await app.tap('login-back');
  await until(() => focused('login-email'), 'the e-mail again');
  assert.deepEqual(app.errors, []);
});

test('the password field: its visibility toggle keeps the focus on a click, takes Tab, Enter and Space; one outline shows the focus', async () => {
  const app = await rig.open();
  await app.launch();
  await app.chooseDemoInstitution();
  const password = app.page.getByRole('textbox', { name: 'Mot de passe' });
  assert.equal(await password.getAttribute('data-testid'), 'login-password');
  const toggle = (name: string) => app.page.getByRole('button', { name });
  // A plain text input carries no type attribute.
  const shown = async () => ((await password.getAttribute('type')) ?? 'text') === 'text';
  const focusedId = () =>
    app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

  await password.fill(CAMILLE.password);
  await toggle('Afficher le mot de passe').click();
  assert.equal(await focusedId(), 'login-password', 'the click left the focus in the field');
  assert.equal(await shown(), true);

  await app.page.keyboard.press('Tab');
  assert.equal(await focusedId(), 'login-password-toggle');
  await app.page.keyboard.press(' ');
  assert.equal(await shown(), false);
  await app.page.keyboard.press('Enter');
  assert.equal(await shown(), true);
  await toggle('Masquer le mot de passe').waitFor();

  // Focused, the field draws its own 2-point outline in the focus colour, and no browser ring.
  await password.focus();
  const outlines = await password.evaluate((input) => {
    const own = getComputedStyle(input);
    const box = input.parentElement as HTMLElement;
    const drawn = [...box.querySelectorAll('div')]
      .map((view) => getComputedStyle(view))
      .filter((style) => style.borderTopStyle === 'solid' && style.borderTopWidth !== '0px')
      .map((style) => `${style.borderTopWidth} ${style.borderTopColor}`);
    return { ring: own.outlineStyle === 'auto' || own.outlineWidth !== '0px', drawn };
  });
  assert.deepEqual(outlines, { ring: false, drawn: ['2px rgb(217, 106, 50)'] });
  assert.deepEqual(app.errors, []);
});
