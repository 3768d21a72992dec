import type { Page, Response } from '@playwright/test';
import { expect, test } from './support/phone-rig';
import { placeOrder, TOW_ORDER } from './support/placed-order';
import { resetSimulator, setScenario } from './support/simulator';
import { requestPanel, screen, trackingPanel } from './support/screens';
import { connectionNotice } from './support/waiting';
import { screenshotPath } from './support/screenshots';

// A tunnel, a mountain road, an underground car park: the app opens from what the service worker
// cached on an earlier visit, on the screen the order on the phone calls for.

test.use({ phoneLike: false });

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

/** The service worker has cached the client: a start from now on needs no network for it. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** Every request of the page and its worker fails, as in a dead zone. */
async function cutNetwork(page: Page): Promise<void> {
  await page.context().route('**/*', (route) => route.abort('internetdisconnected'));
}

/** API replies the worker answered: there must be none. */
function apiFromWorker(page: Page): string[] {
  const served: string[] = [];
  page.on('response', (response: Response) => {
    if (response.url().includes('/rest/') && response.fromServiceWorker()) served.push(response.url());
  });
  return served;
}

test('an accepted order, the network cut, the page reloaded: tracking from the cache with the driver, the plate, the call button, the address and the notice', async ({ page, request }) => {
  await setScenario(request, 'driver', 0);
  const fromWorker = apiFromWorker(page);
  await placeOrder(page, TOW_ORDER);
  await page.reload();
  await screen(page, 'tracking');
  await expect(page.locator('.tracking-name')).not.toBeEmpty();
  const name = (await page.locator('.tracking-name').textContent())!.trim();
  const plate = (await page.locator('.tracking-car').textContent())!.trim();
  await workerReady(page);

  await cutNetwork(page);
  await page.reload();
  await screen(page, 'tracking');
  await expect(page.locator('.tracking-name')).toHaveText(name);
  await expect(page.locator('.tracking-car')).toHaveText(plate);
  await expect(trackingPanel(page).getByRole('button', { name: /^拨打电话 1\d{10}$/ })).toBeVisible();
  await expect(trackingPanel(page)).toContainText('北京市东城区(天安门)');
  await expect(connectionNotice(page)).toBeVisible();
  await page.screenshot({ path: screenshotPath('tracking-offline') });

  // The network back: the client finds it by itself.
  await page.context().unrouteAll();
  await expect(connectionNotice(page)).toHaveCount(0, { timeout: 10_000 });
  expect(fromWorker).toEqual([]);
});

test('a cold start without network after one earlier visit with no order: the request screen with the notice and the hotline', async ({ page }) => {
  const fromWorker = apiFromWorker(page);
  await page.goto('/');
  await expect(requestPanel(page)).toBeVisible();
  await workerReady(page);

  await cutNetwork(page);
  await page.goto('about:blank');
  await page.goto('/');
  await expect(requestPanel(page)).toBeVisible();
  await expect(connectionNotice(page)).toBeVisible();
  const hotline = page.getByRole('link', { name: '拨打救援热线' });
  await expect(hotline).toBeVisible();
  expect(await hotline.getAttribute('href')).toMatch(/^tel:\d{10}$/);
  // The map draws the demo city from the cached data.
  await expect(page.locator('#jiuyuanMap .leaflet-overlay-pane path').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('request-offline') });
  for (const width of [320] as const) {
    await page.setViewportSize({ width, height: 568 });
    await page.screenshot({ path: screenshotPath(`request-offline-${width}x568`) });
  }
  expect(fromWorker).toEqual([]);
});
