// The production build as a real deployment serves it: Debian's nginx with deploy/nginx.conf, the
// map vendor and the API answered by stand-ins (the API by the simulator the suite runs).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, PUSH_CHANNEL_FAILING, test, type PageGuard } from './support/page-guard';
import { buildClient, startNginx, type Nginx } from '../deploy/nginx-runner';
import { compressTextFiles, NGINX_HOST_PAGE_FILE, NGINX_OTHER_PAGES_FILE } from '../deploy/build-serving';
import { CACHE_HASHED, CACHE_NAMED, CACHE_PAGE } from '../deploy/host-policy';
import { findChromium } from '../scripts/chromium';
import { paintedPixels } from './support/screens';
import { productionHosts, startStandIns, type StandIns } from './support/stand-ins';

const SIMULATOR = { apiUrl: 'http://127.0.0.1:8080/', pushUrl: 'http://127.0.0.1:9080/' };
const PHONE = { ...devices['Pixel 5'], viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

let dir: string;
let nginx: Nginx;
let browser: Browser;
let stand: StandIns;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = await buildClient('production');
  nginx = await startNginx(dir);
  stand = await startStandIns(SIMULATOR);
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', stand.browserArg] });
});

test.afterAll(async () => {
  await browser?.close();
  await stand?.close();
  await nginx?.stop();
});

interface Served {
  path: string;
  headers: Record<string, string>;
}

/** A guarded phone whose page reports what its policy refused, and the answers nginx gave it. */
async function phone(guard: PageGuard): Promise<{ context: BrowserContext; page: Page; served: Served[]; violations: string[] }> {
  const context = await browser.newContext(PHONE);
  guard.watch(context);
  const page = await context.newPage();
  const served: Served[] = [];
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective}: ${e.blockedURI}`));
  });
  page.on('response', async (response) => {
    if (!response.url().startsWith(nginx.url)) return;
    served.push({ path: new URL(response.url()).pathname, headers: await response.allHeaders() });
  });
  return { context, page, served, violations };
}

const mainButton = (page: Page) => page.locator('.info-main');

test('the page is usable before the vendor\'s script arrives, then draws the map within its policy, from compressed and cached files', async ({ guard }) => {
  const { context, page, served, violations } = await phone(guard);
  // The stand-ins refuse the push host's WebSocket, as a network in the way may; the client falls back to long polling.
  guard.allow(...PUSH_CHANNEL_FAILING);
  const release = stand.holdVendor();

  // The page's load event waits for every script, the vendor's too.
  await page.goto(nginx.url, { waitUntil: 'commit' });
  await expect(mainButton(page)).toBeVisible();
  await expect(mainButton(page)).toBeEnabled();
  expect(stand.vendorRequests).toHaveLength(1);
  await expect(page.locator('.amap-stand-in-layer')).toHaveCount(0);

  const polled = page.waitForRequest((r) => r.url().startsWith(`http://${productionHosts().push}/`), { timeout: 20_000 });
  release();
  await expect(page.locator('.amap-stand-in-layer')).toBeVisible();
  await expect(page.locator('.info-summary-text')).toContainText('预计费用');
  // The drivers near are drawn on the vendor's mass-marker layer, and named in its list of those in view.
  await expect(page.getByRole('list', { name: '附近的救援司机' }).getByRole('listitem').first()).toBeAttached();
  await expect.poll(() => paintedPixels(page.locator('canvas.amap-stand-in-mass'))).toBeGreaterThan(0);
  // The push server was tried over WebSocket first, then reached by long polling.
  await polled.catch((error: unknown) => {
    expect(violations, 'no long poll reached the push server').toEqual([]);
    throw error;
  });
  // The client waited for the host page's request rather than making its own.
  expect(stand.vendorRequests).toHaveLength(1);

  const hostPage = served.find((s) => s.path === '/')!;
  const policy = readFileSync(join(dir, NGINX_HOST_PAGE_FILE), 'utf8').match(/Content-Security-Policy "([^"]+)"/)![1];
  expect(hostPage.headers).toMatchObject({
    'content-encoding': 'br',
    'cache-control': CACHE_PAGE,
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
  expect(hostPage.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(policy).toContain("frame-ancestors 'self'");
  const { vendor, api, push } = productionHosts();
  expect(policy).toMatch(new RegExp(`script-src [^;]*${vendor}`));
  expect(policy).toMatch(new RegExp(`connect-src [^;]*http://${api} [^;]*ws://${push}`));

  const assets = served.filter((s) => s.path.startsWith('/assets/'));
  expect(assets.map((s) => s.path)).toEqual(expect.arrayContaining([expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]));
  // Files of less than a kilobyte have no compressed copies.
  const compressed = assets.filter((s) => existsSync(join(dir, s.path + '.br')));
  expect(compressed.length).toBeGreaterThan(assets.length / 2);
  for (const asset of assets) {
    expect(asset.headers, asset.path).toMatchObject({ 'cache-control': CACHE_HASHED, 'x-content-type-options': 'nosniff' });
    expect(asset.headers['content-encoding'], asset.path).toBe(compressed.includes(asset) ? 'br' : undefined);
  }
  for (const asset of compressed) expect(asset.headers.vary, asset.path).toContain('Accept-Encoding');
  const pictures = served.filter((s) => s.path.startsWith('/img/'));
  expect(pictures.length).toBeGreaterThan(0);
  // A drawing (SVG) is text and comes compressed; a picture (PNG) as it is.
  for (const picture of pictures) {
    expect(picture.headers['cache-control'], picture.path).toBe(CACHE_NAMED);
    expect(picture.headers['content-encoding'], picture.path).toBe(existsSync(join(dir, picture.path + '.br')) ? 'br' : undefined);
  }
  expect(pictures.filter((p) => p.headers['content-encoding'] === 'br').map((p) => p.path)).toEqual(['/img/tips.svg']);
  expect(violations).toEqual([]);

  // A second start, once the service worker has cached the client: only the host page reaches the
  // server, and the worker's own script when the browser checks it for a release.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const before = nginx.requests().length;
  await page.goto('about:blank');
  await page.goto(nginx.url);
  await expect(page.locator('.info-summary-text')).toContainText('预计费用');
  expect(nginx.requests().slice(before).filter((r) => !/^GET \/sw\.js (200|304)$/.test(r))).toEqual([expect.stringMatching(/^GET \/index\.html (200|304)$/)]);
  expect(violations).toEqual([]);
  await context.close();
});

test('nginx sends the copy the browser accepts, keeps the build\'s notes for servers to itself, and no 404 is kept', async () => {
  const page = await (await fetch(nginx.url)).text();
  const script = page.match(/src="\.\/(assets\/index-[^"]+\.js)"/)![1];
  for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', null]] as const) {
    const answer = await fetch(nginx.url + script, { headers: { 'Accept-Encoding': accepted } });
    expect([accepted, answer.status, answer.headers.get('content-encoding')]).toEqual([accepted, 200, encoding]);
  }
  for (const note of ['host-policy.json', NGINX_HOST_PAGE_FILE, NGINX_OTHER_PAGES_FILE]) expect((await fetch(nginx.url + note)).status).toBe(404);
  // The service worker is asked for each time: a kept copy would hold an old release's files.
  expect((await fetch(nginx.url + 'sw.js')).headers.get('cache-control')).toBe(CACHE_PAGE);
  // A file missing now may come with the next release: its 404 is not to be kept.
  const missing = await fetch(nginx.url + 'assets/index-9z9z.js');
  expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, null]);
});

test('the build\'s other pages come with a policy of their own code, and no other site may frame them', async () => {
  // Not guarded: the refusal of an injected script is what this test brings about.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  const answer = await page.goto(nginx.url + 'car-transport-price.html');
  const headers = await answer!.allHeaders();
  expect(headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'; style-src 'self' 'sha256-[^;]+; .*frame-ancestors 'self'$/);
  expect(headers['cache-control']).toBe(CACHE_PAGE);
  // What an injected script would be: refused by the page's policy.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.appendChild(script);
  });
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  await context.close();
});

/**
 * A new release in place of the build: its host page differs (a mark the test reads), and so does
 * its service worker, whose list names the page's new revision.
 */
function deployRelease(mark: string): void {
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', `<head>\n    <meta name="release" content="${mark}" />`);
  writeFileSync(join(dir, 'index.html'), page);
  const revision = createHash('md5').update(page).digest('hex');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const listed = worker.replace(/\{"revision":"[0-9a-f]+","url":"index\.html"\}/, `{"revision":"${revision}","url":"index.html"}`);
  expect(listed).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), listed);
  compressTextFiles(dir);
}

test('a new release deployed: the next start runs it; the worker answers nothing but the client\'s own files', async ({ guard }) => {
  // The stand-ins carry no WebSocket: the push client falls back to long polling.
  guard.allow(...PUSH_CHANNEL_FAILING);
  const { context, page } = await phone(guard);
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker() && !response.url().startsWith(nginx.url)) fromWorker.push(response.url());
  });
  await page.goto(nginx.url);
  await expect(mainButton(page)).toBeEnabled();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  deployRelease('next');
  await page.goto('about:blank');
  await page.goto(nginx.url);
  await expect(page.locator('meta[name="release"]')).toHaveAttribute('content', 'next');
  await expect(mainButton(page)).toBeEnabled();
  await expect(page.locator('.info-summary-text')).toContainText('预计费用');
  expect(fromWorker).toEqual([]);
  await context.close();
});
