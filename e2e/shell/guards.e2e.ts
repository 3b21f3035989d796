/**
 * What keeps the frame on the institution's origin, on real pages of the demo web application in
 * Chromium: the phone's page bootstrap stops a form posted to another site and a window opened on
 * it, the navigation decision stops a script navigating there, and the channels exist from the
 * page's very first script.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PARTNER_SITE_PATH, PARTNER_SURVEY_PATH } from '../../demo/routes/webApp';
import { partnerOrigin } from '../../demo/web/layout';
import { needsChromium, pathOf, shellFixture, until } from './support';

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

  it('the page’s very first script finds every channel, and the page’s messages are served', async () => {
    const rig = await fixture.shell();
    rig.host.handle('varo/speech', 'stop', () => null);
    const page = await rig.open().shows('/app/');
    assert.equal(
      await page.locator('html').getAttribute('data-channels-at-start'),
      'VaroNative VaroSpeech VaroDownload VaroTrip',
    );
    await page.evaluate(() => {
      (
        window as unknown as Record<string, { postMessage(m: string): void }>
      ).VaroSpeech.postMessage(JSON.stringify({ action: 'cancel' }));
    });
    await until(() => rig.calls('varo/speech', 'stop').length === 1, 'speech stopped');
  });
});
