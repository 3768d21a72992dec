// What the bundles are made of, gzipped, for the production (amap) build and the simulator (offline
// map) build: the entry chunk and the request screen's chunk with their static imports, each lazy
// chunk, and the packages and folders in the first two. What a phone downloads at start is measured
// in the start-up bytes section (startup-bytes.bench.ts), as the servers send it.
// Run: npx tsx bench/bundle.bench.ts [--files]   (or `npm run bench -- bundle`); --files breaks the
// first screen down by source file.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

interface ManifestEntry {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestEntry>;

/** The chunk of the screen that the default address opens ("jiuyuan.info"). */
const REQUEST_SCREEN = 'src/screens/info/InfoScreen.vue';
const ROOT = join(import.meta.dirname, '..');

/** Modules by output file name, as the bundler rendered them. */
function moduleCollector(into: Map<string, string[]>): Plugin {
  return {
    name: 'bench-module-collector',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') into.set(chunk.fileName, Object.keys(chunk.modules));
    },
  };
}

async function buildOnce(mode: string, extra: { plugins?: Plugin[]; groupOf?: (id: string) => string | null } = {}): Promise<{ dir: string; manifest: Manifest }> {
  const dir = mkdtempSync(join(tmpdir(), 'jy-bundle-'));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode,
    logLevel: 'error',
    plugins: extra.plugins,
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: 'manifest.json',
      ...(extra.groupOf && {
        rolldownOptions: {
          output: { chunkFileNames: 'assets/[name].js', codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: extra.groupOf }] } },
        },
      }),
    },
  });
  return { dir, manifest: JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest };
}

const gz = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

/** A readable name of a module: its package, or its path below the project. */
function moduleName(id: string): string {
  const clean = id.replace(/\?.*$/, '');
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  return relative(ROOT, clean).replace(/\\/g, '/');
}

/** The part of the first screen a module is counted in: a package, or a source folder. */
/** `--files`: the first screen's parts are its source files, not its folders. */
const BY_FILE = process.argv.includes('--files');

function partOf(id: string): string {
  const name = moduleName(id);
  if (name.startsWith('@vue/') || name === 'vue') return 'vue';
  if (BY_FILE && name.startsWith('src/')) return name;
  const src = name.match(/^src\/(screens\/[^/]+|[^/]+)\//);
  if (src) return 'src/' + src[1];
  return name.startsWith('src/') || name.includes('\0') || !/^[@\w]/.test(name) ? 'bundler helpers and the rest' : name;
}

async function report(label: string, mode: string): Promise<{ rows: string[]; parts: string[] }> {
  const modules = new Map<string, string[]>();
  const { dir, manifest } = await buildOnce(mode, { plugins: [moduleCollector(modules)] });
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  if (!manifest[REQUEST_SCREEN]) throw new Error(`no chunk for ${REQUEST_SCREEN}`);
  const first = new Set([...staticClosure(manifest, entryKey), ...staticClosure(manifest, REQUEST_SCREEN)]);
  const firstJs = [...first].reduce((sum, k) => sum + gz(dir, manifest[k].file), 0);
  const firstCssFiles = new Set([...first].flatMap((k) => manifest[k].css ?? []));
  const firstCss = [...firstCssFiles].reduce((sum, f) => sum + gz(dir, f), 0);
  const entryJs = gz(dir, manifest[entryKey].file);
  const rows = [
    `| ${label} | entry and request screen, static imports: JS | ${kb(firstJs)} |`,
    `| ${label} | entry and request screen, static imports: CSS | ${kb(firstCss)} |`,
    `| ${label} | of the JS: entry chunk | ${kb(entryJs)} |`,
    `| ${label} | of the JS: request screen and its imports | ${kb(firstJs - entryJs)} |`,
  ];
  for (const [key, entry] of Object.entries(manifest)) {
    if (!entry.isDynamicEntry || first.has(key)) continue;
    const closure = [...staticClosure(manifest, key)].filter((k) => !first.has(k));
    const js = closure.reduce((sum, k) => sum + gz(dir, manifest[k].file), 0);
    const css = [...new Set(closure.flatMap((k) => manifest[k].css ?? []))].filter((f) => !firstCssFiles.has(f)).reduce((sum, f) => sum + gz(dir, f), 0);
    rows.push(`| ${label} | lazy: ${entry.src ? moduleName(entry.src) : (entry.name ?? key)} | ${kb(js)} JS + ${kb(css)} CSS |`);
  }

  // What the first screen is made of: the same build again with each part of it in a chunk of its own.
  const firstModules = new Set([...first].flatMap((k) => modules.get(manifest[k].file) ?? []));
  const chunkName = (part: string) => 'part-' + part.replace(/[^\w-]/g, '_');
  const split = await buildOnce(mode, { groupOf: (id) => (firstModules.has(id) ? chunkName(partOf(id)) : null) });
  const byPart = new Map<string, number>();
  for (const part of new Set([...firstModules].map(partOf))) {
    const file = `assets/${chunkName(part)}.js`;
    byPart.set(part, existsSync(join(split.dir, file)) ? gz(split.dir, file) : 0);
  }
  const parts = [...byPart].filter(([, size]) => size > 0).sort((a, b) => b[1] - a[1]).map(([part, size]) => `| ${label} | ${part} | ${kb(size)} |`);
  return { rows, parts };
}

const amap = await report('amap', 'production');
const simulator = await report('simulator', 'simulator');
console.log(
  [
    '## Bundle composition (gzip -9)',
    '',
    'Command: `npx tsx bench/bundle.bench.ts` (or `npm run bench -- bundle`). The entry chunk and the request screen\'s chunk',
    '("jiuyuan.info") with their static imports; the map adapters, the push client library and the other screens are lazy',
    'chunks (a lazy chunk counts what it adds to those). This follows static imports only: what a phone downloads at start,',
    'lazy chunks and pictures included, is in "Start-up bytes".',
    '',
    '| build | part | size |',
    '|---|---|---|',
    ...amap.rows,
    ...simulator.rows,
    '',
    'Found and fixed: the search-and-select modal (popup, search bar, autocomplete layout) sat in the request screen\'s chunk',
    'though only a tap opens it, and Vue\'s Options API, which nothing uses, was built in; the modal is now a chunk of its own',
    'that a field fetches once it is on screen, and the Options API is left out (first screen 72.0 KB → 69.5 KB, before the',
    'catalogue\'s start-up code joined the entry). The rest is mostly the framework: Vue, vue-router and the Vant components',
    'the first screen shows, each tree-shaken per component.',
    '',
    'What the entry and request screen JS is made of (the same build with each part in a chunk of its own, each gzipped alone, so the',
    'parts add up to a little more than the whole):',
    '',
    '| build | part | JS |',
    '|---|---|---|',
    ...amap.parts,
    ...simulator.parts,
    '',
  ].join('\n'),
);
