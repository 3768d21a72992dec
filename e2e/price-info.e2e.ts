import { expect, test } from './support/page-guard';
import { screenshotPath } from './support/screenshots';

test('the price explanation shows the rates as text and dials the hotline', async ({ page }) => {
  await page.goto('/#/home/price-info/BATTERY');
  await expect(page.getByText('搭电报价（价格可自我调整）：')).toBeVisible();
  await expect(page.getByText(/^搭电\d+元\/次/)).toBeVisible();
  const dial = page.locator('a.price-info-dial');
  await expect(dial).toHaveText(/^\d{3}-\d{3}-\d{4}$/);
  await expect(dial).toHaveAttribute('href', /^tel:\d{10}$/);
  await page.screenshot({ path: screenshotPath('price-info') });
});
