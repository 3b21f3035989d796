/**
 * A branded build: the web build exported with VARO_WEB_URL set to the demo institution's
 * address opens on its first launch with the institution chosen, and signs in without anything
 * typed but the account.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';

import { exportWeb } from '../../scripts/exportWeb';
import { JULIEN, appRig } from './support';

const PRESET_BUILD = join(__dirname, '..', '..', 'dist', 'web-preset');

/** A loopback port free right now, for an address that must be known before the build. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const rig = appRig(async () => {
  const port = await freePort();
  exportWeb(PRESET_BUILD, { VARO_WEB_URL: `https://localhost:${port}` });
  return { port, clientBuild: PRESET_BUILD };
});

test('a build with VARO_WEB_URL opens with the institution chosen and signs in', async () => {
  const app = await rig.open();
  await app.launch();
  assert.equal(await app.text('login-server-settings'), 'localhost');
  assert.equal(
    rig.demo.requests.filter((request) => request.path.startsWith('/mobile/setup/')).length,
    0,
  );
  // Nothing is stored for it: the preset stays the build's, until an institution is saved.
  assert.deepEqual(await app.page.evaluate(() => Object.keys(localStorage)), []);

  await app.tap('login-server-settings');
  assert.equal(await app.id('server-web').inputValue(), rig.demo.origin);
  await app.tap('settings-back');
  await app.signIn(JULIEN);
  assert.deepEqual(
    app.errors.filter((line) => !line.includes('Failed to load resource')),
    [],
  );
});
