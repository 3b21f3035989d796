/**
 * The offline fallback and the return online, with the demo server really stopped and started
 * again on the same port, and the offline entry point served by the application's own service
 * worker from what an earlier online visit prepared on this phone profile.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ShellText } from '../../src/shell/usageShellState';
import type { ShellViews } from './harness';
import { CAMILLE, needsChromium, pathOf, shellFixture, type ShellRig, until } from './support';

const OFFLINE = '/mobile/offline/';

describe('offline fallback and return online', needsChromium, () => {
  const fixture = shellFixture();

  /** One online visit on a phone profile, which prepares the account's spaces on it. */
  async function visitOnline(account?: string): Promise<ShellViews> {
    const views = await fixture.phone();
    const rig = await fixture.shell({ views, account });
    const page = await rig.open().shows('/app/');
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.spaces === 'prepared' &&
        navigator.serviceWorker.controller !== null,
    );
    rig.controller.close();
    return views;
  }

  async function showsSpaces(rig: ShellRig): Promise<void> {
    const page = await rig.shows(OFFLINE, 'offline entry point');
    await page.getByTestId('offline-spaces').waitFor();
  }

  it('falls back to the prepared spaces when the server is gone, and stays in online mode', async () => {
    const views = await visitOnline();
    const rig = await fixture.shell({ views });
    await fixture.demo.stop();
    rig.open();
    await showsSpaces(rig);
    const page = await rig.page();
    assert.match((await page.getByTestId('offline-spaces').textContent()) ?? '', /Mes projets/);
    assert.equal(new URL(page.url()).searchParams.get('account'), '102');
    assert.deepEqual(
      [rig.controller.state.offlineMode, rig.controller.state.offlineOpened],
      [false, true],
    );
    // The watch acts only for a shell started offline.
    await fixture.demo.restart();
    await rig.controller.watchServer();
    assert.equal(rig.told.onlines, 0);
    assert.equal(pathOf(page.url()), OFFLINE);
  });

  const unprepared = [
    { name: 'a phone profile that never went online', prepare: () => fixture.phone() },
    { name: 'a profile prepared for another account only', prepare: () => visitOnline(CAMILLE) },
  ];
  for (const { name, prepare } of unprepared) {
    it(`shows the missing-spaces error after the probe, for ${name}`, async () => {
      const views = await prepare();
      const rig = await fixture.shell({ views, offline: true });
      await fixture.demo.stop();
      rig.open();
      // Four probes 1500 ms apart find nothing of the web origin on the page.
      await rig.showsError(ShellText.noPreparedSpace, 20_000);
      assert.equal(rig.controller.state.offlineOpened, true);
      // In offline mode the cookies of the earlier visit stay.
      assert.equal(rig.told.logouts, 0);
    });
  }

  it('keeps the cookies in offline mode and switches online at once from the entry point', async () => {
    const views = await visitOnline();
    const cookies = await views.context.cookies();
    const rig = await fixture.shell({ views, offline: true });
    await fixture.demo.stop();
    rig.open();
    await showsSpaces(rig);
    assert.deepEqual(await views.context.cookies(), cookies);

    // Still unreachable: the cycle ends quietly and the page stays.
    await rig.controller.watchServer();
    assert.equal(rig.told.onlines, 0);

    await fixture.demo.restart();
    // A cycle of the shell's own 10-second timer may be running: one of them acts.
    await until(async () => {
      await rig.controller.watchServer();
      return rig.told.onlines === 1;
    }, 'return online');
    await rig.shows('/app/');
    assert.equal(rig.told.onlines, 1);
    assert.equal(rig.controller.state.offlineMode, false);
    assert.deepEqual(rig.snackbar.shown, []);
  });

  it('offers "Reprendre en ligne" once while the user works inside the offline application', async () => {
    const views = await visitOnline();
    const rig = await fixture.shell({ views, offline: true });
    await fixture.demo.stop();
    rig.open();
    await showsSpaces(rig);
    await (await rig.page()).getByRole('link', { name: 'Mes projets' }).click();
    await rig.shows(`${OFFLINE}espace/`, 'a prepared space');
    await (await rig.page()).getByTestId('offline-items').waitFor();

    await fixture.demo.restart();
    await until(async () => {
      if (rig.snackbar.shown.length === 0) await rig.controller.watchServer();
      return rig.snackbar.shown.length > 0;
    }, 'offer');
    assert.equal(rig.snackbar.shown.length, 1);
    const [offer] = rig.snackbar.shown;
    assert.deepEqual(
      [offer.message, offer.action?.label, offer.durationMs, offer.persist],
      [ShellText.serverBack, ShellText.resumeOnline, 12_000, true],
    );
    // The user's page is left alone until they accept.
    assert.equal(pathOf((await rig.page()).url()), `${OFFLINE}espace/`);
    assert.equal(rig.told.onlines, 0);

    offer.action?.onPress();
    await until(() => rig.told.onlines === 1, 'return online');
    await rig.shows('/app/');
  });
});
