/**
 * The page bridges as the demo web application really uses them in Chromium: downloads handed
 * to the share sheet, the trip recorder, speech, links to the phone and to other sites, and a
 * partner's frame on another origin that must not reach the phone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { partnerOrigin } from '../../demo/web/layout';
import { framePainted, needsChromium, pathOf, shellFixture, type ShellRig, until } from './support';

describe('page bridges on the demo web application', needsChromium, () => {
  const fixture = shellFixture();

  /** A shell on the page reached by the navigation link `label`, as a user gets there. */
  async function onPage(label: string, path: string, rig?: ShellRig) {
    const shell = rig ?? (await fixture.shell());
    const home = await shell.open().shows('/app/');
    await home.getByRole('link', { name: label }).click();
    return { rig: shell, page: await shell.shows(path) };
  }

  const downloads = [
    {
      button: 'download-pdf',
      fileName: 'Bilan d_activit_ 2026.pdf',
      mimeType: 'application/pdf',
      check: (bytes: Buffer) => {
        assert.equal(bytes.subarray(0, 8).toString('latin1'), '%PDF-1.4');
        assert.match(bytes.subarray(-6).toString('latin1'), /%%EOF\n$/);
      },
    },
    {
      button: 'download-csv',
      fileName: 'projets.csv',
      mimeType: 'text/csv',
      check: (bytes: Buffer) => {
        assert.ok(bytes.toString('utf8').startsWith('\ufeffCode;Projet;Statut'));
      },
    },
  ];
  for (const { button, fileName, mimeType, check } of downloads) {
    it(`shares the page’s ${fileName} under its name and type`, async () => {
      const { rig, page } = await onPage('Documents', '/app/documents/');
      await page.getByTestId(button).click();
      await until(() => rig.files.shared.length === 1, 'share sheet');
      const [file] = rig.files.shared;
      assert.deepEqual([file.fileName, file.mimeType], [fileName, mimeType]);
      const bytes = Buffer.from(file.base64, 'base64');
      assert.equal(file.byteLength, bytes.length);
      check(bytes);
      await page.getByTestId('download-status').filter({ hasText: 'transmis' }).waitFor();
      assert.deepEqual(rig.snackbar.messages, []);
    });
  }

  const tripStarts = [
    {
      name: 'with the location permission',
      permission: { location: true },
      recorder: true,
      status: 'Enregistrement du trajet démarré.',
    },
    {
      name: 'without the location permission',
      permission: { location: false },
      recorder: true,
      status:
        'Autorisation de localisation refusée. Autorisez la localisation d’VARO dans les réglages du téléphone, puis réessayez.',
    },
    {
      name: 'on a phone without a recorder',
      permission: { location: true },
      recorder: false,
      status: 'Enregistreur du téléphone indisponible.',
    },
  ];
  for (const { name, permission, recorder, status } of tripStarts) {
    it(`answers the page’s trip start ${name}`, async () => {
      const rig = await fixture.shell();
      rig.host.handle('varo/trip', 'permission', () => permission);
      rig.host.handle('varo/trip', 'session', () => null);
      if (recorder) rig.host.handle('varo/trip', 'start', () => ({ recording: true }));
      const { page } = await onPage('Trajets', '/app/trajets/', rig);
      await page.getByTestId('trip-start').click();
      await page.getByTestId('trip-status').filter({ hasText: status }).waitFor();
      const starts = rig.calls('varo/trip', 'start');
      assert.equal(starts.length, permission.location ? 1 : 0);
      if (starts.length === 1) {
        const args = starts[0] as Record<string, unknown>;
        assert.match(String(args.tripRef), /^MISSION-\d{4}-\d{2}-\d{2}$/);
        assert.deepEqual([args.interval, args.highAccuracy], [30, true]);
      }
    });
  }

  it('delivers the recorder’s events and answers stop', async () => {
    const rig = await fixture.shell();
    rig.host.handle('varo/trip', 'session', () => null);
    rig.host.handle('varo/trip', 'stop', () => ({ recording: false }));
    const { page } = await onPage('Trajets', '/app/trajets/', rig);
    await rig.host.callClient('varo/trip', 'state', { recording: true, points: 12 });
    await page.getByTestId('trip-events').filter({ hasText: 'Enregistrement en cours' }).waitFor();
    assert.equal(
      await page.getByTestId('trip-recorder').textContent(),
      'Trajet en cours d’enregistrement',
    );
    await page.getByTestId('trip-stop').click();
    await page.getByTestId('trip-status').filter({ hasText: 'Trajet terminé' }).waitFor();
    assert.deepEqual(Object.keys(rig.calls('varo/trip', 'stop')[0] as object), ['endedAt']);
  });

  it('speaks the page’s text and delivers the speech events', async () => {
    const { rig, page } = await onPage('Lecture', '/app/lecture/');
    rig.host.handle('varo/speech', 'speak', () => null);
    rig.host.handle('varo/speech', 'stop', () => null);
    await page.getByTestId('speak').click();
    await until(() => rig.calls('varo/speech', 'speak').length === 1, 'speak');
    const text = (await page.getByTestId('speech-text').textContent())?.trim();
    assert.deepEqual(rig.calls('varo/speech', 'speak')[0], {
      id: '1',
      text,
      lang: 'fr-FR',
      rate: 1,
      pitch: 1,
      volume: 1,
    });
    await rig.host.callClient('varo/speech', 'event', { id: '1', type: 'start' });
    await rig.host.callClient('varo/speech', 'event', { id: '1', type: 'end' });
    await page.getByTestId('speech-status').filter({ hasText: 'Lecture terminée.' }).waitFor();
    assert.deepEqual(await page.getByTestId('speech-events').locator('li').allTextContents(), [
      '1 start',
      '1 end',
    ]);
    await page.getByTestId('speak-cancel').click();
    await until(() => rig.calls('varo/speech', 'stop').length === 1, 'stop');
  });

  it('drops every channel message of a frame from another origin', async () => {
    // Neither engine gives a sub-frame the channels; the browser profile does, to try the shell.
    const browser = await fixture.shell({ engine: 'browser' });
    const { rig, page } = await onPage('Partenaires', '/app/partenaires/', browser);
    rig.host.handle('varo/speech', 'stop', () => null);
    rig.host.handle('varo/trip', 'state', () => ({}));
    const frame = page.frameLocator('[data-testid="partner-frame"]');
    await framePainted(frame);
    await frame.getByTestId('partner-try').click();
    await frame.getByTestId('partner-status').filter({ hasText: ': 4' }).waitFor();
    const view = rig.views.latest;
    const partner = partnerOrigin(fixture.demo.origin);
    await until(
      () => view?.events.posted.filter((m) => m.senderUrl.startsWith(partner)).length === 4,
      'the frame’s four messages reached the shell',
    );
    // A message of the page itself, posted after them, is served: the frame's were dropped.
    await page.evaluate(() => {
      (
        window as unknown as Record<string, { postMessage(m: string): void }>
      ).VaroSpeech.postMessage(JSON.stringify({ action: 'cancel' }));
    });
    await until(() => rig.calls('varo/speech', 'stop').length === 1, 'page message served');
    assert.deepEqual(rig.calls('varo/speech', 'speak'), []);
    assert.deepEqual(rig.calls('varo/trip', 'state'), []);
    assert.deepEqual(rig.files.shared, []);
    assert.equal(pathOf(page.url()), '/app/partenaires/');
  });

  async function addLink(page: Page, href: string): Promise<void> {
    await page.evaluate((address) => {
      const link = document.createElement('a');
      link.href = address;
      link.textContent = 'lien de test';
      link.dataset.testid = 'test-link';
      document.querySelector('main')?.append(link);
    }, href);
  }

  const links = [
    { href: 'mailto:contact@example.org', external: true },
    { href: 'sms:+33600000000', external: true },
    { href: 'about:blank', external: false },
    { href: 'javascript:alert(1)', external: false },
  ];
  for (const { href, external } of links) {
    it(`keeps the page and ${external ? 'hands the phone' : 'refuses'} a link to ${href}`, async () => {
      const rig = await fixture.shell();
      rig.host.handle('varo/external', 'open', () => true);
      const page = await rig.open().shows('/app/');
      await addLink(page, href);
      await page.getByTestId('test-link').click();
      await until(() => (rig.views.latest?.events.refused ?? []).includes(href), 'refused');
      assert.deepEqual(rig.calls('varo/external', 'open'), external ? [href] : []);
      assert.equal(pathOf(page.url()), '/app/');
      assert.equal(await page.getByTestId('user-name').count(), 1);
    });
  }

  it('follows the page’s own phone and external links as the rules say', async () => {
    const rig = await fixture.shell();
    rig.host.handle('varo/external', 'open', () => true);
    const page = await rig.open().shows('/app/');
    await page.getByTestId('phone-link').click();
    await until(() => rig.calls('varo/external', 'open').length === 1, 'phone application');
    await page.getByTestId('external-link').click();
    await until(() => (rig.views.latest?.events.refused.length ?? 0) === 2, 'refusal');
    assert.deepEqual(rig.calls('varo/external', 'open'), ['tel:+33100000000']);
    assert.equal(pathOf(page.url()), '/app/');
  });
});
