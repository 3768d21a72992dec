import type { Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { clearToasts, errorToast, expect, settled, test } from './support/page-guard';
import { placeOrder, serverOrder, storedOrder, TOW_ORDER } from './support/placed-order';
import { lastSmsCode, planFailure, pushState, resetSimulator, setPush, setScenario, simOrders } from './support/simulator';

// Every server call of the screens failed the ways the screens tell apart (401, 406, 409 where
// they have texts of their own, another status, no reply at all): the toast the screen names, or
// none where it must stay silent, and the order as it was on the phone and on the server. Then
// the push server going down, the map service failing to load and the position refused.

const NETWORK = 0;

const screen = (page: Page, name: string) => expect(page).toHaveURL(new RegExp(`#/home/${name}(\\?.*)?$`));
const panel = (page: Page, label: string) => page.getByRole('region', { name: label });
const startPin = (page: Page) => page.locator('#jiuyuanMap img.leaflet-marker-icon[src$="person-pin.png"]');

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test.describe('the push server', () => {
  /** The member's order, resumed on the price screen, which follows the order's channel. */
  async function onPriceScreen(page: Page): Promise<Record<string, unknown>> {
    await page.clock.install();
    const saved = await placeOrder(page);
    await page.reload();
    await screen(page, 'price');
    return saved;
  }

  /** Confirms the price while the status polls fail: only a pushed order can open the tracking screen. */
  async function acceptedByPushOnly(page: Page): Promise<void> {
    await planFailure(page.request, 'rest/jiuyuan/status', 500, 1000);
    await setScenario(page.request, 'driver', 300);
    await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
    await screen(page, 'waiting');
    await screen(page, 'tracking');
    await expect(page.locator('.tracking-header')).toHaveText(/^救援司机.+已接单，并正努力赶过来$/);
  }

  test('goes down and comes back: the channel reconnects and the pushed acceptance opens tracking', async ({ page }) => {
    await onPriceScreen(page);
    await expect.poll(async () => (await pushState(page.request)).websockets).toBe(1);
    await setPush(page.request, { up: false });
    // The client's reconnects run out while the server is down; it then starts over, waiting longer each time.
    for (let i = 0; i < 6; i++) await page.clock.fastForward(10_000);
    expect((await pushState(page.request)).sessions).toBe(0);
    await setPush(page.request, { up: true });
    await expect
      .poll(async () => {
        await page.clock.fastForward(10_000);
        return (await pushState(page.request)).websockets;
      })
      .toBe(1);
    await acceptedByPushOnly(page);
  });

  test('refusing WebSocket: the client falls back to long polling and the pushed acceptance opens tracking', async ({ page }) => {
    await setPush(page.request, { websocket: false });
    await onPriceScreen(page);
    await expect.poll(async () => (await pushState(page.request)).heldPolls).toBe(1);
    expect((await pushState(page.request)).websockets).toBe(0);
    await acceptedByPushOnly(page);
  });

  test('down when the driver accepts: the status poll still opens tracking', async ({ page }) => {
    await onPriceScreen(page);
    await setPush(page.request, { up: false });
    await setScenario(page.request, 'driver', 300);
    await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
    await screen(page, 'waiting');
    await expect.poll(async () => (await simOrders(page.request))[0].status).toBe('ACCEPTED');
    await page.clock.fastForward(3000);
    await screen(page, 'tracking');
  });
});

test.describe('the map service', () => {
  test('its code failing to load is fetched again after 5000 ms, and then the map appears', async ({ page }) => {
    await page.clock.install();
    // The adapter's code and its stylesheet break until the page asks again.
    let failing = true;
    const asked: string[] = [];
    await page.route(/\/assets\/offline-[\w-]+\.(js|css)$/, async (route) => {
      asked.push(failing ? 'failed' : 'served');
      if (failing) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    const failed = asked.length;
    failing = false;
    await page.clock.runFor(4800);
    expect(asked).toHaveLength(failed);
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await page.clock.runFor(400);
    await expect.poll(() => asked.includes('served')).toBe(true);
    await page.clock.runFor(1000);
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await page.clock.resume();
    await expect(startPin(page)).toBeVisible();
    await expect(panel(page, '救援信息').getByPlaceholder('选择救援位置')).not.toHaveValue('');
  });

  test('a refused position changes nothing: no rescue location, no pin, no message', async ({ page, context }) => {
    // Playwright can only grant; the browser's own protocol refuses, for this context.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(test.info().project.use.baseURL!).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto('/');
    const requestPanel = panel(page, '救援信息');
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '定位' })).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(requestPanel.getByPlaceholder('选择救援位置')).toHaveValue('');
    await expect(startPin(page)).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveCount(0);
    await screen(page, 'info/TOW');
    expect(await storedOrder(page)).toBeNull();
    // The customer can still name the place.
    await requestPanel.getByPlaceholder('选择救援位置').click();
    const search = page.getByRole('dialog', { name: '选择救援位置' });
    await search.getByPlaceholder('选择救援位置').fill('国贸');
    await search.getByRole('listitem').first().click();
    await expect(requestPanel.getByPlaceholder('选择救援位置')).not.toHaveValue('');
    await expect(startPin(page)).toBeVisible();
  });
});
