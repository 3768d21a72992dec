import { expect, test } from './support/page-guard';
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

test('a driver is drawn where it is, centred on its position, and stays there through a drag', async ({ page }) => {
  // One driver, at the position where the map opens (the locate control's default, 天安门).
  await page.route('**/rest/driver/lonlat/**', (route) => route.fulfill({ json: [{ id: 901, name: '冯师傅', location: '116.3975,39.9087' }] }));
  await page.route('**/nearby/around**', (route) => route.fulfill({ json: { status: '1', datas: [] } }));
  await page.goto('/');
  await expect(nearbyDrivers(page)).toHaveText(['冯师傅']);
  const area = (await page.locator('#jiuyuanMap').boundingBox())!;
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  /** The layer's opacity at a point of the page. */
  const alphaAt = (at: { x: number; y: number }) =>
    page.locator('#jiuyuanMap canvas.offline-map-marker-layer').evaluate((canvas: HTMLCanvasElement, { x, y }) => {
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      return canvas.getContext('2d')!.getImageData(Math.round((x - box.left) * scale), Math.round((y - box.top) * scale), 1, 1).data[3];
    }, at);
  // The 36 px badge covers its centre and 12 px around it, not 30 px away.
  await expect.poll(() => alphaAt(centre)).toBe(255);
  for (const [dx, dy] of [[12, 0], [-12, 0], [0, 12], [0, -12]]) expect(await alphaAt({ x: centre.x + dx, y: centre.y + dy })).toBe(255);
  for (const [dx, dy] of [[30, 0], [0, -30]]) expect(await alphaAt({ x: centre.x + dx, y: centre.y + dy })).toBe(0);

  await page.mouse.move(centre.x - 40, centre.y - 100);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(centre.x - 40 + step * 8, centre.y - 100 + step * 5);
  await page.mouse.up();
  const moved = { x: centre.x + 80, y: centre.y + 50 };
  await expect.poll(() => alphaAt(moved)).toBe(255);
  expect(await alphaAt(centre)).toBe(0);
});
