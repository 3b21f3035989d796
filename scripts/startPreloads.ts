/**
 * The files the web build's first screens need besides the start script, named in the page's
 * HTML so that the browser asks for them beside it: found by the app, they would come one round
 * trip later, once the first screen is drawn.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

interface Preload {
  /** What the file is, by its path in the export (content-hashed names). */
  readonly path: RegExp;
  readonly link: (href: string) => string;
}

export const START_PRELOADS: readonly Preload[] = [
  {
    // The icon font of the login screen and the splash; a font is always fetched in CORS mode.
    path: /^assets\/node_modules\/@expo\/vector-icons\/.+\/MaterialIcons\.[0-9a-f]+\.ttf$/,
    link: (href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`,
  },
  {
    // The application icon (splash, opening overlay, login screen) and the institution's mark.
    path: /^assets\/assets\/branding\/(app-icon|teskaro)\.[0-9a-f]+\.png$/,
    link: (href) => `<link rel="preload" href="${href}" as="image" />`,
  },
  {
    // The screens after the first one, a chunk loaded as a classic script; low, so that on a
    // narrow link it leaves the way to the start script.
    path: /^_expo\/static\/js\/web\/deferredScreens-[0-9a-f]+\.js$/,
    link: (href) => `<link rel="preload" href="${href}" as="script" fetchpriority="low" />`,
  },
];

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Writes the preload links into the exported page's head. Each kind must match exactly the
 * files it expects (an export that renamed one would otherwise lose its preload silently).
 */
export function addStartPreloads(dir: string, preloads: readonly Preload[] = START_PRELOADS): void {
  const files = filesOf(dir);
  const links = preloads.flatMap(({ path, link }) => {
    const found = files.filter((file) => path.test(file)).sort();
    if (found.length === 0) throw new Error(`export Web sans fichier pour ${path}`);
    return found.map((file) => link(`/${file}`));
  });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} sans </head>`);
  if (html.includes('rel="preload"')) return;
  writeFileSync(page, html.replace('</head>', `${links.join('\n')}\n</head>`));
}
