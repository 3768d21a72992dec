import { expect, test } from '@playwright/test';
import { resetSimulator } from './support/simulator';
import { nearbyDrivers, paintedDriverPixels } from './support/screens';

// Near 天安门, where the locate control puts the customer, the simulator's fleet has drivers online.

test.beforeEach(async ({ request }) => resetSimulator(request));

test('the request screen shows the nearby drivers on the map and says how many there are', async ({ page }) => {
  await page.goto('/');
  const toast = page.getByText(/^附近有\d+个救援司机，一键呼叫救援！$/);
  await expect(toast).toBeVisible();
  const count = Number((await toast.textContent())!.match(/\d+/)![0]);
  expect(count).toBeGreaterThan(0);
  // Drawn on the map's canvas, no element each; each named by its driver's name in the map's list.
  const drivers = nearbyDrivers(page);
  await expect(drivers).toHaveCount(count);
  const names = await drivers.allTextContents();
  expect(names.every((t) => /\S/.test(t))).toBe(true);
  await expect(page.locator('#jiuyuanMap img[src$="img/plat.png"]')).toHaveCount(0);
  // Each picture is 36 x 36 with its transparent corners; some overlap.
  await expect.poll(() => paintedDriverPixels(page)).toBeGreaterThan(count * 300);
  await expect(page.getByText(/个救援司机，一键呼叫救援！$/)).toHaveCount(1);
});
