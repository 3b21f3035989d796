/**
 * The native Android project that `expo prebuild` generates from app.json and these plugins, in a
 * temporary copy of the project (the checkout never gets an android/ folder), offline: the template
 * is expo's own tarball in node_modules. What a release build asks for, which links it opens,
 * what it lets through in clear, what a backup takes, and whose name and icon it carries.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { JSDOM } from 'jsdom';

import { setupLinkFor } from '../src/settings/setupLink';
import { decodePng, lookDifference } from '../test/support/png';

const run = promisify(execFile);

const ROOT = join(__dirname, '..');
/** What the config needs: the config itself, its plugins and the images it names. */
const PROJECT_FILES = ['app.json', 'app.config.ts', 'package.json', 'plugins', 'assets'];
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const PERMISSION_PREFIX = 'android.permission.';
/** The app's identity on phones and in the store: a build under another one is another app. */
const APP_ID = 'app.varo.mobile';
const BRAND_ICON = 'assets/branding/app-icon.png';

interface AppJson {
  expo: {
    name: string;
    scheme: string;
    android: { adaptiveIcon: { backgroundColor: string } };
  };
}

let project: string;
let app: string;
let appJson: AppJson['expo'];
let manifest: Document;

beforeAll(async () => {
  appJson = (JSON.parse(await readFile(join(ROOT, 'app.json'), 'utf8')) as AppJson).expo;
  project = await mkdtemp(join(tmpdir(), 'varo-prebuild-'));
  for (const name of PROJECT_FILES) {
    await cp(join(ROOT, name), join(project, name), { recursive: true });
  }
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const expo = dirname(require.resolve('expo/package.json'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    npm_config_offline: 'true',
  };
  // A branded build's preset does not shape the native project; a bad one would stop it.
  delete env.VARO_WEB_URL;
  delete env.VARO_API_URL;
  await run(
    process.execPath,
    [
      join(expo, 'bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      // Named, so that prebuild never falls back to downloading one.
      '--template',
      join(expo, 'template.tgz'),
    ],
    { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
  );
  app = join(project, 'android/app');
  manifest = await readXml(join(app, 'src/main/AndroidManifest.xml'));
}, 180_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('asks in release for exactly the permissions the README lists', async () => {
    const declared = usesPermissions(manifest);
    const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
    const fromLibraries = (await libraryManifests()).flatMap((doc) =>
      usesPermissions(doc).map((p) => p.name),
    );
    const granted = new Set(
      [...declared.filter((p) => !p.removed).map((p) => p.name), ...fromLibraries].filter(
        (name) => !removed.has(name),
      ),
    );
    const listed = await readmePermissions();

    expect(listed.length).toBeGreaterThan(0);
    expect([...granted].sort()).toEqual([...listed].sort());
  });

  it('opens set-up links through the scheme the app reads them with', () => {
    const scheme = setupLinkFor('https://varo.example').split(':')[0];
    expect(appJson.scheme).toBe(scheme);

    const filters = [...manifest.getElementsByTagName('activity')]
      .filter((activity) => activity.getAttributeNS(ANDROID_NS, 'exported') === 'true')
      .flatMap((activity) => [...activity.getElementsByTagName('intent-filter')]);
    const opensScheme = filters.some((filter) => {
      const names = (tag: string) =>
        [...filter.getElementsByTagName(tag)].map((e) => e.getAttributeNS(ANDROID_NS, 'name'));
      const schemes = [...filter.getElementsByTagName('data')].map((e) =>
        e.getAttributeNS(ANDROID_NS, 'scheme'),
      );
      return (
        names('action').includes('android.intent.action.VIEW') &&
        names('category').includes('android.intent.category.BROWSABLE') &&
        names('category').includes('android.intent.category.DEFAULT') &&
        schemes.includes(scheme)
      );
    });
    expect(opensScheme).toBe(true);
  });

  it('lets no cleartext traffic through outside debug builds', async () => {
    // Debug builds allow it for Metro, in their own manifests (src/debug, src/debugOptimized).
    const sourceSets = (await readdir(join(app, 'src'))).filter(
      (set) => !set.startsWith('debug') && existsSync(join(app, 'src', set, 'AndroidManifest.xml')),
    );
    expect(sourceSets).toContain('main');
    for (const set of sourceSets) {
      const doc = await readXml(join(app, 'src', set, 'AndroidManifest.xml'));
      for (const application of doc.getElementsByTagName('application')) {
        expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).not.toBe('true');
        const securityConfig = application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig');
        if (securityConfig) {
          const rules = await readFile(resourceFile(securityConfig), 'utf8');
          expect(rules).not.toMatch(/cleartextTrafficPermitted\s*=\s*"true"/);
        }
      }
    }
    // Left unsaid, cleartext is refused from target SDK 28 on.
    expect(await targetSdk()).toBeGreaterThanOrEqual(28);
  });

  it('lets no phone backup or transfer take the app’s data', async () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(application.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');
    expect(application.hasAttributeNS(ANDROID_NS, 'fullBackupContent')).toBe(false);

    // From Android 12 a device-to-device transfer reads only these rules.
    const rulesName = application.getAttributeNS(ANDROID_NS, 'dataExtractionRules') ?? '';
    const rules = await readXml(resourceFile(rulesName));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0];
      expect(element).toBeDefined();
      expect(element.getElementsByTagName('include')).toHaveLength(0);
      const excluded = [...element.getElementsByTagName('exclude')]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      expect(excluded).toEqual(expect.arrayContaining(['root', 'external', 'device_root']));
    }
  });

  it('carries the app’s package name, name and icon', async () => {
    const gradle = await readFile(join(app, 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${APP_ID}'`);
    expect(gradle).toContain(`namespace '${APP_ID}'`);
    const strings = await readXml(join(app, 'src/main/res/values/strings.xml'));
    const appName = [...strings.getElementsByTagName('string')].find(
      (e) => e.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe(appJson.name);

    const application = manifest.getElementsByTagName('application')[0];
    expect(application.getAttributeNS(ANDROID_NS, 'icon')).toBe('@mipmap/ic_launcher');
    expect(application.getAttributeNS(ANDROID_NS, 'roundIcon')).toBe('@mipmap/ic_launcher_round');

    const adaptive = await readXml(join(app, 'src/main/res/mipmap-anydpi-v26/ic_launcher.xml'));
    const layer = (tag: string) =>
      adaptive.getElementsByTagName(tag)[0]?.getAttributeNS(ANDROID_NS, 'drawable');
    expect(layer('foreground')).toBe('@mipmap/ic_launcher_foreground');
    expect(layer('background')).toBe('@color/iconBackground');
    const colors = await readXml(join(app, 'src/main/res/values/colors.xml'));
    const background = [...colors.getElementsByTagName('color')].find(
      (e) => e.getAttribute('name') === 'iconBackground',
    );
    expect(background?.textContent?.toLowerCase()).toBe(
      appJson.android.adaptiveIcon.backgroundColor.toLowerCase(),
    );

    // Launcher and adaptive foreground images, in every density, are the brand icon resized
    // (prebuild writes PNG data under the .webp names).
    const brandIcon = decodePng(await readFile(join(ROOT, BRAND_ICON)));
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const images = { ic_launcher: 48, ic_launcher_foreground: 108 };
    const expected: string[] = [];
    const found: string[] = [];
    for (const [density, scale] of Object.entries(densities)) {
      for (const [image, dp] of Object.entries(images)) {
        const file = `mipmap-${density}/${image}.webp`;
        const generated = decodePng(await readFile(join(app, 'src/main/res', file)));
        const looks = lookDifference(generated, brandIcon) < 2 ? 'the brand icon' : 'another image';
        expected.push(`${file}: ${dp * scale}x${dp * scale}, the brand icon`);
        found.push(`${file}: ${generated.width}x${generated.height}, ${looks}`);
      }
    }
    expect(found).toEqual(expected);
  });
});

async function readXml(path: string): Promise<Document> {
  const { window } = new JSDOM('');
  const doc = new window.DOMParser().parseFromString(await readFile(path, 'utf8'), 'text/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return doc;
}

/** "@xml/name" as a file of the main source set. */
function resourceFile(reference: string): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) throw new Error(`not a resource reference: ${reference}`);
  return join(app, 'src/main/res', match[1], `${match[2]}.xml`);
}

function usesPermissions(doc: Document): { name: string; removed: boolean }[] {
  return [...doc.getElementsByTagName('uses-permission')].map((element) => ({
    name: element.getAttributeNS(ANDROID_NS, 'name') ?? '',
    removed: element.getAttributeNS(TOOLS_NS, 'node') === 'remove',
  }));
}

/**
 * The manifests of the libraries linked into the app, which Gradle merges into its own: the same
 * autolinking the generated settings.gradle runs, asked for its Android projects.
 */
async function libraryManifests(): Promise<Document[]> {
  const autolinking = join(
    dirname(require.resolve('expo-modules-autolinking/package.json', { paths: [project] })),
    'bin/expo-modules-autolinking.js',
  );
  const ask = async (command: string) =>
    JSON.parse(
      (
        await run(process.execPath, [autolinking, command, '--platform', 'android', '--json'], {
          cwd: project,
          maxBuffer: 16 * 1024 * 1024,
        })
      ).stdout,
    ) as unknown;
  const expoModules = (await ask('resolve')) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = (await ask('react-native-config')) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const sourceDirs = new Set([
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ]);
  expect(sourceDirs.size).toBeGreaterThan(10);
  const manifests = [...sourceDirs]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path));
  return Promise.all(manifests.map(readXml));
}

/** The README's list under "Android permissions": one "- `NAME`: why" line each. */
async function readmePermissions(): Promise<string[]> {
  const readme = await readFile(join(ROOT, 'README.md'), 'utf8');
  const section = /^### Android permissions\n([\s\S]*?)(?=^#)/m.exec(readme)?.[1] ?? '';
  return [...section.matchAll(/^- `([A-Z_]+)`/gm)].map((m) => PERMISSION_PREFIX + m[1]);
}

/** The target SDK: gradle.properties may set it, else React Native's version catalog does. */
async function targetSdk(): Promise<number> {
  const properties = await readFile(join(project, 'android/gradle.properties'), 'utf8');
  const set = /^android\.targetSdkVersion\s*=\s*(\d+)/m.exec(properties)?.[1];
  if (set) return Number(set);
  const catalog = await readFile(
    join(dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'),
    'utf8',
  );
  return Number(/^targetSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1]);
}
