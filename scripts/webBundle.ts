import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { runBundler } from './exportWeb';

const ROOT = join(__dirname, '..');
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * Bundles one entry file for the web in production mode and without the network, as a single
 * script with its assets beside it. Returns whether the bundler succeeded.
 */
export function bundleWebEntry(entry: string, bundleOutput: string, assetsDest: string): boolean {
  return runBundler(
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--dev',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundleOutput,
      '--assets-dest',
      assetsDest,
    ],
    { cwd: ROOT, env: OFFLINE },
  );
}

/** What a stand-in project shares with this one: everything the export reads but the manifest. */
const SHARED = [
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'plugins',
  'assets',
  'node_modules',
  'src',
  'bench',
];

/**
 * Exports one entry file for the web as the product's web build is made (`expo export`: the
 * page from `public/index.html`, code behind `import()` split into chunks), in production mode
 * and without the network. The export takes its entry from the manifest's `main` alone, so an
 * entry other than the project's own is exported from `standInDir`, a throw-away project that
 * links this one's config and sources and has its own manifest, removed once exported. Its
 * `public/` is a copy: the export refuses a public folder that resolves outside the project.
 * Returns whether the export succeeded.
 */
export function exportWebEntry(entry: string, outputDir: string, standInDir: string): boolean {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    main?: string;
  };
  let projectDir = ROOT;
  if (resolve(ROOT, entry) !== resolve(ROOT, manifest.main ?? 'index.js')) {
    projectDir = resolve(standInDir);
    if ((ROOT + sep).startsWith(projectDir + sep)) {
      throw new Error(`${projectDir} contient le projet : pas un dossier jetable.`);
    }
    rmSync(projectDir, { recursive: true, force: true });
    mkdirSync(projectDir, { recursive: true });
    for (const name of SHARED) symlinkSync(join(ROOT, name), join(projectDir, name));
    cpSync(join(ROOT, 'public'), join(projectDir, 'public'), { recursive: true });
    writeFileSync(
      join(projectDir, 'package.json'),
      JSON.stringify({ ...manifest, main: relative(ROOT, resolve(ROOT, entry)) }, null, 2),
    );
  }
  try {
    return runBundler(['expo', 'export', '--platform', 'web', '--output-dir', resolve(outputDir)], {
      cwd: projectDir,
      env: OFFLINE,
    });
  } finally {
    // Its links would put a second copy of the sources before the type checker and the tools.
    if (projectDir !== ROOT) rmSync(projectDir, { recursive: true, force: true });
  }
}
