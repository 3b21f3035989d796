import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { WEB_BUILD } from '../scripts/exportWeb';
import { serveStatic, type StaticSite } from '../scripts/staticServer';
import { launchBrowser } from './browser';

let browser: Browser;
let site: StaticSite;

before(async () => {
  site = await serveStatic(WEB_BUILD);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

test('the web build starts on the navy splash', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  const splash = page.getByTestId('splash');
  await splash.waitFor({ timeout: 20_000 });
  const background = await splash.evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(background, 'rgb(11, 40, 84)');
  assert.ok(await page.getByTestId('varo-app-icon').isVisible());
  assert.deepEqual(errors, []);
  await page.close();
});
