import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { modal, requestPanel, startAddressShown } from './support/screens';

// What a fresh phone fetches on the way to the first screen, and when. The chunks are named after
// their modules by the build ("offline-<hash>.js"); times are the page's own resource timings.

/** The chunks the first screen does not show: fetched when the browser is idle after the map is drawn. */
const FOR_LATER = ['SearchSelectModal', 'BrandPicker', 'catalogue', 'DialogHost'];

const MAP_DRAWN = `(() => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#jiuyuanMap .leaflet-overlay-pane path')) return;
    window.__mapDrawn = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Fetched {
  chunk: string;
  startTime: number;
  responseEnd: number;
}

/** The scripts fetched so far, by chunk name. */
const fetchedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ chunk: new URL(e.name).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''), startTime: e.startTime, responseEnd: e.responseEnd })),
  ) as Promise<Fetched[]>;

test('the first screen fetches what it shows, the map chunk beside the entry, and the rest once the map is drawn', async ({ page, context }) => {
  // A phone's network, so that what runs in parallel and what waits can be told apart.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
  await page.addInitScript(MAP_DRAWN);
  // Fuel delivery: no destination to pick before the car.
  await page.goto('/#/home/info/GAS');
  await startAddressShown(page);
  const mapDrawn = (await page.evaluate('window.__mapDrawn')) as number;
  expect(mapDrawn).toBeGreaterThan(0);

  // The host page asks for the request screen and the offline map beside the entry, not after it has run.
  // As served: the page's own head gains such links when the chunks are imported.
  const hostPage = await page.evaluate(() => fetch('/').then((r) => r.text()));
  const preloads = [...hostPage.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]);
  expect(preloads).toEqual(expect.arrayContaining([expect.stringMatching(/offline-[\w-]+\.js$/), expect.stringMatching(/InfoScreen-[\w-]+\.js$/)]));
  let scripts = await fetchedScripts(page);
  const one = (chunk: string) => scripts.find((s) => s.chunk === chunk);
  const entry = one('index')!;
  for (const chunk of ['offline', 'InfoScreen']) expect(one(chunk)!.startTime, chunk).toBeLessThan(entry.responseEnd);

  // The rest waits for the map.
  await expect.poll(async () => (scripts = await fetchedScripts(page)).filter((s) => FOR_LATER.includes(s.chunk)).length, { timeout: 20_000 }).toBe(FOR_LATER.length);
  for (const chunk of FOR_LATER) expect(one(chunk)!.startTime, chunk).toBeGreaterThan(mapDrawn);
  // The tips are the drawing; the picture is for browsers without drawings.
  const pictures = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.includes('/tips.')));
  expect(pictures).toEqual(['/img/tips.svg']);

  // Tapped later, the dialog and the picker open with what is already there: nothing more is fetched.
  const before = scripts.length;
  await requestPanel(page).getByRole('button', { name: '选择车型' }).click();
  await page.getByRole('dialog').filter({ hasText: '救援位置:' }).getByRole('button', { name: '确认' }).click();
  await expect(modal(page, '选择救援车型').getByRole('heading', { name: '选择品牌及车型' })).toBeVisible();
  expect((await fetchedScripts(page)).slice(before)).toEqual([]);
});
