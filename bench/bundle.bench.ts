// Bundle sizes: the first screen's JS and CSS (entry plus its static imports) and each lazy chunk,
// gzipped, for the production (amap) build and the simulator (offline map) build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

const FIRST_SCREEN_JS_BUDGET = 75 * 1024;
const FIRST_SCREEN_CSS_BUDGET = 15 * 1024;

function build(mode: string | undefined): { dir: string; manifest: Manifest } {
  const dir = mkdtempSync(join(tmpdir(), 'jy-bundle-'));
  const args = ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--manifest', 'manifest.json', '--logLevel', 'error'];
  if (mode) args.push('--mode', mode);
  execFileSync('npx', args, { stdio: 'inherit' });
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

function report(label: string, mode: string | undefined): string[] {
  const { dir, manifest } = build(mode);
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const first = staticClosure(manifest, entryKey);
  const firstJs = [...first].reduce((sum, k) => sum + gz(dir, manifest[k].file), 0);
  const firstCssFiles = new Set([...first].flatMap((k) => manifest[k].css ?? []));
  const firstCss = [...firstCssFiles].reduce((sum, f) => sum + gz(dir, f), 0);
  const rows = [
    `| ${label} | first screen JS | ${kb(firstJs)} | ${kb(FIRST_SCREEN_JS_BUDGET)} | ${firstJs <= FIRST_SCREEN_JS_BUDGET ? 'within' : 'OVER'} |`,
    `| ${label} | first screen CSS | ${kb(firstCss)} | ${kb(FIRST_SCREEN_CSS_BUDGET)} | ${firstCss <= FIRST_SCREEN_CSS_BUDGET ? 'within' : 'OVER'} |`,
  ];
  for (const [key, entry] of Object.entries(manifest)) {
    if (!entry.isDynamicEntry) continue;
    const closure = [...staticClosure(manifest, key)].filter((k) => !first.has(k));
    const js = closure.reduce((sum, k) => sum + gz(dir, manifest[k].file), 0);
    const css = [...new Set(closure.flatMap((k) => manifest[k].css ?? []))].filter((f) => !firstCssFiles.has(f)).reduce((sum, f) => sum + gz(dir, f), 0);
    rows.push(`| ${label} | lazy: ${entry.src ?? entry.name ?? key} | ${kb(js)} JS + ${kb(css)} CSS | | |`);
  }
  return rows;
}

const lines = [
  '## Bundle sizes (gzip -9)',
  '',
  'Command: `npm run bench` (bench/bundle.bench.ts). First screen = entry chunk and its static imports.',
  '',
  '| build | part | size | budget | |',
  '|---|---|---|---|---|',
  ...report('amap', undefined),
  ...report('simulator', 'simulator'),
  '',
];
console.log(lines.join('\n'));
