/**
 * The benchmark workloads bundled as the app is: Metro with Expo's configuration and the app's
 * Babel preset, for Android, production mode. Native modules are left out (nothing measured
 * calls them, and the VM could not parse them).
 */
import { getDefaultConfig } from 'expo/metro-config';
import { loadConfig, runBuild } from '@expo/metro/metro';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const ENTRY = 'bench/hermes/main.ts';
const NATIVE = /^(react-native|react|expo|@expo|@react-native|expo-[^/]+)(\/|$)/;

export async function bundleForHermes(out: string, entry = ENTRY): Promise<void> {
  const base = getDefaultConfig(ROOT);
  const config = await loadConfig(
    { cwd: ROOT },
    {
      ...base,
      // React Native's start-up code belongs to the app, not to what is measured.
      serializer: { ...base.serializer, getModulesRunBeforeMainModule: () => [] },
      transformer: {
        ...(base.transformer as object),
        babelTransformerPath: join(__dirname, 'babelTransformer.js'),
      },
      resolver: {
        ...base.resolver,
        resolveRequest: (context, name, platform) =>
          NATIVE.test(name) && !name.startsWith('expo/src/winter/')
            ? { type: 'empty' }
            : context.resolveRequest(context, name, platform),
      },
      reporter: { update: () => {} },
    },
  );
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
