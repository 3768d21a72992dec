import { expect, test } from '@playwright/test';
import { resetSimulator } from './support/simulator';

// Near 天安门, where the locate control puts the customer, the simulator's fleet has drivers online.

test.beforeEach(async ({ request }) => resetSimulator(request));

test('the request screen shows the nearby drivers on the map and says how many there are', async ({ page }) => {
  await page.goto('/');
  const toast = page.getByText(/^附近有\d+个救援司机，一键呼叫救援！$/);
  await expect(toast).toBeVisible();
  const count = Number((await toast.textContent())!.match(/\d+/)![0]);
  expect(count).toBeGreaterThan(0);
  const markers = page.locator('#jiuyuanMap img.leaflet-marker-icon[src$="img/plat.png"]');
  await expect(markers).toHaveCount(count);
  // Each marker is titled with its driver's name.
  const titles = await markers.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('title') ?? ''));
  expect(titles.every((t) => /\S/.test(t))).toBe(true);
  await expect(page.getByText(/个救援司机，一键呼叫救援！$/)).toHaveCount(1);
});
