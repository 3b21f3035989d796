import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cycles, folderGraph, importGraph } from './checkImportCycles';

let root: string;

function tree(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
}

const names = (groups: string[][]) => groups.map((g) => g.map((p) => path.relative(root, p)));

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('import cycles', () => {
  it.each([
    ['a type-only import', "import type { B } from './b';"],
    ['a type specifier', "import { type B } from './b';"],
    ['a re-export', "export { b } from './b';"],
    ['a lazy import', "export const load = () => import('./b');"],
    ['a require', "export const load = () => require('./b');"],
  ])('finds a cycle closed by %s', (_, aImportsB) => {
    tree({ 'a.ts': aImportsB, 'b.ts': "import { a } from './a';\nexport const b = a;" });
    expect(names(cycles(importGraph(root)))).toEqual([['a.ts', 'b.ts']]);
  });

  it('finds folders that import each other though no file cycle exists', () => {
    tree({
      'shell/controller.ts': "import { rule } from './bridges/rules';",
      'shell/values.ts': 'export const origin = 1;',
      'shell/bridges/rules.ts': "import { origin } from '../values';\nexport const rule = origin;",
    });
    const files = importGraph(root);
    expect(cycles(files)).toEqual([]);
    expect(names(cycles(folderGraph(files)))).toEqual([['shell', 'shell/bridges']]);
  });

  it('leaves tests and test doubles out, and accepts a layered tree', () => {
    tree({
      'api/client.ts': "import { http } from '../platform/http';",
      'platform/http.ts': 'export const http = 1;',
      'platform/http.test.ts': "import { client } from '../api/client';",
      'platform/testing/fakeHttp.ts': "import { client } from '../../api/client';",
    });
    const files = importGraph(root);
    expect([...files.keys()].map((p) => path.relative(root, p)).sort()).toEqual([
      'api/client.ts',
      'platform/http.ts',
    ]);
    expect(cycles(folderGraph(files))).toEqual([]);
  });
});
