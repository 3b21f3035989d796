/**
 * Scanning the institution's QR code in the web build. The web build offers the scanner only
 * where the browser has its own barcode detector, and Debian's Chromium has none: this test
 * gives the page one built on jsQR (a decoder of real pixels, test-side only) and a fake camera
 * that films the demo institution's set-up code. The camera view, its frames and the app's path
 * from the code to a tested, saved institution all run for real.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import QRCode from 'qrcode';

import { setupLinkFor } from '../../src/settings/setupLink';
import { appRig } from './support';

const WIDTH = 640;
const HEIGHT = 480;

/** A still video (YUV 4:2:0, grey) of the QR code of `text`, as Chromium's fake camera reads. */
function codeVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor((HEIGHT - 40) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    luma,
    Buffer.alloc((WIDTH * HEIGHT) / 2, 128),
  ]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

/** The browser's own detector, as Chrome offers it on Android: reads real frames with jsQR. */
const DETECTOR = `globalThis.BarcodeDetector = class {
  static async getSupportedFormats() { return ['qr_code']; }
  async detect(source) {
    const canvas = new OffscreenCanvas(source.width, source.height);
    const context = canvas.getContext('2d');
    context.drawImage(source, 0, 0);
    const image = context.getImageData(0, 0, source.width, source.height);
    const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
    if (!found) return [];
    const corners = [found.location.topLeftCorner, found.location.topRightCorner,
      found.location.bottomRightCorner, found.location.bottomLeftCorner];
    const xs = corners.map((p) => p.x), ys = corners.map((p) => p.y);
    const x = Math.min(...xs), y = Math.min(...ys);
    return [{ format: 'qr_code', rawValue: found.data, cornerPoints: corners,
      boundingBox: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y } }];
  }
};`;

const rig = appRig(
  () => ({}),
  (demo) => {
    const video = join(mkdtempSync(join(tmpdir(), 'varo-scan-')), 'code.y4m');
    writeFileSync(video, codeVideo(setupLinkFor(demo.origin)));
    return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  },
);

test('the camera reads the set-up code: the institution is tested, agreed to and saved', async () => {
  const app = await rig.open();
  const { demo } = rig;
  await app.context.grantPermissions(['camera'], { origin: demo.origin });
  await app.context.addInitScript({ path: require.resolve('jsqr/dist/jsQR.js') });
  await app.context.addInitScript(DETECTOR);
  await app.launch();

  await app.tap('login-server-settings');
  await app.tap('server-scan');
  await app.shows('server-scanner');
  await app.shot('light', 'server-scanner');
  assert.deepEqual(await app.audit('server-scanner'), []);
  await app.page.waitForSelector('[data-testid="server-change-dialog"]', { timeout: 30_000 });
  assert.equal(await app.text('server-change-host'), new URL(demo.origin).host);
  await app.tap('server-change-confirm');
  await app.page.waitForSelector('[data-testid="server-status"]', { timeout: 30_000 });
  assert.match(await app.text('server-status'), /^Connexion réussie\./);
  assert.equal(await app.id('server-scanner').count(), 0);
  assert.equal(await app.id('server-web').inputValue(), demo.origin);
  await app.tap('server-continue');
  await app.shows('login-form');
  assert.equal(await app.text('login-server-settings'), 'localhost');
  assert.deepEqual(app.errors, []);
});
