/**
 * The preview workspace in the web build: the dashboard and its shortcuts, the projects with
 * their search and detail sheet, the follow-up of validations and the assistant's preview
 * answer, all on fictitious data without a single request to a server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PREVIEW_ANSWER, PREVIEW_HISTORY_NOTICE } from '../../src/assistant/conversation';
import { type App, appRig, visibleLines } from './support';

/**
 * Both tests share this rig and its demo institution, hence one request log; each test opens its
 * own app from it.
 */
const rig = appRig();

/**
 * Scoped to one destination's container, so that cards of another destination never count. The
 * locator is evaluated again at each use and follows the list as it is filtered.
 */
function cardsOf(app: App, page: 'projects' | 'validations') {
  return app.id(`home-page-${page}`).getByTestId('record-card');
}

/**
 * A card's title is its first visible line. `allInnerTexts` reads what is there without waiting,
 * so callers first wait for a card or go through `search`.
 */
async function titlesOf(app: App, page: 'projects' | 'validations'): Promise<string[]> {
  const cards = cardsOf(app, page);
  const texts = await cards.allInnerTexts();
  return texts.map((text) => visibleLines(text)[0]);
}

/**
 * Replaces the whole query, then waits until the page holds exactly `count` cards; a wrong count
 * ends in a timeout here. Which cards they are is left to the caller to check with `titlesOf`.
 */
async function search(app: App, page: 'projects' | 'validations', query: string, count: number) {
  await app.id(`home-page-${page}`).getByTestId('records-search').fill(query);
  // This function runs in the browser and cannot see the test's variables: the identifier and the
  // count travel as its argument, a tuple thanks to `as const`.
  await app.page.waitForFunction(
    ([id, n]) =>
      document.querySelectorAll(`[data-testid="${id}"] [data-testid="record-card"]`).length === n,
    [`home-page-${page}`, count] as const,
  );
}

test('the preview workspace: dashboard, projects and their detail, follow-up and the assistant, offline', async () => {
  const app = await rig.open();
  await app.launch();
  // Cleared once the app has loaded, so that the log read at the end covers the preview from its
  // opening to the sign-out.
  rig.demo.clearRequests();
  await app.tap('login-preview');

  assert.equal(
    await app.text('preview-band'),
    'APERÇU · Données fictives · Aucune opération réelle',
  );
  assert.match(await app.text('dashboard-greeting'), /Morvane/);
  const tiles = await app.id('module-tile').allInnerTexts();
  assert.deepEqual(
    tiles.map((text) => visibleLines(text).join(' ')),
    [
      '8 Mes documents',
      '3 Mes requêtes',
      '4 Mes projets',
      '2 Mes formulaires',
      '1 Mes validations',
      '5 Mes tâches',
    ],
  );
  assert.equal(await app.id('overview-card').count(), 4);

  // The dashboard's shortcut opens the projects destination.
  await app.page.getByText('Consulter mes projets affectés').click();
  await cardsOf(app, 'projects').first().waitFor();
  assert.deepEqual(await titlesOf(app, 'projects'), [
    'Accès à l’eau potable',
    'Appui aux communautés',
    'Formation des équipes terrain',
  ]);
  // The number of titles is also the card count `search` waits for. "EAU" is in the code EAU-024
  // and, ignoring case, in the title; "closed" is in no title, so the search must reach other
  // fields too. The empty query comes last and restores the full list for the steps that follow.
  const searches = [
    { query: 'EAU', titles: ['Accès à l’eau potable'] },
    { query: 'closed', titles: ['Formation des équipes terrain'] },
    { query: 'aucun projet de ce nom', titles: [] },
    {
      query: '',
      titles: ['Accès à l’eau potable', 'Appui aux communautés', 'Formation des équipes terrain'],
    },
  ];
  for (const { query, titles } of searches) {
    await search(app, 'projects', query, titles.length);
    assert.deepEqual(await titlesOf(app, 'projects'), titles, query);
    // The message must show for the query with no match and stay hidden for the three others.
    const empty = app.id('home-page-projects').getByText('Aucun élément à afficher.');
    assert.equal(await empty.isVisible(), titles.length === 0, query);
  }

  await cardsOf(app, 'projects').first().click();
  await app.shows('record-detail');
  assert.deepEqual(await app.id('record-detail-entry').allInnerTexts(), [
    'label\nAccès à l’eau potable',
    'code\nEAU-024',
    'status\nACTIVE',
    'end_date\n2026-12-15',
  ]);
  // A point near the page's top left corner, outside the sheet: clicking there must close it.
  await app.page.mouse.click(20, 20);
  await app.counts('record-detail', 0);

  await app.tap('home-tab-validations');
  await cardsOf(app, 'validations').first().waitFor();
  const validations = await titlesOf(app, 'validations');
  assert.ok(validations.includes('Mission terrain · Validation'), validations.join(', '));
  await search(app, 'validations', 'rapport', 1);
  assert.deepEqual(await titlesOf(app, 'validations'), ['Rapport mensuel · Approbation']);
  // Each destination keeps its own search.
  await app.tap('home-tab-projects');
  // The projects' query was left empty while the validations still hold "rapport". Were the query
  // shared, these three cards would be filtered by a word none of their titles contains.
  assert.equal(await cardsOf(app, 'projects').count(), 3);

  await app.tap('home-tab-assistant');
  await app.type('assistant-question', 'Quels projets sont en retard ?');
  await app.tap('assistant-send');
  await app.shows('bubble-other');
  assert.equal(await app.text('bubble-user'), 'Quels projets sont en retard ?');
  assert.equal(await app.text('bubble-other'), PREVIEW_ANSWER);
  assert.equal(await app.id('assistant-question').inputValue(), '');
  // The header row around the button is marked disabled in the page (it has no action of its
  // own), which a careful pointer check takes for the button's state: the click goes through.
  await app.id('assistant-history').click({ force: true });
  assert.equal(await app.text('snackbar'), PREVIEW_HISTORY_NOTICE);

  await app.tap('home-sign-out');
  await app.shows('login-form');
  // The page's own files come from the origin; nothing goes to the platform.
  assert.deepEqual(
    rig.demo.requests.map((request) => request.path).filter((path) => path.startsWith('/mobile/')),
    [],
    'the preview contacts no server',
  );
  // Stricter than the framed tests: even a "Failed to load resource" line fails here.
  assert.deepEqual(app.errors, []);
});

test('the detail sheet from the keyboard: it takes the focus, keeps it, closes on Escape and gives it back', async () => {
  const app = await rig.open();
  await app.launch();
  await app.tap('login-preview');
  await app.tap('home-tab-projects');
  // The destinations are tabs, the one shown selected.
  assert.deepEqual(
    await Promise.all(
      ['home', 'projects'].map((key) => app.id(`home-tab-${key}`).getAttribute('aria-selected')),
    ),
    ['false', 'true'],
  );
  // The button inside the card is what takes the focus, and the element that must have it again at
  // the end.
  const card = cardsOf(app, 'projects').first().getByRole('button');
  await card.waitFor();
  await card.focus();
  await app.page.keyboard.press('Enter');
  await app.shows('record-detail-entry');
  const dialog = app.page.getByRole('dialog', { name: 'Détail' });
  // `contains` is also true for the element itself, so focus on the dialog's own container counts
  // as inside.
  const focusInside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  assert.equal(await focusInside(), true, 'focus in the sheet');
  // Checked after each press, so that focus leaving the sheet and coming back later is still
  // caught.
  for (let i = 0; i < 4; i++) {
    await app.page.keyboard.press('Tab');
    assert.equal(await focusInside(), true, `focus in the sheet after ${i + 1} Tab`);
  }
  // The scrim behind is named in French.
  assert.equal(await app.page.getByRole('button', { name: 'Close modal' }).count(), 0);
  await app.page.keyboard.press('Escape');
  await app.counts('record-detail', 0);
  assert.equal(
    await card.evaluate((element) => element === document.activeElement),
    true,
    'focus back on the card',
  );
  assert.deepEqual(app.errors, []);
});
