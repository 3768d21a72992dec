// Tests every import of src/ and simulator/ by the file it resolves to, not by how its path is
// written: static, type-only, dynamic `import()`, re-exports and the script blocks of components
// alike. Fails on an import the layer table refuses, on a test library outside test code and on an
// import cycle, which hides an order of construction that nobody chose. Run by `npm run lint`;
// `tsx scripts/check-imports.ts [root]` checks another tree laid out the same way.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import type TS from 'typescript';

export type Layer =
  | 'app' | 'screens' | 'rescue' | 'context' | 'service' | 'catalogue' | 'ui' | 'trip'
  | 'ports' | 'picker' | 'adapters' | 'lib' | 'worker' | 'simulator' | 'deploy' | 'test' | 'unplaced' | 'outside';

// Loaded as CommonJS, past the TypeScript loader this script runs under: half a second sooner.
const ts: typeof TS = createRequire(import.meta.url)('typescript');

const WHERE = 'the layer table, DESIGN.md section 2';

/**
 * The layer table. Each layer may import itself and the layers it names; a file's layer comes from
 * its place (`layerOf`). Test code is not checked: it reaches whatever it tests.
 */
export const LAYERS: Readonly<Record<Exclude<Layer, 'deploy' | 'test' | 'unplaced' | 'outside'>, { label: string; may: readonly Layer[] }>> = {
  app: { label: 'app/ (and main.ts)', may: ['screens', 'rescue', 'context', 'service', 'catalogue', 'ui', 'trip', 'ports', 'picker', 'lib'] },
  screens: { label: 'screens/', may: ['rescue', 'context', 'service', 'catalogue', 'ui', 'ports', 'lib'] },
  rescue: { label: 'rescue/', may: ['context', 'service', 'ui', 'ports', 'lib'] },
  context: { label: 'context/', may: ['service', 'ui', 'ports', 'lib'] },
  service: { label: 'service/', may: ['ports', 'lib'] },
  catalogue: { label: 'catalogue/', may: ['ui', 'ports', 'lib'] },
  ui: { label: 'ui/', may: ['ports', 'lib'] },
  trip: { label: 'trip/', may: ['ports', 'lib'] },
  ports: { label: 'platform/ports', may: ['lib'] },
  picker: { label: 'platform/index.ts', may: ['ports', 'adapters', 'lib'] },
  adapters: { label: 'the platform adapters', may: ['ports', 'adapters', 'lib'] },
  lib: { label: 'lib/', may: [] },
  // The service worker runs apart from the page: Workbox and the pure leaf, nothing of the app.
  worker: { label: 'service-worker/', may: ['lib'] },
  // deploy/: the production serving recipe, which the simulator serves the build by.
  simulator: { label: 'simulator/', may: ['lib', 'deploy'] },
};

/** What each kind of target is, said when an import of it is refused. */
const TARGET_NOTES: Partial<Record<Layer, string>> = {
  app: 'nothing imports app/',
  picker: 'only app/ picks the adapters through platform/index.ts',
  adapters: 'adapters are imported only by platform/index.ts; outside platform/ import the ports',
  simulator: 'nothing in src/ imports simulator/',
  test: 'only test code imports test/, e2e/ and *.test.ts',
  unplaced: 'its folder has no row in the table',
  outside: 'it lies outside src/ and simulator/',
};

/**
 * The modules of src/ the simulator shares, beside lib/: pure leaves (records and tables, the number
 * and id helpers, the demo city's shapes), which themselves import only lib/, the ports and each other.
 */
export const SIMULATOR_SHARES: readonly string[] = [
  'src/service/codes.ts',
  'src/service/utils.ts',
  'src/platform/map/offline/geometry.ts',
  'src/platform/map/offline/districts.ts',
  'src/platform/map/offline/district-shapes.ts',
  'src/platform/map/offline/data/beijing.json',
];

/** Bare specifiers of the test libraries, any subpath included. */
const TEST_LIBRARY = /^(vitest|@vue\/test-utils|happy-dom|@playwright\/test)(\/|$)/;

const SRC_FOLDERS = new Set<Layer>(['app', 'screens', 'rescue', 'context', 'service', 'catalogue', 'ui', 'trip', 'lib']);

/** True for test code: unit tests, the shared fakes, the browser tests and the simulator's test client. */
export function isTestCode(path: string): boolean {
  return path.endsWith('.test.ts') || /^(test|e2e|simulator\/testing)\//.test(path);
}

/** The layer of a file, by its path from the root with forward slashes. */
export function layerOf(path: string): Layer {
  if (isTestCode(path)) return 'test';
  if (path.startsWith('simulator/')) return 'simulator';
  if (path.startsWith('deploy/')) return 'deploy';
  if (!path.startsWith('src/')) return 'outside';
  const parts = path.split('/');
  if (parts.length === 2) return 'app'; // main.ts, App.vue, env.d.ts
  const folder = parts[1] as Layer;
  if (SRC_FOLDERS.has(folder)) return folder;
  if (parts[1] === 'styles') return 'app';
  if (parts[1] === 'service-worker') return 'worker';
  if (parts[1] === 'platform') {
    if (path === 'src/platform/index.ts') return 'picker';
    if (path === 'src/platform/ports.ts' || path.startsWith('src/platform/ports/')) return 'ports';
    return 'adapters';
  }
  return 'unplaced';
}

export type ImportKind = 'import' | 'export from' | 'import()' | 'require()';

export interface Import {
  file: string;
  line: number;
  kind: ImportKind;
  specifier: string;
  /** The file it names, from the root; undefined for a package or a path that names no file. */
  target?: string;
}

/** A component's script blocks, everything else blanked so that positions keep their lines. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  let code = '';
  let at = 0;
  for (const m of text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    const start = m.index + m[1].length;
    code += text.slice(at, start).replace(/[^\n]/g, ' ') + m[2];
    at = start + m[2].length;
  }
  return code + text.slice(at).replace(/[^\n]/g, ' ');
}

/** How an import at this position is written, from the words before its path. */
function kindAt(code: string, pos: number): ImportKind {
  const before = code.slice(Math.max(0, pos - 400), pos);
  if (/\bimport\s*\(\s*$/.test(before)) return 'import()';
  if (/\brequire\s*\(\s*$/.test(before)) return 'require()';
  const keywords = before.match(/\b(import|export)\b/g);
  return keywords?.at(-1) === 'export' ? 'export from' : 'import';
}

/**
 * Every import a module writes, with its line: static and type-only imports, re-exports, `import()`
 * as a value or a type, `require()`. TypeScript's own scanner finds them, comments and strings aside,
 * without a parse (a third of the time).
 */
export function importsOf(file: string, text: string): { line: number; kind: ImportKind; specifier: string }[] {
  const code = scriptOf(file, text);
  let line = 1;
  let counted = 0;
  return ts.preProcessFile(code, true, true).importedFiles.sort((a, b) => a.pos - b.pos).map(({ fileName, pos }) => {
    for (; counted < pos; counted++) if (code.charCodeAt(counted) === NEWLINE) line++;
    return { line, kind: kindAt(code, pos), specifier: fileName };
  });
}

const NEWLINE = 10;

/** The file a relative (or root-absolute) import names: as written, else as TypeScript would complete it. */
export function resolveImport(root: string, from: string, specifier: string, exists: (path: string) => boolean = isFile): string | undefined {
  const path = specifier.replace(/[?#].*$/, '');
  const base = path.startsWith('/') ? join(root, path) : resolve(dirname(from), path);
  const candidates = [base, base + '.ts', base + '.vue', base + '.d.ts', join(base, 'index.ts'), base.replace(/\.js$/, '.ts')];
  return candidates.find((candidate) => exists(candidate));
}

const isLocal = (specifier: string) => /^(\.{1,2}(\/|$)|\/)/.test(specifier);

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

const fromRoot = (root: string, path: string) => relative(root, path).split(sep).join('/');

/** The imports of every module of src/ and simulator/ under the root but test code, each with the file it names. */
export function scan(root: string): Import[] {
  return ['src', 'simulator'].flatMap((top) => sourceFiles(join(root, top))).flatMap((path) => {
    const file = fromRoot(root, path);
    if (isTestCode(file)) return [];
    return importsOf(file, readFileSync(path, 'utf8')).map(({ line, kind, specifier }): Import => {
      if (!isLocal(specifier)) return { file, line, kind, specifier };
      const target = resolveImport(root, path, specifier);
      return { file, line, kind, specifier, target: target === undefined ? undefined : fromRoot(root, target) };
    });
  });
}

export interface Finding {
  file: string;
  line: number;
  written: string;
  target: string;
  rule: string;
}

function written(i: Import): string {
  const quoted = `'${i.specifier}'`;
  if (i.kind === 'import') return quoted;
  if (i.kind === 'export from') return `export from ${quoted}`;
  return i.kind.replace('()', `(${quoted})`);
}

const labelOf = (layer: Layer) => (layer in LAYERS ? LAYERS[layer as keyof typeof LAYERS].label : `${layer}/`);

/** Why an import is refused, or undefined when the table allows it. */
function breach(i: Import): string | undefined {
  const from = layerOf(i.file);
  if (from === 'unplaced') return `src/${i.file.split('/')[1]}/ has no row in the layer table (${WHERE})`;
  if (!(from in LAYERS)) return undefined;
  const rules = LAYERS[from as keyof typeof LAYERS];
  if (!isLocal(i.specifier)) {
    return TEST_LIBRARY.test(i.specifier) ? `only test code uses the test libraries (${WHERE})` : undefined;
  }
  if (i.target === undefined) return 'names no file, so the layer table cannot check it';
  const to = layerOf(i.target);
  const shared = SIMULATOR_SHARES.includes(i.target) || to === 'lib';
  if (to === from || rules.may.includes(to) || (from === 'simulator' && shared)) {
    if (!SIMULATOR_SHARES.includes(i.file) || shared || to === 'ports') return undefined;
    return `a module the simulator shares imports only lib/, the ports and the other shared modules (${WHERE})`;
  }
  const may = [...rules.may.map(labelOf), ...(from === 'simulator' ? ['the modules of src/ in SIMULATOR_SHARES'] : [])];
  const note = TARGET_NOTES[to];
  return `${rules.label} may import ${may.length ? `only ${may.join(', ')}` : 'nothing'}${note ? `; ${note}` : ''} (${WHERE})`;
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

/** One way around a cycle's part, from its first module back to it. */
function loopThrough(part: readonly string[], graph: ReadonlyMap<string, readonly string[]>): string[] {
  const members = new Set(part);
  const start = part[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** Everything the layer table refuses, then one finding per import cycle (test code left out). */
export function checkImports(imports: readonly Import[]): Finding[] {
  const findings: Finding[] = [];
  for (const i of imports) {
    const rule = breach(i);
    if (rule) findings.push({ file: i.file, line: i.line, written: written(i), target: i.target ?? '', rule });
  }
  const edges = imports.filter((i) => i.target !== undefined && /\.(ts|vue)$/.test(i.target) && !isTestCode(i.file) && !isTestCode(i.target));
  const graph = new Map<string, string[]>();
  for (const i of imports) if (!isTestCode(i.file)) graph.set(i.file, []);
  for (const i of edges) graph.get(i.file)!.push(i.target!);
  for (const part of findCycles(graph)) {
    const loop = loopThrough(part, graph);
    const closing = edges.find((i) => i.file === loop[0] && i.target === loop[1])!;
    findings.push({ file: closing.file, line: closing.line, written: written(closing), target: closing.target!, rule: `import cycle ${loop.join(' -> ')} (imports form no cycle, DESIGN.md section 2)` });
  }
  return findings;
}

export function formatFinding(f: Finding): string {
  return `${f.file}:${f.line} ${f.written}${f.target ? ` -> ${f.target}` : ''}: ${f.rule}`;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
  const imports = scan(root);
  const findings = checkImports(imports);
  for (const finding of findings) console.error(formatFinding(finding));
  if (findings.length > 0) process.exit(1);
  console.log(`${imports.length} imports of src/ and simulator/ follow the layer table, with no cycle.`);
}
