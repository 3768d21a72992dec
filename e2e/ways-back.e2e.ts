import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { PHONE_SIZES, sizeName } from './support/phone-sizes';
import { OUTSKIRTS_TOW_ORDER, placeOrder } from './support/placed-order';
import {
  confirmAndPickCar, contactPanel, inPageBack, myRescuesControl, panel, requestPanel, screen, startAddressShown,
} from './support/screens';
import { resetSimulator, setScenario } from './support/simulator';

// The shipped host page hides the header bar: every screen is left by its own back control, which
// follows the header's back rules, and my rescues is reached from the request screen.

async function back(page: Page, to: string): Promise<void> {
  await inPageBack(page).click();
  await screen(page, to);
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${sizeName(size)}`, () => {
    test.use({ viewport: size });
    test.beforeEach(async ({ request }) => {
      await resetSimulator(request);
      await setScenario(request, 'never', 0);
    });

    test('my rescues from the request screen, with the order list; the pages beside the road and back', async ({ page }) => {
      await placeOrder(page, OUTSKIRTS_TOW_ORDER, '/#/home/info/GAS');
      await page.goto('/#/home/info/GAS');
      await startAddressShown(page);
      await expect(page.locator('.home-nav-bar')).toBeHidden();
      await expect(inPageBack(page)).toHaveCount(0);

      await myRescuesControl(page).click();
      await screen(page, 'my');
      await expect(page.locator('.my-card')).toHaveCount(1);
      await expect(page.locator('.my-card')).toContainText('北京市朝阳区王四营乡');
      await back(page, 'info/GAS');

      await requestPanel(page).getByRole('link', { name: '司机加盟' }).click();
      await screen(page, 'partner');
      await back(page, 'info/GAS');

      await page.evaluate(() => (window.location.hash = '#/home/type'));
      await screen(page, 'type');
      await back(page, 'info/GAS');
    });

    test('the contact screen and its price explanation', async ({ page }) => {
      await page.goto('/#/home/info/BATTERY');
      await page.reload();
      await startAddressShown(page);
      await confirmAndPickCar(page);
      await screen(page, 'contact');
      await contactPanel(page).getByRole('button', { name: '价格说明' }).click();
      await screen(page, 'price-info/BATTERY');
      await back(page, 'contact');
      await back(page, 'info');
      await expect(requestPanel(page).getByRole('button', { name: '搭电', pressed: true })).toBeVisible();
    });

    test('the road of an order: price, waiting, tracking, completion and review', async ({ page, request }) => {
      test.setTimeout(90_000);
      await placeOrder(page, OUTSKIRTS_TOW_ORDER);
      await page.reload();
      await screen(page, 'price');
      await back(page, 'contact');

      await page.evaluate(() => (window.location.hash = '#/home/price'));
      await screen(page, 'price');
      await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
      await screen(page, 'waiting');
      await back(page, 'price');

      await setScenario(request, 'driver', 1500);
      // After a wait the price is raised: "确认加价".
      await panel(page, '救援价格').getByRole('button', { name: /^确认(价格|加价)$/ }).click();
      await screen(page, 'tracking');
      // Back from tracking asks first; "取消" stays, "确定" leaves for the contact screen.
      await inPageBack(page).click();
      const question = page.getByRole('dialog', { name: '救援司机正在赶过来的路上，确定要离开吗？' });
      await question.getByRole('button', { name: '取消' }).click();
      await expect(question).toBeHidden();
      await screen(page, 'tracking');

      await panel(page, '司机路径').getByRole('button', { name: '完成救援' }).click();
      await screen(page, 'pay');
      await back(page, 'tracking');
      await inPageBack(page).click();
      await question.getByRole('button', { name: '确定' }).click();
      await screen(page, 'contact');

      await page.evaluate(() => (window.location.hash = '#/home/pay'));
      await screen(page, 'pay');
      await page.getByRole('button', { name: '评价服务' }).click();
      await screen(page, 'review');
      await back(page, 'pay');
    });
  });
}

test('embedded by a partner app (its token hides the header bar): my rescues and back', async ({ page }) => {
  await page.goto('/partner.html');
  await startAddressShown(page);
  await expect(page.locator('.home-nav-bar')).toHaveCount(0);
  await myRescuesControl(page).click();
  await screen(page, 'my');
  await back(page, 'info/TOW');
});
