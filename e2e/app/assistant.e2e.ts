/**
 * The connected assistant of `npm run demo:assistant`, in the browser against the demo
 * institution: signed in through its page (the e-mailed code included), answers with a report
 * (tabs, tables that open and close) and with charts (chips switching the type, touching the
 * plot to read its values), and the history sheet reopening a past conversation. The session
 * gate shows the workspace only in preview, so the command bundles the screen in its own entry,
 * which the institution serves beside the app.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { ASSISTANT_PATH } from '../../demo/routes/clientBuild';
import { buildAssistantEntry } from '../../scripts/assistantBuild';
import {
  type App,
  type AppOptions,
  CAMILLE,
  JULIEN,
  type Scheme,
  type Size,
  appRig,
} from './support';

const rig = appRig();

before(() => buildAssistantEntry());

const SUMMARY = 'Donne-moi un résumé VARO';
const CHART = 'Affiche la situation du jour en graphique';

/** Opens the command's page and signs in there, as its user does. */
async function openAssistant(
  options: AppOptions = {},
  who: { email: string; password: string; secondFactorCode?: string } = JULIEN,
): Promise<App> {
  const app = await rig.open(options);
  await app.page.goto(`${app.origin}${ASSISTANT_PATH}`);
  await app.type('assistant-login-email', who.email);
  await app.type('assistant-login-password', who.password);
  await app.tap('assistant-login-submit');
  if (who.secondFactorCode) {
    await app.type('assistant-login-code', who.secondFactorCode);
    await app.tap('assistant-login-submit');
  }
  await app.shows('assistant-screen', 30_000);
  return app;
}

async function ask(app: App, question: string): Promise<void> {
  const answers = await app.id('bubble-other').count();
  await app.type('assistant-question', question);
  await app.tap('assistant-send');
  await app.counts('bubble-other', answers + 1, 20_000);
}

/** The header's buttons sit in a row the page marks disabled; a pointer reaches them all the same. */
async function pressHeaderButton(app: App, testID: string): Promise<void> {
  await app.id(testID).click({ force: true });
}

test('signed in with the e-mailed code, every question the README lists brings its presentation; a restart stays signed in', async () => {
  const app = await rig.open();
  await app.page.goto(`${app.origin}${ASSISTANT_PATH}`);
  await app.type('assistant-login-email', CAMILLE.email);
  await app.type('assistant-login-password', 'pas-le-bon');
  await app.tap('assistant-login-submit');
  assert.equal(
    await app.text('assistant-login-error'),
    'Adresse e-mail ou mot de passe incorrect.',
  );
  await app.close();

  const signedIn = await openAssistant({}, CAMILLE);
  const expected: [question: string, presentation: string][] = [
    [SUMMARY, 'report-card'],
    ['Synthétise les projets et les paiements en attente', 'report-card'],
    ['Quelle est la situation du jour ?', 'report-card'],
    ['Quels projets sont en retard ?', 'report-card'],
    [CHART, 'chart-card'],
    ['Affiche les paiements en graphique', 'chart-card'],
    ['Quels sites sont les plus actifs ?', 'chart-card'],
    ['Qu’a-t-on enregistré ce week-end ?', 'chart-card'],
  ];
  for (const [question, presentation] of expected) {
    const before = await signedIn.id(presentation).count();
    await ask(signedIn, question);
    assert.ok((await signedIn.id(presentation).count()) > before, question);
  }
  await signedIn.restart();
  await signedIn.shows('assistant-screen', 30_000);
  assert.equal(await signedIn.id('assistant-sign-in').count(), 0);
  assert.deepEqual(signedIn.errors, []);
});

test('a report: its tabs and its tables, opened and closed', async () => {
  const app = await openAssistant();
  assert.match(await app.page.getByText('Julien Moreau').first().innerText(), /Julien Moreau/);
  await ask(app, SUMMARY);
  const report = app.id('report-card').last();
  await report.waitFor();
  assert.ok((await report.getByTestId('report-kpi').count()) > 0);
  const inReport = (testID: string) => report.getByTestId(testID);

  assert.match(await inReport('report-tab-charts').innerText(), /Graphiques \(\d+\)/);
  assert.match(await inReport('report-tab-tables').innerText(), /Tableaux \(\d+\)/);
  // The charts tab comes first.
  assert.ok((await inReport('chart-card').count()) > 0);
  assert.equal(await inReport('report-table-tile').count(), 0);

  await inReport('report-tab-tables').click();
  await inReport('report-table-tile').first().waitFor();
  assert.equal(await inReport('chart-card').count(), 0);
  const tile = inReport('report-table-tile').first();
  const bodies = await inReport('report-table-body').count();
  await tile.click();
  const toggled = await inReport('report-table-body').count();
  assert.equal(Math.abs(toggled - bodies), 1, 'the first table opened or closed');
  await tile.click();
  assert.equal(await inReport('report-table-body').count(), bodies);

  await inReport('report-tab-charts').click();
  await inReport('chart-card').first().waitFor();
  assert.deepEqual(app.errors, []);
});

test('a chart: the chips switch its type, touching the plot reads the values there', async () => {
  const app = await openAssistant();
  await ask(app, CHART);
  const card = app.id('chart-card').last();
  await card.waitFor();
  const plot = card.getByTestId('chart-plot');
  assert.equal(await plot.getAttribute('aria-label'), 'Courbe');
  const line = card.getByTestId('chart-chip-line');
  const bar = card.getByTestId('chart-chip-bar');

  await bar.click();
  assert.equal(await plot.getAttribute('aria-label'), 'Barres');

  // Touching near the left edge, then near the right one, reads two different slots.
  const readout = card.getByTestId('chart-readout');
  const box = await plot.boundingBox();
  assert.ok(box);
  await plot.click({ position: { x: box.width * 0.05, y: box.height / 2 } });
  await readout.waitFor();
  const left = await readout.innerText();
  await plot.click({ position: { x: box.width * 0.95, y: box.height / 2 } });
  await app.page.waitForFunction(
    ([previous]) =>
      [...document.querySelectorAll('[data-testid="chart-readout"]')].pop()?.textContent !==
      previous,
    [left] as const,
  );
  const right = await readout.innerText();
  assert.notEqual(left.trim(), '');
  assert.notEqual(right, left);

  // The axis labels are whole and in the app's font, not the browser's default serif.
  const drawn = await plot
    .locator('text')
    .evaluateAll((texts) =>
      texts.map((t) => ({ text: t.textContent ?? '', family: getComputedStyle(t).fontFamily })),
    );
  const appFont = await readout.evaluate((e) => getComputedStyle(e).fontFamily);
  assert.ok(drawn.length > 0);
  assert.deepEqual(
    drawn.filter(({ text, family }) => text.endsWith('…') || family !== appFont),
    [],
  );

  // A chip choice clears the selection along with the type.
  await line.click();
  assert.equal(await plot.getAttribute('aria-label'), 'Courbe');
  assert.equal(await readout.count(), 0);
  assert.deepEqual(app.errors, []);
});

test('the history sheet: pages of past conversations, one reopened in place of the current one', async () => {
  const app = await openAssistant();
  await ask(app, SUMMARY);
  await pressHeaderButton(app, 'assistant-history');
  await app.shows('history-sheet');
  const items = app.id('history-item');
  await items.first().waitFor();
  const firstPage = await items.count();
  assert.match(await items.first().innerText(), new RegExp(SUMMARY));

  await app.tap('history-more');
  await app.page.waitForFunction(
    ([n]) => document.querySelectorAll('[data-testid="history-item"]').length > n,
    [firstPage] as const,
  );
  const oldest = items.last();
  const title = (await oldest.innerText()).split('\n')[0].trim();
  const topic = title.replace(/\s*\(\d+\)$/, '');
  await oldest.click();
  await app.counts('history-sheet', 0);
  await app.page.waitForFunction(
    ([question]) =>
      [...document.querySelectorAll('[data-testid="bubble-user"]')].map((e) => e.textContent) +
        '' ===
      question,
    [topic] as const,
  );
  assert.equal(await app.id('bubble-other').count(), 1);
  // The oldest exchange predates sources: none shown.
  assert.equal(await app.id('bubble-sources').count(), 0);
  assert.deepEqual(app.errors, []);
});

test('what a screen reader reads: the selected tab and chip, the open table, the plot’s value', async () => {
  const app = await openAssistant();
  await ask(app, CHART);
  const card = app.id('chart-card').last();
  const plot = card.getByTestId('chart-plot');
  assert.equal(await plot.getAttribute('role'), 'slider');
  await plot.click({ position: { x: 10, y: 10 } });
  const readout = await card.getByTestId('chart-readout').innerText();
  assert.equal(await plot.getAttribute('aria-valuetext'), readout);
  assert.equal(await plot.getAttribute('aria-valuenow'), '0');
  // The keyboard steps through the slots as a reader's swipe does.
  await plot.press('ArrowRight');
  assert.equal(await plot.getAttribute('aria-valuenow'), '1');
  assert.equal(
    await plot.getAttribute('aria-valuetext'),
    await card.getByTestId('chart-readout').innerText(),
  );
  const line = card.getByTestId('chart-chip-line');
  const bar = card.getByTestId('chart-chip-bar');
  assert.deepEqual(
    [await line.getAttribute('role'), await line.getAttribute('aria-checked')],
    ['radio', 'true'],
  );
  assert.equal(await bar.getAttribute('aria-checked'), 'false');
  // The chips are one tab stop; an arrow chooses the next one and takes the focus there.
  assert.deepEqual(
    [await line.getAttribute('tabindex'), await bar.getAttribute('tabindex')],
    ['0', '-1'],
  );
  await line.press('ArrowRight');
  const chosen = () =>
    app.page.evaluate(() => {
      const active = document.activeElement;
      return [active?.getAttribute('data-testid'), active?.getAttribute('aria-checked')];
    });
  const [next, checked] = await chosen();
  assert.match(next ?? '', /^chart-chip-/);
  assert.notEqual(next, 'chart-chip-line');
  assert.equal(checked, 'true');
  assert.equal(await line.getAttribute('tabindex'), '-1');
  await app.page.keyboard.press('ArrowLeft');
  assert.deepEqual(await chosen(), ['chart-chip-line', 'true']);

  await ask(app, SUMMARY);
  const report = app.id('report-card').last();
  const charts = report.getByTestId('report-tab-charts');
  const tables = report.getByTestId('report-tab-tables');
  assert.equal(await charts.getAttribute('role'), 'tab');
  assert.deepEqual(
    [await charts.getAttribute('aria-selected'), await tables.getAttribute('aria-selected')],
    ['true', 'false'],
  );
  await tables.click();
  assert.equal(await tables.getAttribute('aria-selected'), 'true');
  const tile = report.getByTestId('report-table-tile').first();
  const before = await tile.getAttribute('aria-expanded');
  assert.match(before ?? '', /^(true|false)$/);
  await tile.click();
  assert.equal(await tile.getAttribute('aria-expanded'), before === 'true' ? 'false' : 'true');
  assert.deepEqual(app.errors, []);
});

test('pictures of the connected assistant, with no critical or serious accessibility finding: report, chart and history, light and dark, phone and tablet', async () => {
  const combos: { size: Size; scheme: Scheme }[] = [
    { size: 'phone', scheme: 'light' },
    { size: 'phone', scheme: 'dark' },
    { size: 'tablet', scheme: 'light' },
    { size: 'tablet', scheme: 'dark' },
  ];
  // Each combination has its own browser profile: they run side by side.
  const picture = async ({ size, scheme }: { size: Size; scheme: Scheme }) => {
    const app = await openAssistant({ size, scheme });
    const findings: string[] = [];
    await ask(app, SUMMARY);
    await app.id('report-card').last().scrollIntoViewIfNeeded();
    await app.shot(scheme, 'assistant-report');
    findings.push(...(await app.audit(`${scheme} assistant-report`)));
    await ask(app, CHART);
    await app.id('chart-card').last().scrollIntoViewIfNeeded();
    await app.shot(scheme, 'assistant-chart');
    findings.push(...(await app.audit(`${scheme} assistant-chart`)));
    await pressHeaderButton(app, 'assistant-history');
    await app.id('history-item').first().waitFor();
    await app.shot(scheme, 'assistant-history');
    findings.push(...(await app.audit(`${scheme} assistant-history`)));
    assert.deepEqual(app.errors, [], `${size} ${scheme}`);
    assert.deepEqual(findings, [], `${size} ${scheme} : accessibilité`);
    await app.close();
  };
  await Promise.all(combos.map(picture));
});
