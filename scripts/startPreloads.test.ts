import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { addStartPreloads } from './startPreloads';

const PAGE =
  '<html><head><title>VARO</title></head><body><script src="/s.js" defer></script></body></html>';
const FONT = 'assets/node_modules/@expo/vector-icons/build/vendor/Fonts/MaterialIcons.4e85bc9e.ttf';
const OTHER_FONT =
  'assets/node_modules/@expo/vector-icons/build/vendor/Fonts/MaterialCommunityIcons.6e43.ttf';
const ICON = 'assets/assets/branding/app-icon.7db3b03b.png';
const MARK = 'assets/assets/branding/teskaro.a5b16577.png';
const CHUNK = '_expo/static/js/web/deferredScreens-87b9da75.js';

/** An export folder holding the page and `files`. */
function exported(files: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'varo-preloads-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), '');
  }
  return dir;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the start preloads of the exported page', () => {
  it('name the first screens’ font, images and chunk in the head, once, and no font nobody draws', () => {
    const dir = exported([
      FONT,
      OTHER_FONT,
      ICON,
      MARK,
      CHUNK,
      'assets/assets/branding/varo-mark.1.png',
    ]);
    dirs.push(dir);
    addStartPreloads(dir);
    addStartPreloads(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head.match(/<link rel="preload"[^>]*>/g)).toEqual([
      `<link rel="preload" href="/${FONT}" as="font" type="font/ttf" crossorigin />`,
      `<link rel="preload" href="/${ICON}" as="image" />`,
      `<link rel="preload" href="/${MARK}" as="image" />`,
      `<link rel="preload" href="/${CHUNK}" as="script" fetchpriority="low" />`,
    ]);
  });

  it('refuse an export that lacks one of them, leaving the page as it was', () => {
    const dir = exported([FONT, ICON, MARK]);
    dirs.push(dir);
    expect(() => addStartPreloads(dir)).toThrow(/deferredScreens/);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(PAGE);
  });
});
