/**
 * The application settings in the web build: the theme, the text size measured on every
 * screen, the layout form and the remembered e-mail, each applied at once and kept at restart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  type App,
  backdropLuminance,
  brokenWords,
  JULIEN,
  layoutFindings,
  measureTexts,
  type MeasuredText,
  pairTexts,
  type Scheme,
  type Size,
  SIZES,
  until,
  appRig,
} from './support';

/**
 * Shared by the tests below, each of which opens its own app from it with the size and colour
 * scheme it needs.
 */
const rig = appRig();

/**
 * Must be called from the login screen, where the button it taps is. It waits for the settings to
 * show, so the caller can tap or measure straight after it.
 */
async function openSettings(app: App): Promise<void> {
  await app.tap('login-app-settings');
  await app.shows('app-settings-scroll');
}

/**
 * Waits for the login form, so that the next step, often another openSettings or a restart, starts
 * from a screen that is really there.
 */
async function closeSettings(app: App): Promise<void> {
  await app.tap('settings-back');
  await app.shows('login-form');
}

/**
 * Judges the theme by the colour painted behind the element, not by a stored setting: a luminance
 * below 0.2 counts as dark, and 0.2 itself as light.
 */
async function isDark(locator: Locator): Promise<boolean> {
  return (await backdropLuminance(locator)) < 0.2;
}

/**
 * Polls instead of reading once, because a theme change or a restart may take a moment to reach
 * the screen. The message ends with the expected state, so a failure names what was never reached.
 */
async function becomes(locator: Locator, dark: boolean, what: string): Promise<void> {
  await until(async () => (await isDark(locator)) === dark, `${what} ${dark ? 'sombre' : 'clair'}`);
}

// In both cases the choice is the opposite of the browser's scheme, so a choice that had no effect
// cannot pass. With a light browser and the choice "dark", the login sheet starts light, turns
// dark, stays dark after the restart, and is light again once the system option is back.
test('the theme: a choice reaches the pages, the login screen and the preview, survives a restart, and Système follows the browser', async () => {
  const cases: { browser: Scheme; choice: 'light' | 'dark' }[] = [
    { browser: 'light', choice: 'dark' },
    { browser: 'dark', choice: 'light' },
  ];
  // One browser profile per case: they run side by side.
  const check = async ({ browser, choice }: (typeof cases)[number]) => {
    const app = await rig.open({ scheme: browser });
    const dark = choice === 'dark';
    // A Playwright locator looks its element up again at each use, so this one still serves after
    // the visits to other pages and after the restart.
    const sheet = app.id('login-sheet');
    await app.launch();
    await becomes(sheet, !dark, `système ${browser} : la connexion`);

    await openSettings(app);
    await app.tap(`settings-theme-${choice}`);
    await becomes(app.id('settings-page'), dark, `${choice} : les paramètres`);
    await closeSettings(app);
    await becomes(sheet, dark, `${choice} : la connexion`);

    // The preview is entered after the restart, so the dashboard is judged under the stored choice
    // and not under what the page still held in memory.
    await app.restart();
    await becomes(sheet, dark, `${choice} après redémarrage : la connexion`);
    await app.tap('login-preview');
    await becomes(app.id('dashboard'), dark, `${choice} : le tableau de bord`);
    await app.tap('home-sign-out');
    await app.shows('login-form');

    await openSettings(app);
    await app.tap('settings-theme-system');
    await closeSettings(app);
    // `!dark` is the browser's own scheme in both cases: light for the first, dark for the second.
    await becomes(sheet, !dark, `retour au système ${browser} : la connexion`);
    await app.close();
  };
  await Promise.all(cases.map(check));
});

/**
 * Texts by screen name. The text size test matches two tours by these names, so a screen must be
 * noted under the same name in both.
 */
type Tour = Map<string, MeasuredText[]>;

/**
 * Every screen once, from the login screen (institution chosen, signed out) back to it: the
 * institution and settings pages, the preview's destinations and detail sheet, and the
 * signed-in screen.
 */
async function tour(app: App): Promise<Tour> {
  const seen: Tour = new Map();
  // The order matters: the screen's landmark must be visible and the page quiet before the texts
  // are measured, or a half-drawn screen would be recorded. A name used twice would overwrite the
  // earlier measure.
  const note = async (screen: string, ready: Locator) => {
    await ready.first().waitFor({ state: 'visible' });
    await app.quiet();
    seen.set(screen, await measureTexts(app.page));
  };
  // Projects and validations both use the id `record-card`, so the search is limited to one page's
  // container; a bare lookup could settle on a card of the other page.
  const inPage = (page: string, testID: string) => app.id(`home-page-${page}`).getByTestId(testID);

  await note('connexion', app.id('login-form'));
  await app.tap('login-server-settings');
  await note('institution', app.id('server-web'));
  await app.tap('settings-back');
  await openSettings(app);
  await note('paramètres', app.id('app-settings-scroll'));
  await closeSettings(app);

  await app.tap('login-preview');
  await note('tableau de bord', app.id('dashboard-greeting'));
  await app.tap('home-tab-projects');
  await note('projets', inPage('projects', 'record-card'));
  await inPage('projects', 'record-card').first().click();
  await note('détail', app.id('record-detail-entry'));
  // A click near the top left corner dismisses the detail sheet. The wait for its count to reach
  // zero keeps the next tap from landing while it is still there.
  await app.page.mouse.click(20, 20);
  await app.counts('record-detail', 0);
  await app.tap('home-tab-validations');
  await note('suivi', inPage('validations', 'record-card'));
  await app.tap('home-tab-assistant');
  await note('assistant, suggestions', app.id('assistant-suggestion'));
  await app.id('assistant-suggestion').first().click();
  await note('assistant', app.id('bubble-other'));
  // Leaves the preview, since the real sign-in that follows starts from the login form.
  await app.tap('home-sign-out');

  await app.shows('login-form');
  await app.signIn(JULIEN);
  // The web application's own texts, under the text zoom the shell gives its pages.
  const frame = app.frame();
  // The status text changes while the page finishes loading. Measuring before it reads "En ligne"
  // could give the two tours different texts, which could not be paired.
  await until(
    async () => (await frame.getByTestId('network-status').innerText()) === 'En ligne',
    'page terminée',
  );
  // Measured in the framed page's own document: the shell's document does not contain these texts.
  seen.set('espace connecté', await measureTexts(await app.framePage()));
  // Ends the tour where it began, signed out on the login screen, so that the caller can open the
  // settings or start another tour.
  await app.signOutInFrame();
  return seen;
}

/**
 * Serves both as the scale asked of the slider and as the ratio expected between the two measures
 * of a text.
 */
const LARGEST = 1.3;
/** Sizes come back rounded to the pixel's hundredths at most; 1.3 × 11 px is 14.3 px. */
const TOLERANCE = 0.02;

test('the text size: every text of every screen, text fields included, grows with the slider and is kept at restart', async () => {
  const app = await rig.open();
  await app.launch();
  await app.chooseDemoInstitution();
  // The reference sizes, taken before the slider is touched; each later ratio is relative to them.
  const atDefault = await tour(app);

  await openSettings(app);
  await app.dragTextScale(LARGEST);
  assert.equal(await app.text('settings-text-scale-value'), '130 %');
  await app.shot('light', 'text-size-130-settings');
  await closeSettings(app);
  await app.shot('light', 'text-size-130-login');
  // The second tour comes after this restart, so it measures the size read back from storage and
  // not just the one applied during the drag.
  await app.restart();
  await openSettings(app);
  assert.equal(await app.text('settings-text-scale-value'), '130 %', 'kept at restart');
  await closeSettings(app);
  const atLargest = await tour(app);

  const failures: string[] = [];
  for (const [screen, before] of atDefault) {
    // A screen missing from the second tour is compared with an empty list, which the minimum of
    // three pairs below turns into a failure.
    const pairs = pairTexts(before, atLargest.get(screen) ?? []);
    // Without this minimum, a screen whose texts could not be paired would pass with nothing
    // compared.
    assert.ok(pairs.length >= 3, `${screen} : ${pairs.length} texte(s) comparé(s)`);
    for (const { text, field, ratio } of pairs) {
      // Accepts ratios from about 1.28 to 1.32. An 11 px text drawn at 14.3 px gives 1.30 and
      // passes; drawn at 14 px it gives 1.27 and is reported.
      if (Math.abs(ratio - LARGEST) > TOLERANCE) {
        // Collected instead of asserted on the spot, so one run lists the faulty texts of all the
        // screens.
        failures.push(`${screen} : ${field ? 'champ ' : ''}« ${text} » × ${ratio.toFixed(2)}`);
      }
    }
  }
  assert.deepEqual(failures, []);
});

test('the form: a forced choice replaces the detected layout at once and after a restart', async () => {
  // Each case forces the layout that the window size would not give, so the screen seen after the
  // choice can only come from the setting.
  const cases: { size: Size; detected: string; choice: 'phone' | 'tablet'; forced: string }[] = [
    { size: 'tablet', detected: 'login-tablet', choice: 'phone', forced: 'login-phone' },
    { size: 'phone', detected: 'login-phone', choice: 'tablet', forced: 'login-tablet' },
  ];
  const check = async ({ size, detected, choice, forced }: (typeof cases)[number]) => {
    const app = await rig.open({ size });
    await app.launch();
    await app.shows(detected);
    await openSettings(app);
    await app.tap(`settings-form-${choice}`);
    // The label must name the forced form, not the detected one, while the settings are still
    // open.
    assert.match(
      await app.text('settings-form-label'),
      choice === 'tablet' ? /Actuel : Tablette/ : /Actuel : Téléphone/,
    );
    await closeSettings(app);
    await app.shows(forced);
    await app.restart();
    await app.shows(forced);
    await openSettings(app);
    // Back to detection, checked without a restart: the layout must follow as soon as the settings
    // are closed.
    await app.tap('settings-form-auto');
    await closeSettings(app);
    await app.shows(detected);
    await app.close();
  };
  await Promise.all(cases.map(check));
});

test('the remembered e-mail: filled after a sign-out, emptied for good once the switch is off', async () => {
  const app = await rig.open();
  await app.launch();
  await app.chooseDemoInstitution();
  const email = app.id('login-email');
  // Starts and ends on the login form; the sign-out at the end is what brings back the e-mail
  // field that the assertions read.
  const signInAndOut = async () => {
    await app.signIn(JULIEN);
    await app.signOutInFrame();
  };

  await signInAndOut();
  assert.equal(await email.inputValue(), JULIEN.email);

  await openSettings(app);
  const remember = app.id('settings-remember-email-switch').locator('input');
  // The checked state is read from the input inside the switch, while the taps go to the whole
  // row.
  assert.equal(await remember.isChecked(), true);
  await app.tap('settings-remember-email');
  assert.equal(await remember.isChecked(), false);
  await closeSettings(app);
  // The restart shows that the address is gone from storage too. The sign-in that follows then
  // checks that a new one is not kept while the switch is off.
  await app.restart();
  assert.equal(await email.inputValue(), '');
  await signInAndOut();
  assert.equal(await email.inputValue(), '', 'not remembered while the switch is off');

  await openSettings(app);
  await app.tap('settings-remember-email');
  assert.equal(await remember.isChecked(), true);
  await closeSettings(app);
  // With the switch on again, the address is expected back after a fresh sign-in; what the field
  // holds in between is not checked.
  await signInAndOut();
  assert.equal(await email.inputValue(), JULIEN.email);
});

test('the text size at 130 % on a 360-point phone: no text cut or overlapping on any screen, the value clear of the slider', async () => {
  const app = await rig.open({ size: 'narrow' });
  await app.launch();
  await app.chooseDemoInstitution();
  await openSettings(app);
  await app.dragTextScale(LARGEST);
  assert.equal(await app.text('settings-text-scale-value'), '130 %');
  // The row is laid out again once the larger value is drawn: judged when it has settled.
  await until(
    async () => {
      // A missing box counts as not settled and the polling goes on. The value must start at least
      // 4 px after the slider's right end: for a slider at x = 16 and 200 wide, at 220 or beyond.
      const slider = await app.id('settings-text-scale').boundingBox();
      const value = await app.id('settings-text-scale-value').boundingBox();
      return slider !== null && value !== null && value.x >= slider.x + slider.width + 4;
    },
    'la valeur touche le curseur',
    2_000,
  );

  const findings: string[] = [];
  // Unlike the note of the tour, this one compares nothing: it gathers cut, overlapping or broken
  // texts under the screen's name, and the test asserts once at the end.
  const note = async (screen: string, ready: Locator) => {
    await ready.first().waitFor({ state: 'visible' });
    await app.quiet();
    const lines = [...(await layoutFindings(app.page)), ...(await brokenWords(app.page))];
    findings.push(...lines.map((line) => `${screen} : ${line}`));
  };
  await note('paramètres', app.id('settings-form'));
  // Run while the settings are still open, since the segments it measures are on that page.
  findings.push(...(await segmentFindings(app)).map((line) => `paramètres : ${line}`));
  // Brings the lower part of the settings into view before the page is judged a second time.
  await app.id('settings-remember-email').scrollIntoViewIfNeeded();
  await note('paramètres, connexion', app.id('settings-remember-email'));
  await closeSettings(app);
  await note('connexion', app.id('login-form'));
  await app.tap('login-server-settings');
  await note('institution', app.id('server-web'));
  await app.tap('settings-back');
  await app.tap('login-preview');
  await note('tableau de bord', app.id('dashboard-greeting'));
  for (const page of ['projects', 'validations'] as const) {
    await app.tap(`home-tab-${page}`);
    await note(page, app.id(`home-page-${page}`).getByTestId('record-card'));
  }
  await app.tap('home-tab-assistant');
  await note('assistant', app.id('assistant-suggestion'));
  await app.id('assistant-suggestion').first().click();
  await note('assistant, réponse', app.id('bubble-other'));
  assert.deepEqual(findings, []);
});

test('the text size slider from the keyboard: the arrows step by 5 %, Home and End reach the ends, and each step is said and saved', async () => {
  const app = await rig.open();
  await app.launch();
  await openSettings(app);
  const slider = app.id('settings-text-scale');
  assert.equal(await slider.getAttribute('role'), 'slider');
  assert.deepEqual(
    await Promise.all(
      ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((name) =>
        slider.getAttribute(name),
      ),
    ),
    ['85', '130', '100', '100 %'],
  );
  await slider.focus();
  // Six steps of 5 lead from 100 to 130; the four extra presses check that the value stops at the
  // maximum.
  for (let i = 0; i < 10; i++) await slider.press('ArrowRight');
  assert.equal(await slider.getAttribute('aria-valuetext'), '130 %');
  assert.equal(await app.text('settings-text-scale-value'), '130 %');
  await slider.press('ArrowLeft');
  assert.equal(await slider.getAttribute('aria-valuenow'), '125');
  await slider.press('Home');
  assert.equal(await slider.getAttribute('aria-valuetext'), '85 %');
  await slider.press('End');
  // From the 130 % reached with End, one step down gives 125 %, the value expected after the
  // restart. Being neither the default nor an end of the range, it can only come from what was
  // saved.
  await slider.press('ArrowDown');
  await closeSettings(app);
  await app.restart();
  await openSettings(app);
  assert.equal(await app.text('settings-text-scale-value'), '125 %', 'kept at restart');
});

test('a choice group from the keyboard: one tab stop, the arrows choose the neighbour and take the focus, wrapping', async () => {
  const app = await rig.open();
  await app.launch();
  await openSettings(app);
  const values = ['system', 'light', 'dark'];
  // Sums up each option in one string: ">" if it has the focus, its id, "*" if it is checked, then
  // its tabindex. So ">light*:0" is focused, chosen and the group's tab stop.
  const state = () =>
    app.page.evaluate(
      (ids) =>
        ids.map((id) => {
          const option = document.querySelector(`[data-testid="settings-theme-${id}"]`);
          const mark = option?.getAttribute('aria-checked') === 'true' ? '*' : '';
          // The null test matters: with the option missing and no active element, null would equal
          // null and the option would pass for focused.
          const focus = option !== null && option === document.activeElement ? '>' : '';
          return `${focus}${id}${mark}:${option?.getAttribute('tabindex')}`;
        }),
      values,
    );
  await app.id('settings-theme-system').focus();
  assert.deepEqual(await state(), ['>system*:0', 'light:-1', 'dark:-1']);
  // The steps are cumulative, each starting from the state the previous one left. The third wraps
  // from the last option to the first, and the fourth wraps back the other way.
  const steps: [string, string[]][] = [
    ['ArrowRight', ['system:-1', '>light*:0', 'dark:-1']],
    ['ArrowDown', ['system:-1', 'light:-1', '>dark*:0']],
    ['ArrowRight', ['>system*:0', 'light:-1', 'dark:-1']],
    ['ArrowLeft', ['system:-1', 'light:-1', '>dark*:0']],
    ['ArrowUp', ['system:-1', '>light*:0', 'dark:-1']],
  ];
  for (const [key, expected] of steps) {
    await app.page.keyboard.press(key);
    assert.deepEqual(await state(), expected, key);
  }
  // The last arrow left "light" chosen, so the page itself must be light: the keys apply the theme
  // and do not just move the mark.
  await becomes(app.id('settings-page'), false, 'clair : les paramètres');
  // One Tab from the chosen option must leave the group altogether: no option keeps the ">" mark,
  // while the choice and the tab stop stay on "light".
  await app.page.keyboard.press('Tab');
  assert.deepEqual(await state(), ['system:-1', 'light*:0', 'dark:-1'], 'Tab leaves the group');
  await app.page.keyboard.press('Shift+Tab');
  assert.deepEqual(await state(), ['system:-1', '>light*:0', 'dark:-1'], 'and comes back to it');
});

/** The text size set from the keyboard on the settings screen: 85 % at Home, 5 % a step. */
async function setTextScale(app: App, scale: number): Promise<void> {
  const slider = app.id('settings-text-scale');
  await slider.scrollIntoViewIfNeeded();
  await slider.focus();
  // Home gives a known starting point, so the number of presses does not depend on the scale set
  // before.
  await slider.press('Home');
  // The margin of 0.001 absorbs the rounding errors of repeated additions. For 1 the loop presses
  // at 0.85, 0.90 and 0.95, then stops near 1.00; without the margin, a sum falling just short of
  // 1 would add a step too many.
  for (let at = 0.85; at < scale - 0.001; at += 0.05) await slider.press('ArrowRight');
  assert.equal(await app.text('settings-text-scale-value'), `${Math.round(scale * 100)} %`);
}

/** What the login screen shows wrongly: anything past the screen's sides or out of its field. */
function loginGeometry(app: App): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module; its helpers
  // are defined within it and it returns plain strings.
  return app.page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // What shows of an element: its box cut by every ancestor that clips (a ripple inside its
    // button, the field's text inside the field).
    const visibleBox = (element: Element) => {
      let { left, right } = element.getBoundingClientRect();
      for (let e = element.parentElement; e; e = e.parentElement) {
        // An ancestor whose overflow is visible hides nothing, so its box must not narrow the
        // result.
        if (getComputedStyle(e).overflowX === 'visible') continue;
        const clip = e.getBoundingClientRect();
        // Keeps the overlap with the clipping box: an element from 20 to 400 inside a field from
        // 24 to 300 counts as 24 to 300, and so is not reported on a 320 px screen.
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      return { left, right };
    };
    const form = document.querySelector('[data-testid="login-form"]');
    for (const element of form?.querySelectorAll('*') ?? []) {
      const { width: w, height: h } = element.getBoundingClientRect();
      // An element without width or height draws no box of its own, so its position says nothing
      // about the layout.
      if (w === 0 || h === 0) continue;
      const box = visibleBox(element);
      // Half a pixel is allowed for fractional layout: on a 320 px screen a right side at 320.4
      // passes and one at 320.6 is reported.
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name = element.getAttribute('data-testid') ?? element.getAttribute('aria-label');
        out.push(
          `hors de l’écran : ${name ?? element.tagName} (${Math.round(box.left)}–${Math.round(box.right)})`,
        );
      }
    }
    const toggle = document.querySelector('[data-testid="login-password-toggle"]');
    // The input's parent stands for the field, because the toggle is compared with the box around
    // the input and not with the input alone.
    const field = document.querySelector('[data-testid="login-password"]')?.parentElement;
    if (toggle && field) {
      const [t, f] = [toggle.getBoundingClientRect(), field.getBoundingClientRect()];
      if (t.left < f.left || t.right > f.right || t.top < f.top || t.bottom > f.bottom) {
        out.push(
          `bouton hors du champ : ${Math.round(t.left)}–${Math.round(t.right)} / ${Math.round(f.left)}–${Math.round(f.right)}`,
        );
      }
    }
    // Runs only when the relay dialog is open, so the same function serves for the bare login
    // screen and for the dialog, whose contents are held to the dialog's sides instead of the
    // screen's.
    const dialog = document.querySelector('[data-testid="relay-dialog"] [role="dialog"]');
    if (dialog) {
      const d = dialog.getBoundingClientRect();
      for (const element of dialog.querySelectorAll('*')) {
        const { width: w, height: h } = element.getBoundingClientRect();
        if (w === 0 || h === 0) continue;
        const box = visibleBox(element);
        if (box.left < d.left - 0.5 || box.right > d.right + 0.5) {
          const name = element.getAttribute('data-testid') ?? element.tagName;
          out.push(`hors du dialogue : ${name} (${Math.round(box.left)}–${Math.round(box.right)})`);
        }
      }
    }
    const email = document.querySelector<HTMLInputElement>('[data-testid="login-email"]');
    // A scroll width above the client width means the address is longer than its field. That is
    // accepted as long as the style ends it with an ellipsis.
    if (
      email &&
      email.scrollWidth > email.clientWidth &&
      getComputedStyle(email).textOverflow !== 'ellipsis'
    ) {
      out.push('adresse e-mail coupée sans points de suspension');
    }
    return out;
  });
}

/** How many lines the text of `testID` takes. */
function linesOf(app: App, testID: string): Promise<number> {
  return app.id(testID).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // The range gives at least one rectangle for each line, and several when the text is split
    // into pieces. Rounding the tops and keeping distinct ones merges the pieces of a line: 100.2,
    // 100.4 and 124.1 make two lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/** The segment labels that come closer than 8 px to their segment's sides. */
function segmentFindings(app: App): Promise<string[]> {
  return app.page.evaluate(() =>
    [...document.querySelectorAll('[role="radiogroup"] [role="radio"]')].flatMap((segment) => {
      // Takes the first innermost div that has text. A segment without one, such as an icon alone,
      // yields no finding.
      const label = [...segment.querySelectorAll('div')].find(
        (element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '',
      );
      if (!label) return [];
      // Measures the drawn text itself, since the div around it may be wider and would hide how
      // much room is left.
      const range = document.createRange();
      range.selectNodeContents(label);
      const [ink, box] = [range.getBoundingClientRect(), segment.getBoundingClientRect()];
      // The narrower of the two margins decides. In a segment from 100 to 200, a text from 106 to
      // 190 leaves 6 and 10 px, so it is reported at 6 px.
      const room = Math.min(ink.left - box.left, box.right - ink.right);
      return room < 8 ? [`segment « ${label.textContent} » à ${Math.round(room)} px du bord`] : [];
    }),
  );
}

const LONG_EMAIL = 'marie-christine.delacroix-fontaine@institut-horizon.example.org';

test('the login screen from 85 to 130 %, 320 to 412 wide: everything on screen and in its field, the sign-in code on one line, no word cut', async () => {
  const check = async (size: Size) => {
    const app = await rig.open({ size });
    await app.launch();
    await app.chooseDemoInstitution();
    const findings: string[] = [];
    for (const scale of [0.85, 1, 1.2, 1.3]) {
      const where = `${SIZES[size].width} px ${Math.round(scale * 100)} %`;
      // Prefixes each finding with the width and scale, which tells the rounds apart once the
      // three sizes are merged into one list.
      const note = async (lines: string[]) =>
        findings.push(...lines.map((line) => `${where} : ${line}`));
      await openSettings(app);
      await setTextScale(app, scale);
      await closeSettings(app);
      // Typed after the settings are closed and in each round, so the fields are full when the
      // geometry is judged at the new scale.
      await app.type('login-email', LONG_EMAIL);
      await app.type('login-password', 'un mot de passe assez long pour le champ');
      await app.quiet();
      await app.shot('light', `login-${Math.round(scale * 100)}`);
      await note(await layoutFindings(app.page));
      await note(await brokenWords(app.page));
      await note(await loginGeometry(app));

      // The wait for the new tab is set up before the tap; started afterwards, it could miss a tab
      // that opens at once.
      const browserTab = app.context.waitForEvent('page');
      await app.tap('login-social-google');
      await app.shows('relay-code');
      // Closes the tab that the sign-in opened, so that the four rounds do not pile up tabs in the
      // same profile.
      await (await browserTab).close();
      await app.quiet();
      await app.shot('light', `relay-${Math.round(scale * 100)}`);
      await note(await layoutFindings(app.page));
      await note(await brokenWords(app.page));
      await note(await loginGeometry(app));
      const lines = await linesOf(app, 'relay-code');
      if (lines !== 1) await note([`code sur ${lines} lignes`]);
      await app.tap('relay-cancel');
      // The dialog must be gone before the next round, which begins by tapping the settings button
      // on the login screen.
      await app.counts('relay-dialog', 0);
    }
    await app.close();
    return findings;
  };
  const findings = await Promise.all((['smallest', 'narrow', 'phone'] as const).map(check));
  assert.deepEqual(findings.flat(), []);
});
