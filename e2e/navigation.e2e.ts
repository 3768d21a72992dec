import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { showHeaderBar } from './support/header-bar';
import { OUTSKIRTS_TOW_ORDER, placeOrder, storedOrder } from './support/placed-order';
import { panel, screen } from './support/screens';
import { resetSimulator, setScenario } from './support/simulator';

// The shipped host page hides the header bar. These tests play a host that shows it: they add a
// style that undoes the hiding, then use the header's own controls. Screens without a link to the
// next one are opened by their addresses.
const header = (page: Page) => page.locator('.home-nav-bar');
const headerTitle = (page: Page) => header(page).locator('.van-nav-bar__title');

async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), address);
}

test.describe('screen states', () => {
  for (const address of ['/', '/#/home', '/#/nowhere']) {
    test(`${address} opens the towing request screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/home\/info\/TOW$/);
      await expect(headerTitle(page)).toHaveText('道路救援');
      await expect(header(page)).toBeHidden();
    });
  }

  test('my rescues opened first has the default title; the next change gives the table title', async ({ page }) => {
    await page.goto('/#/home/my');
    await showHeaderBar(page);
    await expect(headerTitle(page)).toHaveText('道路救援');
    await expect(header(page).getByRole('button', { name: '返回' })).toBeVisible();
    await open(page, '#/home/partner');
    await expect(headerTitle(page)).toHaveText('司机加盟');
    await open(page, '#/home/info/TOW');
    await expect(headerTitle(page)).toHaveText('道路救援');
    await header(page).getByRole('button', { name: '我的救援' }).click();
    await expect(page).toHaveURL(/#\/home\/my$/);
    await expect(headerTitle(page)).toHaveText('我的救援');
  });

  test('back on the price explanation returns to the screen it was opened from', async ({ page }) => {
    await page.goto('/#/home/info/GAS');
    await showHeaderBar(page);
    await open(page, '#/home/price-info/GAS');
    await expect(headerTitle(page)).toHaveText('服务价格说明');
    await header(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/home\/info\/GAS$/);
    await expect(headerTitle(page)).toHaveText('道路救援');
  });

  test('the contact screen without a complete order goes back to the request screen', async ({ page }) => {
    await page.goto('/#/home/contact');
    await expect(page).toHaveURL(/#\/home\/info$/);
    await expect(page.getByRole('button', { name: '选择车型' })).toBeVisible();
  });

  test('the tips picture lies over the map for the first moments', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    const tips = page.locator('.home-tips img');
    await expect(tips).toBeVisible();
    await expect(tips).toHaveJSProperty('complete', true);
    // The drawing, not the picture kept for browsers without drawings.
    expect(await tips.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, new URL(img.currentSrc).pathname])).toEqual([true, '/img/tips.svg']);
    // The request screen leaves the lower 100 px of the 667 px page to its panel.
    await expect(page.locator('#jiuyuanMap')).toHaveCSS('height', '567px');
    await page.clock.runFor(3000);
    await expect(tips).toHaveCount(0);
  });

  test('no tips picture on a reload into the waiting screen, where dragging the map sets nothing', async ({ page, request }) => {
    await resetSimulator(request);
    await setScenario(request, 'never', 0);
    await placeOrder(page, OUTSKIRTS_TOW_ORDER);
    await page.reload();
    await screen(page, 'price');
    await panel(page, '救援价格').getByRole('button', { name: /^确认(价格|加价)$/ }).click();
    await screen(page, 'waiting');
    // Once the drivers are notified a reload resumes the wait.
    await expect.poll(async () => ((await storedOrder(page)) as { notifiedNum?: number } | null)?.notifiedNum).toBeGreaterThan(0);
    await page.reload();
    await screen(page, 'waiting');
    await expect(panel(page, '等待接单')).toBeVisible();
    // Read at once, well within the picture's 3 s after the start.
    expect(await page.locator('.home-tips').count()).toBe(0);
    // The service menu, opened first, is one where the map sets the rescue location: the tips show.
    await page.goto('/#/home/type');
    await page.reload();
    await expect(page.locator('.home-tips img')).toBeVisible();
  });
});
