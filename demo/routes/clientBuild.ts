/**
 * The client's web build, served from the institution's own origin: a browser then accepts one
 * certificate and the app's API calls stay same-origin (no CORS). The export uses absolute
 * paths ("/", "/_expo/…", "/assets/…", "/favicon.ico"), none of which the platform's own routes
 * use. Files are read at each request, so a new export is served without a restart.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

import { page, PAGE_HEADERS } from '../pages';
import type { Reply, RequestContext, Router } from '../router';

/** Where `expo export --platform web` writes the build. */
export const CLIENT_BUILD_DIR = join(__dirname, '..', '..', 'dist', 'web');
/** Where `npm run demo:assistant` bundles the connected assistant's entry. */
export const ASSISTANT_BUILD_DIR = join(__dirname, '..', '..', 'dist', 'assistant');
export const ASSISTANT_BUNDLE = 'assistant.js';
/** The connected assistant's page: a path none of the platform's routes use. */
export const ASSISTANT_PATH = '/assistant/';

const ASSISTANT_PAGE = `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Assistant VARO connecté</title>
<link rel="icon" href="/favicon.ico">
<style>html,body{height:100%}body{overflow:hidden;margin:0}#root{display:flex;height:100%;flex:1}</style>
</head>
<body><div id="root"></div><script src="${ASSISTANT_PATH}${ASSISTANT_BUNDLE}" defer></script></body>
</html>
`;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** Deepest asset path of the export ("/assets/node_modules/@scope/pkg/…/Fonts/x.ttf"), with room. */
const MAX_DEPTH = 14;

/**
 * The app calls whichever HTTPS institution the user types (most answer no CORS to it, as a
 * real browser would find); styles are injected at run time by the web renderer. The usage
 * shell frames the institution's pages on this origin and runs its page scripts in them from
 * here (the frame's own policy forbids evaluation to the frame's scripts, not to this page's),
 * hence evaluation, and nothing inline.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "frame-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT = (): Reply => ({
  status: 503,
  headers: { ...PAGE_HEADERS, 'Cache-Control': 'no-store' },
  html: page(
    'Application non construite',
    '<p>La version Web de l’application n’a pas encore été construite sur ce poste. Lancez <code>npm run demo</code> (ou <code>npm run export:web</code>) puis rechargez cette page.</p>',
  ),
});

/** The build file for a request path, or undefined outside the build (".." included). */
function fileOf(root: string, path: string): string | undefined {
  const file = normalize(join(root, path));
  return file.startsWith(root + sep) ? file : undefined;
}

async function readBuildFile(file: string | undefined): Promise<Uint8Array | undefined> {
  if (file === undefined) return undefined;
  try {
    if (!(await stat(file)).isFile()) return undefined;
    return new Uint8Array(await readFile(file));
  } catch {
    return undefined;
  }
}

const ASSISTANT_NOT_BUILT = (): Reply => ({
  status: 503,
  headers: { ...PAGE_HEADERS, 'Cache-Control': 'no-store' },
  html: page(
    'Assistant non construit',
    '<p>L’assistant connecté n’a pas encore été construit sur ce poste. Lancez <code>npm run demo:assistant</code> puis rechargez cette page.</p>',
  ),
});

const ENTRY_HEADERS = {
  'Content-Security-Policy': APP_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

export function registerClientBuildRoutes(
  router: Router,
  root: string = CLIENT_BUILD_DIR,
  assistantRoot: string = ASSISTANT_BUILD_DIR,
): void {
  const base = normalize(root);

  const entry = async (): Promise<Reply> => {
    const bytes = await readBuildFile(join(base, 'index.html'));
    if (!bytes) return NOT_BUILT();
    return { status: 200, bytes, contentType: MEDIA_TYPES['.html'], headers: ENTRY_HEADERS };
  };

  const asset =
    (cache: string) =>
    async (ctx: RequestContext): Promise<Reply> => {
      const file = fileOf(base, ctx.path);
      const bytes = await readBuildFile(file);
      if (!bytes || file === undefined) {
        return { status: 404, headers: PAGE_HEADERS, html: page('Page introuvable', '') };
      }
      return {
        status: 200,
        bytes,
        contentType: MEDIA_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        headers: { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': cache },
      };
    };

  // The connected assistant (`npm run demo:assistant`): its page and its bundle.
  const assistantBundle = join(normalize(assistantRoot), ASSISTANT_BUNDLE);
  router.get(ASSISTANT_PATH, async () => {
    if (!(await readBuildFile(assistantBundle))) return ASSISTANT_NOT_BUILT();
    return { status: 200, html: ASSISTANT_PAGE, headers: ENTRY_HEADERS };
  });
  router.get(`${ASSISTANT_PATH}${ASSISTANT_BUNDLE}`, async () => {
    const bytes = await readBuildFile(assistantBundle);
    if (!bytes) return { status: 404, headers: PAGE_HEADERS, html: page('Page introuvable', '') };
    return {
      status: 200,
      bytes,
      contentType: MEDIA_TYPES['.js'],
      headers: { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' },
    };
  });

  router.get('/', entry);
  router.get('/index.html', entry);
  router.get('/favicon.ico', asset('no-cache'));
  // Bundles and assets carry a content hash in their names.
  const hashed = asset('public, max-age=31536000, immutable');
  for (const prefix of ['/_expo', '/assets']) {
    let path = prefix;
    for (let depth = 1; depth <= MAX_DEPTH; depth++) {
      path += `/:p${depth}`;
      router.get(path, hashed);
    }
  }
}
