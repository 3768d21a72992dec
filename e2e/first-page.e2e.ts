import { expect, test } from '@playwright/test';

test('the first page opens on the request screen with the default title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/home\/info\/TOW$/);
  await expect(page.getByRole('heading', { name: '道路救援' })).toBeVisible();
  await expect(page).toHaveTitle('redu');
});
