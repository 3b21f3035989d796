/**
 * What keeps the frame on the institution's origin, on real pages of the demo web application in
 * Chromium playing the phone's engine: the page bootstrap stops a form posted to another site and
 * a window opened on it, forms in components and blank frames post nowhere else, the navigation
 * decision stops a script navigating there, a framed partner opens none of the phone's
 * applications, and the channels exist once the page's first script has run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PARTNER_SITE_PATH, PARTNER_SURVEY_PATH } from '../../demo/routes/webApp';
import { partnerOrigin } from '../../demo/web/layout';
import { framePainted, needsChromium, pathOf, shellFixture, until } from './support';

describe('the frame stays on the institution’s origin', needsChromium, () => {
  const fixture = shellFixture();

  async function partnersPage() {
    const rig = await fixture.shell();
    const home = await rig.open().shows('/app/');
    await home.getByRole('link', { name: 'Partenaires' }).click();
    const page = await rig.shows('/app/partenaires/');
    const partner = partnerOrigin(fixture.demo.origin);
    const view = rig.views.latest;
    assert.ok(view);
    return { rig, page, partner, view };
  }

  it('a form posted to another site is stopped in the page and refused', async () => {
    const { rig, page, partner, view } = await partnersPage();
    fixture.demo.clearRequests();
    await page.getByTestId('partner-survey-send').click();
    const target = `${partner}${PARTNER_SURVEY_PATH}`;
    await until(() => view.events.refused.includes(target), 'refusal of the posted form');
    assert.deepEqual(view.events.intercepted, [{ via: 'form', url: target }]);
    assert.deepEqual(
      fixture.demo.requests.filter((request) => request.path.startsWith(PARTNER_SURVEY_PATH)),
      [],
    );
    assert.equal(pathOf(page.url()), '/app/partenaires/');
    assert.equal(rig.controller.state.error, null);
  });

  /**
   * A press on a button, found by the page itself: a blocked submission leaves a navigation that
   * the driver's locators would wait for forever.
   */
  async function press(page: Page, find: () => HTMLElement | null | undefined): Promise<void> {
    await page.evaluate(`(${find.toString()})().click()`);
  }

  it('a script navigating to another site, and a window opened on it, are both stopped', async () => {
    const { page, partner, view } = await partnersPage();
    const target = `${partner}${PARTNER_SITE_PATH}`;
    await page.getByTestId('partner-go').click();
    await until(() => view.events.refused.includes(target), 'refusal of the script navigation');
    await page.getByTestId('partner-window').click();
    await until(
      () => view.events.intercepted.some((entry) => entry.via === 'window'),
      'the window handed over',
    );
    assert.deepEqual(view.events.refused, [target, target]);
    assert.equal(page.context().pages().length, 1);
    assert.equal(pathOf(page.url()), '/app/partenaires/');
    assert.equal(await page.getByTestId('user-name').count(), 1);
  });

  for (const [engine, atStart] of [
    ['android', ''],
    ['browser', 'VaroNative VaroSpeech VaroDownload VaroTrip'],
  ] as const) {
    it(`on the ${engine} engine the first script finds «${atStart}», and the page’s messages are served`, async () => {
      const rig = await fixture.shell({ engine });
      rig.host.handle('varo/speech', 'stop', () => null);
      const page = await rig.open().shows('/app/');
      assert.equal(await page.locator('html').getAttribute('data-channels-at-start'), atStart);
      await page.evaluate(() => {
        (
          window as unknown as Record<string, { postMessage(m: string): void }>
        ).VaroSpeech.postMessage(JSON.stringify({ action: 'cancel' }));
      });
      await until(() => rig.calls('varo/speech', 'stop').length === 1, 'speech stopped');
    });
  }

  it('a form in a component, one sent by a script, and one in a blank frame post nothing to the partner', async () => {
    const { rig, page, partner, view } = await partnersPage();
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (
        /violates the following Content Security Policy directive: "form-action/.test(
          message.text(),
        )
      ) {
        refusals.push(message.text());
      }
    });
    fixture.demo.clearRequests();
    const target = `${partner}${PARTNER_SURVEY_PATH}`;
    // Declared in the markup: no script of the page's made it, so only the engine's policy holds.
    await press(page, () =>
      document
        .querySelector('[data-testid="partner-component"]')
        ?.shadowRoot?.querySelector<HTMLElement>('button'),
    );
    // Made by the page's script after the bootstrap, and sent with requestSubmit.
    await press(page, () =>
      document.querySelector<HTMLElement>('[data-testid="partner-scripted-send"]'),
    );
    await until(() => view.events.intercepted.some((entry) => entry.via === 'form'), 'handed over');
    await press(page, () =>
      document
        .querySelector<HTMLIFrameElement>('[data-testid="partner-blank-frame"]')
        ?.contentDocument?.querySelector<HTMLElement>('button'),
    );
    await until(() => refusals.length === 2, `both refused by the engine (${refusals.length})`);
    assert.deepEqual(view.events.intercepted, [{ via: 'form', url: target }]);
    assert.deepEqual(
      fixture.demo.requests.filter((request) => request.path.startsWith(PARTNER_SURVEY_PATH)),
      [],
    );
    assert.deepEqual(view.events.unasked, []);
    assert.equal(pathOf(page.url()), '/app/partenaires/');
    assert.equal(rig.controller.state.error, null);
  });

  it('a form posted to the institution is sent without asking the shell, as on the phone', async () => {
    const { rig, page, view } = await partnersPage();
    const action = `${fixture.demo.origin}/app/partenaires/?avis=1`;
    await page.evaluate((to) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = to;
      document.body.append(form);
      form.requestSubmit();
    }, action);
    // Sent unasked; its page is judged once it shows, and stays.
    await until(() => view.events.unasked.includes(action), 'the post sent');
    await rig.shows('/app/partenaires/');
    assert.deepEqual(view.events.refused, []);
  });

  it('a partner’s frame opens none of the phone’s applications, and each try is logged', async () => {
    const { rig, page, view } = await partnersPage();
    rig.host.handle('varo/external', 'open', () => true);
    const frame = page.frameLocator('[data-testid="partner-frame"]');
    const links = [
      ['partner-call', 'tel:+33899000000'],
      ['partner-text', 'sms:+33899000000?body=JEU'],
      ['partner-mail', 'mailto:jeu@partenaire.example?subject=Jeu'],
    ];
    await framePainted(frame);
    for (const [testId] of links) await frame.getByTestId(testId).click();
    await until(() => view.events.refused.length === links.length, 'the three refused');
    assert.deepEqual(
      view.events.refused,
      links.map(([, href]) => href),
    );
    assert.deepEqual(rig.calls('varo/external', 'open'), []);
    assert.deepEqual(
      rig.log.lines,
      ['tel:', 'sms:', 'mailto:'].map(
        (scheme) => `VARO Mobile : ${scheme} refusé : ce lien n’a pas été touché dans la page`,
      ),
    );
    assert.equal(pathOf(page.url()), '/app/partenaires/');
  });
});
