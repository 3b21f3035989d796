/**
 * Browser tests: exports the web build, then runs every e2e/*.e2e.ts, e2e/shell/*.e2e.ts and
 * e2e/app/*.e2e.ts in Node's test runner.
 * Without Chromium they are skipped with a clear message, unless VARO_REQUIRE_BROWSER=1.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { findChromium } from './browser';

function main(): number {
  const chromium = findChromium();
  if (!chromium) {
    const message =
      'Tests navigateur IGNORÉS : Chromium introuvable (PATH ou VARO_CHROMIUM). Installez-le, par exemple `apt-get install chromium`.';
    if (process.env.VARO_REQUIRE_BROWSER === '1') {
      console.error(message.replace('IGNORÉS', 'REQUIS'));
      return 1;
    }
    console.warn(message);
    return 0;
  }
  console.log(`Tests navigateur avec ${chromium}`);
  exportWeb();
  const specs = [__dirname, join(__dirname, 'shell'), join(__dirname, 'app')].flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => join(folder, name)),
  );
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...specs],
    { stdio: 'inherit' },
  );
  return result.status ?? 1;
}

process.exit(main());
