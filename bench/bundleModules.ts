/**
 * Where the Android bundle's bytes go: the entry's module graph as Metro builds it for the
 * bundle-size entry (Expo's configuration, Android, production, minified), and the transformed
 * bytes of each package (or app folder). Not a benchmark: a look-up for whoever has to bring the
 * bundle back under its budget.
 *
 *   npx tsx bench/bundleModules.ts [entry] [how-many]      (index.ts and 30 by default)
 */
import { join, relative } from 'node:path';

import { buildGraph, loadConfig, mergeConfig } from '@expo/metro/metro';

const ROOT = join(__dirname, '..');

/** The package a source belongs to, or its folder in the app. */
function ownerOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const path = relative(ROOT, source);
  return path.includes('/') ? `${path.slice(0, path.lastIndexOf('/'))}/` : path;
}

async function main(): Promise<void> {
  const entry = process.argv[2] ?? 'index.ts';
  const shown = Number(process.argv[3] ?? 30);
  const config = mergeConfig(await loadConfig({ cwd: ROOT }), { reporter: { update: () => {} } });
  const graph = await buildGraph(config, {
    entries: [join(ROOT, entry)],
    dev: false,
    minify: true,
    platform: 'android',
    customTransformOptions: { engine: 'hermes', bytecode: '1' },
  });
  const bytes = new Map<string, number>();
  let total = 0;
  for (const [path, module] of graph.dependencies) {
    const size = module.output.reduce((sum, output) => {
      const code = (output.data as { code?: unknown }).code;
      return sum + (typeof code === 'string' ? code.length : 0);
    }, 0);
    const owner = ownerOf(path);
    bytes.set(owner, (bytes.get(owner) ?? 0) + size);
    total += size;
  }
  console.log(`${entry} : ${total} octets de modules transformés (avant le bytecode)`);
  for (const [owner, count] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, shown)) {
    const share = ((count / total) * 100).toFixed(1).padStart(5);
    console.log(`${String(count).padStart(9)}  ${share} %  ${owner}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
