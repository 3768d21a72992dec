// Fails when the modules of src/ import each other in a cycle, type imports and lazy imports
// included: a cycle between layers or inside one hides an order of construction that nobody chose.
// Run by `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** A module's own imports, relative ones only (packages cannot import back). */
export function importsOf(file: string, text: string): string[] {
  // A single-file component's imports are in its script blocks.
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName).filter((name) => name.startsWith('.'));
}

const CANDIDATES = ['', '.ts', '.vue', '/index.ts'];

/** The file a relative import names, if it is one of ours. */
export function resolveImport(from: string, name: string, exists: (path: string) => boolean = isFile): string | undefined {
  const base = resolve(dirname(from), name);
  return CANDIDATES.map((ending) => base + ending).find((path) => /\.(ts|vue)$/.test(path) && exists(path));
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** Every cycle of the graph, each as the modules of one strongly connected part (Tarjan). */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  function visit(node: string): void {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(part.sort());
  }

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The import graph of the app's own modules; tests are left out, as nothing imports them. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root).filter((f) => !f.endsWith('.test.ts'))) {
    const targets = importsOf(file, readFileSync(file, 'utf8'))
      .map((name) => resolveImport(file, name))
      .filter((path): path is string => path !== undefined && !path.endsWith('.test.ts'));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '../src');
  const cycles = findCycles(importGraph(root));
  for (const cycle of cycles) console.error('Import cycle: ' + cycle.map((file) => relative(root, file)).join(' <-> '));
  if (cycles.length > 0) process.exit(1);
  console.log('No import cycles in src/.');
}
