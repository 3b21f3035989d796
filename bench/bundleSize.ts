/**
 * The Android JavaScript bundle in Hermes bytecode, against a bare Expo + Paper + svg app built
 * the same way: Metro with Expo's configuration, production, minified, compiled by the app's
 * own Hermes compiler (the hermes-compiler package that React Native brings).
 */
import { spawnSync } from 'node:child_process';
import { mkdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { loadConfig, mergeConfig, runBuild } from '@expo/metro/metro';

import type { BenchEntry, BenchReport } from './report';

const ROOT = join(__dirname, '..');
const OUT = join(__dirname, 'results', 'android');
const BUDGET = 1.6;

function hermesc(): string {
  const folder = dirname(require.resolve('hermes-compiler/package.json'));
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (platform === undefined) throw new Error(`hermesc : pas de binaire pour ${process.platform}`);
  return join(
    folder,
    'hermesc',
    platform,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

/** Bytes of the entry's bundle once compiled to bytecode. */
async function bytecodeSize(entry: string, name: string): Promise<number> {
  const config = mergeConfig(await loadConfig({ cwd: ROOT }), { reporter: { update: () => {} } });
  const script = join(OUT, `${name}.js`);
  await runBuild(config, {
    entry,
    out: script,
    dev: false,
    minify: true,
    platform: 'android',
    customTransformOptions: { engine: 'hermes', bytecode: '1' },
    unstable_transformProfile: 'hermes-stable',
  });
  const bytecode = join(OUT, `${name}.hbc`);
  const compiled = spawnSync(hermesc(), ['-O', '-emit-binary', '-w', `-out=${bytecode}`, script], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) throw new Error(`hermesc ${name} : ${compiled.stderr}`);
  return (await stat(bytecode)).size;
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} Mo`;

export const bundleSize: BenchEntry = {
  name: 'bundle-size',
  description: `paquet Android en bytecode Hermes, contre une application Expo + Paper + svg nue`,
  async run(): Promise<BenchReport> {
    await mkdir(OUT, { recursive: true });
    const app = await bytecodeSize('index.ts', 'app');
    const bare = await bytecodeSize('bench/bare/index.tsx', 'bare');
    const ratio = app / bare;
    return {
      name: bundleSize.name,
      engine: 'hermesc',
      pass: ratio <= BUDGET,
      verdict: `application / nue = ${ratio.toFixed(2)} (budget ≤ ${BUDGET})`,
      lines: [`application : ${mb(app)}`, `Expo + Paper + svg nue : ${mb(bare)}`],
      figures: { appBytes: app, bareBytes: bare, ratio, budget: BUDGET },
    };
  },
};
