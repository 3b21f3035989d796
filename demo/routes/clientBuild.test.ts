import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Reply, type RequestContext, Router } from '../router';
import { registerClientBuildRoutes } from './clientBuild';

const SECRET = join(tmpdir(), 'varo-client-build-secret.txt');
let root: string;
let router: Router;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'varo-client-build-'));
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(root, 'assets', 'node_modules', '@scope', 'pkg', 'Fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'run();');
  writeFileSync(
    join(root, 'assets', 'node_modules', '@scope', 'pkg', 'Fonts', 'Icons.f0.ttf'),
    'x',
  );
  // Beside the build, where a climbing path would land: never served.
  writeFileSync(SECRET, 'secret');
  router = new Router();
  registerClientBuildRoutes(router, root);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(SECRET, { force: true });
});

async function get(path: string, on: Router = router): Promise<Reply> {
  const match = on.match('GET', path);
  if (match.kind !== 'found') return { status: 404, empty: true };
  return match.handler({ path, params: match.params } as unknown as RequestContext);
}

function typeOf(reply: Reply): string | undefined {
  return 'contentType' in reply ? reply.contentType : undefined;
}

describe('the client’s web build on the institution’s origin', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/node_modules/@scope/pkg/Fonts/Icons.f0.ttf', 'font/ttf'],
  ])('serves %s as %s', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(typeOf(reply)).toBe(type);
    expect(reply.headers?.['X-Content-Type-Options']).toBe('nosniff');
  });

  it('gives the entry page a policy that keeps scripts to the origin, frames only the origin and forbids being framed', async () => {
    const policy = (await get('/')).headers?.['Content-Security-Policy'] ?? '';
    // Evaluation is for the shell's scripts in the framed pages; nothing inline runs.
    expect(policy).toContain("script-src 'self' 'unsafe-eval';");
    expect(policy).toContain("frame-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it.each([
    ['a missing file', '/_expo/static/js/web/other.js'],
    ['a folder', '/_expo/static'],
    ['a path climbing out of the build', '/assets/../../varo-client-build-secret.txt'],
    ['a path climbing out through a deep route', '/_expo/a/../../../varo-client-build-secret.txt'],
    ['a file name with a NUL byte', '/assets/x\u0000.png'],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers a French page saying how to build it when there is no build', async () => {
    const empty = new Router();
    registerClientBuildRoutes(empty, join(root, 'absent'));
    const reply = await get('/', empty);
    expect(reply.status).toBe(503);
    expect('html' in reply && reply.html).toContain('npm run demo');
  });
});

describe('the connected assistant beside the build', () => {
  it('serves its page under the entry’s policy and its bundle once built, and says how to build it before', async () => {
    const assistant = mkdtempSync(join(tmpdir(), 'varo-assistant-build-'));
    try {
      const served = new Router();
      registerClientBuildRoutes(served, root, assistant);
      const before = await get('/assistant/', served);
      expect(before.status).toBe(503);
      expect('html' in before && before.html).toContain('npm run demo:assistant');

      writeFileSync(join(assistant, 'assistant.js'), 'assistant();');
      const page = await get('/assistant/', served);
      expect(page.status).toBe(200);
      expect('html' in page && page.html).toContain('<script src="/assistant/assistant.js" defer>');
      expect(page.headers?.['Content-Security-Policy']).toBe(
        (await get('/')).headers?.['Content-Security-Policy'],
      );
      const bundle = await get('/assistant/assistant.js', served);
      expect(typeOf(bundle)).toBe('text/javascript; charset=utf-8');
      expect('bytes' in bundle && Buffer.from(bundle.bytes).toString()).toBe('assistant();');
    } finally {
      rmSync(assistant, { recursive: true, force: true });
    }
  });
});
