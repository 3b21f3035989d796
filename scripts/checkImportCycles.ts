/**
 * Fails when the production code under src/ has an import cycle, between files or between
 * folders, counting type-only imports and re-exports too (ESLint's `import/no-cycle` skips
 * those). Tests and their doubles are left out: a test may import anything beside it.
 *
 *   npx tsx scripts/checkImportCycles.ts [root]
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type ImportGraph = Map<string, Set<string>>;

const SOURCE = /\.(ts|tsx)$/;
const LEFT_OUT = /(\.test\.tsx?|\.d\.ts)$|[/\\]testing[/\\]/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !LEFT_OUT.test(full) ? [full] : [];
  });
}

/** Every file's relative imports (static, dynamic, `require`, `import type`, `export … from`). */
export function importGraph(srcDir: string): ImportGraph {
  const files = sourceFiles(srcDir);
  const known = new Set(files);
  const options: ts.CompilerOptions = { moduleResolution: ts.ModuleResolutionKind.Bundler };
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved?.resolvedFileName ?? path.resolve(path.dirname(file), fileName);
      if (known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The graph's strongly connected components of more than one node (Tarjan). */
export function cycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;

  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) found.push(component.sort());
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The same imports seen between folders: one edge per pair of distinct folders. */
export function folderGraph(graph: ImportGraph): ImportGraph {
  const folders: ImportGraph = new Map();
  for (const [file, targets] of graph) {
    const from = path.dirname(file);
    const edges = folders.get(from) ?? new Set<string>();
    folders.set(from, edges);
    for (const target of targets) {
      const to = path.dirname(target);
      if (to !== from) edges.add(to);
    }
  }
  return folders;
}

function main() {
  const root = path.resolve(process.argv[2] ?? 'src');
  const files = importGraph(root);
  const show = (group: string[]) => group.map((p) => path.relative(process.cwd(), p)).join(', ');
  const fileCycles = cycles(files);
  const folderCycles = cycles(folderGraph(files));
  for (const group of fileCycles) console.error(`Import cycle between files: ${show(group)}`);
  for (const group of folderCycles) console.error(`Import cycle between folders: ${show(group)}`);
  if (fileCycles.length + folderCycles.length > 0) process.exit(1);
  console.log(
    `No import cycle among ${files.size} files of ${path.relative(process.cwd(), root)}.`,
  );
}

if (require.main === module) main();
