/**
 * The benchmark workloads bundled as the app is: Metro with the app's configuration and its
 * Babel preset, for Android, production mode. Native modules are left out (nothing measured
 * calls them, and the VM could not parse them).
 */
import { loadConfig, mergeConfig, runBuild } from '@expo/metro/metro';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const ENTRY = 'bench/hermes/main.ts';
const NATIVE = /^(react-native|react|expo|@expo|@react-native|expo-[^/]+)(\/|$)/;

export async function bundleForHermes(out: string, entry = ENTRY): Promise<void> {
  // The app's own Metro configuration, with the changes the VM needs on top.
  const base = await loadConfig({ cwd: ROOT });
  const config = mergeConfig(base, {
    // React Native's start-up code belongs to the app, not to what is measured.
    serializer: { getModulesRunBeforeMainModule: () => [] },
    transformer: { babelTransformerPath: join(__dirname, 'babelTransformer.js') },
    resolver: {
      resolveRequest: (context, name, platform) =>
        NATIVE.test(name) && !name.startsWith('expo/src/winter/')
          ? { type: 'empty' }
          : context.resolveRequest(context, name, platform),
    },
    reporter: { update: () => {} },
  });
  await runBuild(config, {
    entry,
    out,
    dev: false,
    minify: false,
    platform: 'android',
    customTransformOptions: { engine: 'hermes' },
    unstable_transformProfile: 'hermes-stable',
  });
}
