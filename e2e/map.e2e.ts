import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { nearbyDrivers, startPin } from './support/screens';

// The simulator build draws the demo city offline. Without a granted position the locate control
// puts the customer near 天安门, where the start pin appears.

const mapArea = (page: Page) => page.locator('#jiuyuanMap');

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where the pin stands: the bottom centre of its picture. */
async function pinFoot(page: Page): Promise<{ x: number; y: number }> {
  const box = (await startPin(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

test('the map draws Beijing\'s districts and the start pin follows the map while it is dragged', async ({ page }) => {
  await page.goto('/');
  const labels = page.locator('#jiuyuanMap .offline-map-label');
  await expect(labels).toHaveCount(16);
  await expect(labels.filter({ hasText: '朝阳区' })).toHaveCount(1);
  await expect(page.locator('#jiuyuanMap svg path')).toHaveCount(16);
  // The request screen leaves the page's lower 100 px to its panel.
  expect((await mapArea(page).boundingBox())!.height).toBe(667 - 100);

  await expect(startPin(page)).toBeVisible();
  const centre = await centreOf(mapArea(page));
  const foot = await pinFoot(page);
  expect(Math.abs(foot.x - centre.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(foot.y - centre.y)).toBeLessThanOrEqual(1);

  const labelBefore = await centreOf(labels.filter({ hasText: '延庆区' }));
  const from = { x: centre.x - 60, y: centre.y - 120 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(from.x + step * 15, from.y + step * 10);
  // Mid-drag the pin stands on the centre of the moved map.
  const during = await pinFoot(page);
  expect(Math.abs(during.x - centre.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(during.y - centre.y)).toBeLessThanOrEqual(2);
  await page.mouse.up();

  // The basemap moved with the drag, and the pin still stands on the centre when the address comes.
  const labelAfter = await centreOf(labels.filter({ hasText: '延庆区' }));
  expect(Math.abs(labelAfter.x - labelBefore.x - 120)).toBeLessThanOrEqual(3);
  expect(Math.abs(labelAfter.y - labelBefore.y - 80)).toBeLessThanOrEqual(3);
  await page.waitForTimeout(200);
  const after = await pinFoot(page);
  expect(Math.abs(after.x - centre.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(after.y - centre.y)).toBeLessThanOrEqual(2);
});

test('the map\'s layers stay below the order panel, and the rescue pin above the drivers', async ({ page }) => {
  await page.goto('/');
  await expect(startPin(page)).toBeVisible();
  const panel = page.locator('.order-panel').first();
  await expect(panel).toBeVisible();
  const box = (await panel.boundingBox())!;
  // The panel's top strip is where the map's district fills would show through.
  const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.order-panel') !== null, { x: box.x + box.width / 2, y: box.y + 12 });
  expect(topmost).toBe(true);
  await expect(nearbyDrivers(page).first()).toBeAttached();
  // Panes stack by their own z-index: the drivers' canvas lies in a pane below the pins'.
  const stacking = await page.evaluate(() => {
    const pane = (el: Element) => Number(getComputedStyle(el.closest('.leaflet-pane:not(.leaflet-map-pane)')!).zIndex);
    return {
      pin: pane(document.querySelector('#jiuyuanMap img[src$="person-pin.png"]')!),
      drivers: pane(document.querySelector('#jiuyuanMap canvas.offline-map-marker-layer')!),
      names: pane(document.querySelector('#jiuyuanMap .offline-map-label')!),
    };
  });
  expect(stacking.pin).toBeGreaterThan(stacking.drivers);
  expect(stacking.drivers).toBeGreaterThan(stacking.names);
});
