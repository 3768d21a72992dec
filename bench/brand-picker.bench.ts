// Opening the brand picker in Chromium at 4x CPU throttling: from the tap on the vehicle field to
// the first frame with all 352 brand cells, and from the tap on a brand to the frame with its series.
// Run: npx tsx bench/brand-picker.bench.ts   (no fixed ports: it serves its own page on loopback)
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.ts';
import { median, verdict } from './figures';

const RUNS = 9;
const THROTTLE = 4;
/** The grid's logo cells, and the most series rows a brand has: only the expanded brand's rows are laid out. */
const LOGO_CELLS = 352;
const MAX_ROWS = 64;
const DATA = JSON.parse(readFileSync(join(import.meta.dirname, '../src/catalogue/data/catalogue.json'), 'utf8')) as { seriesNames: Record<string, string>; brandMap: Record<string, Record<string, string[]>> };
const SERIES = Object.keys(DATA.seriesNames).length;
const brand12Rows = DATA.brandMap.A['12'].length;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'jy-brand-picker-'));
  await build({ configFile: join(import.meta.dirname, '../vite.config.ts'), root: join(import.meta.dirname, 'brand-picker'), base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/\/$/, '/index.html'));
    try {
      const body = readFileSync(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })),
  );
}

/** Taps `action` in the page and waits for the frame after `selector` appears; ms. */
function timeUntil(page: Page, action: string, selector: string): Promise<number> {
  // Sent as text: the page must not see the helpers the TypeScript loader adds to functions.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(action)}).click();
    const poll = () => document.querySelector(${JSON.stringify(selector)})
      ? requestAnimationFrame(() => resolve(performance.now() - t0))
      : requestAnimationFrame(poll);
    poll();
  })`);
}


async function main(): Promise<void> {
  const dir = await buildPage();
  const chunk = readdirSync(join(dir, 'assets')).find((f) => /^catalogue-.*\.js$/.test(f))!;
  const raw = statSync(join(dir, 'assets', chunk)).size;
  const gz = gzipSync(readFileSync(join(dir, 'assets', chunk)), { level: 9 }).length;
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const open: number[] = [];
  const expand: number[] = [];
  let cells = 0;
  let rows = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < RUNS; i++) {
      await page.goto(server.url);
      await page.evaluate(() => window.catalogueReady);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // One patch renders the whole grid, so a cell under the last letter means all cells are there.
      open.push(await timeUntil(page, '.search-select-field input', '.brand-letter:last-of-type .brand-cell'));
      // The modal slides in for 0.3 s of wall time; a tap during the slide would be timed with it.
      await page.waitForTimeout(1000);
      expand.push(await timeUntil(page, '#brand_A12', '.brand-series-row'));
      cells = await page.locator('.brand-cell').count();
      rows = await page.locator('.brand-series-row').count();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await browser.close();
    server.close();
  }
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (max ${Math.max(...xs).toFixed(0)} ms)`;
  console.log(
    [
      '## Brand picker',
      '',
      `Command: \`npx tsx bench/brand-picker.bench.ts\`. Chromium, 375x667 phone viewport, CPU throttled ${THROTTLE}x, tables already loaded; median of ${RUNS} page loads. A brand is tapped after the modal has slid in.`,
      '',
      '| measure | value | budget | |',
      '|---|---|---|---|',
      `| catalogue chunk (${chunk.replace(/-[^-]+\.js$/, '.js')}) | ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip -9 | lazy, not in the first screen | |`,
      `| tap on the vehicle field to the frame with all brand cells | ${ms(open)} | | |`,
      `| tap on brand 12 under A to the frame with its series rows | ${ms(expand)} | | |`,
      `| brand logo cells in the page | ${cells} | ${LOGO_CELLS} | ${verdict('brand picker: logo cells in the page', cells === LOGO_CELLS)} |`,
      `| series rows in the page with brand 12 expanded (of ${SERIES} series) | ${rows} | brand 12's only, at most ${MAX_ROWS} | ${verdict('brand picker: series rows with brand 12 expanded', rows <= MAX_ROWS && rows === brand12Rows)} |`,
      '',
    ].join('\n'),
  );
}

void main();
