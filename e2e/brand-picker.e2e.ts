import { expect, test } from '@playwright/test';

test('the vehicle picker lists brands by letter and the picked series goes into the order', async ({ page }) => {
  await page.goto('/#/home/info/GAS');
  await expect(page.locator('input[placeholder="选择救援位置"]')).not.toHaveValue('');
  await page.getByRole('button', { name: '选择车型' }).click();
  await page.getByRole('button', { name: '确认' }).click();

  const picker = page.locator('.brand-modal');
  await expect(picker.getByRole('heading', { name: '选择品牌及车型' })).toBeVisible();
  await expect(picker.getByText('如没有你的车型，请选相近的车型！')).toBeVisible();
  const underA = picker.locator('section', { has: page.getByRole('heading', { name: 'A', exact: true }) });
  await expect(underA.getByRole('img')).toHaveCount(13);
  await expect(underA.getByRole('img').first()).toHaveAttribute('alt', '一汽奥迪');

  await underA.locator('#brand_A12').click();
  await expect(picker.getByRole('heading', { name: '选择救援车型' })).toBeVisible();
  const rows = picker.locator('.brand-series-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toHaveText('奥迪100');

  await rows.filter({ hasText: '奥迪A3两厢' }).click();
  await expect(picker).toBeHidden();
  await expect(page).toHaveURL(/#\/home\/contact$/);

  // Back on the request screen the order's series is named from the catalogue.
  await page.goBack();
  await expect(page.locator('.search-select-field input[placeholder="选择救援车型"]')).toHaveValue('奥迪A3两厢');
});
