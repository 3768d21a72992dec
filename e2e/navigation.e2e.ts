import { expect, test, type Page } from '@playwright/test';

// The host page hides the header bar. Screens are opened here by their addresses, and the back
// control is the app's own, reached with a click event on the hidden header.
const screenTitle = (page: Page) => page.locator('.home-screen h2');
const headerTitle = (page: Page) => page.locator('.home-nav-bar .van-nav-bar__title');

async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), address);
}

test.describe('screen states', () => {
  for (const address of ['/', '/#/home', '/#/nowhere']) {
    test(`${address} opens the towing request screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/home\/info\/TOW$/);
      await expect(screenTitle(page)).toHaveText('道路救援');
    });
  }

  test('my rescues opened first has the default title; the next change gives the table title', async ({ page }) => {
    await page.goto('/#/home/my');
    await expect(screenTitle(page)).toHaveText('道路救援');
    await expect(headerTitle(page)).toHaveText('道路救援');
    await expect(page.locator('.home-nav-bar')).toBeHidden();
    await open(page, '#/home/contact');
    await expect(screenTitle(page)).toHaveText('联系人');
    await open(page, '#/home/my');
    await expect(headerTitle(page)).toHaveText('我的救援');
  });

  test('back on the price explanation returns to the contact screen it was opened from', async ({ page }) => {
    await page.goto('/#/home/contact');
    await expect(screenTitle(page)).toHaveText('道路救援');
    await open(page, '#/home/price-info/TOW');
    await expect(screenTitle(page)).toHaveText('服务价格说明');
    await page.locator('.home-nav-bar button', { hasText: '返回' }).dispatchEvent('click');
    await expect(page).toHaveURL(/#\/home\/contact$/);
    await expect(screenTitle(page)).toHaveText('联系人');
  });

  test('the tips picture lies over the map for the first moments', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    const tips = page.locator('img.home-tips');
    await expect(tips).toBeVisible();
    await expect(tips).toHaveJSProperty('complete', true);
    expect(await tips.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('#jiuyuanMap')).toHaveCSS('height', '200px');
    await page.clock.runFor(3000);
    await expect(tips).toHaveCount(0);
  });
});
