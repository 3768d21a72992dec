import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { moveOrder, resetSimulator } from './support/simulator';
import { followedOrder } from './support/placed-order';
import { driverAndRescueInView, driverMarkers, progressLine, startPin, trackingPanel } from './support/screens';
import { screenshotPath } from './support/screenshots';

// Following the accepting driver on the tracking screen, against the simulator's fleet: the order
// on 北京's eastern edge is taken by the nearest driver, some four kilometres away, who drives
// there along the streets at the speed a test sets.

const ARRIVAL_LINE = /^预计(\d+)分钟到达，距您(\d+\.\d)公里$/;

const bothInView = driverAndRescueInView;

/** The phone's vibrations, recorded instead of felt. */
async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => (w.__vibrations.push(ms), true) });
  });
}

test.beforeEach(async ({ request }) => resetSimulator(request));

test('the driver and the rescue location stay in view for the whole approach, the minutes never rise, and the arrival is told once', async ({ page }) => {
  test.setTimeout(150_000);
  await recordVibrations(page);
  await followedOrder(page, 400);
  await expect(progressLine(page)).toHaveText(ARRIVAL_LINE, { timeout: 10_000 });

  const minutes: number[] = [];
  const kilometres: number[] = [];
  const pinPlaces = new Set<string>();
  for (let sample = 0; sample < 240; sample++) {
    const line = (await progressLine(page).textContent())?.trim() ?? '';
    if (line === '司机已到达您附近') break;
    expect(await bothInView(page), `sample ${sample}: "${line}"`).toBe(true);
    const m = ARRIVAL_LINE.exec(line);
    if (m) {
      minutes.push(Number(m[1]));
      kilometres.push(Number(m[2]));
    }
    const pin = (await startPin(page).boundingBox())!;
    pinPlaces.add(`${Math.round(pin.x)},${Math.round(pin.y)}`);
    await page.waitForTimeout(500);
  }
  await expect(progressLine(page)).toHaveText('司机已到达您附近', { timeout: 60_000 });
  // The view followed: it zoomed in as the driver came closer.
  expect(pinPlaces.size).toBeGreaterThan(3);
  expect(minutes.length).toBeGreaterThan(10);
  minutes.forEach((n, i) => expect(n, `minutes ${minutes.join(' ')}`).toBeLessThanOrEqual(minutes[i - 1] ?? n));
  kilometres.forEach((x, i) => expect(x, `km ${kilometres.join(' ')}`).toBeLessThanOrEqual(kilometres[i - 1] ?? x));
  expect(minutes[0]).toBeGreaterThan(minutes.at(-1)!);
  expect(await bothInView(page)).toBe(true);
  // Once told, it stays; the phone vibrated once.
  await page.waitForTimeout(3000);
  await expect(progressLine(page)).toHaveText('司机已到达您附近');
  expect(await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)).toEqual([400]);
});

test('a driver silent for a minute is told with the minutes and a faded marker, and the next position clears both', async ({ page }) => {
  await page.clock.install();
  const id = await followedOrder(page, 30);
  await expect(progressLine(page)).toHaveText(ARRIVAL_LINE, { timeout: 10_000 });
  await moveOrder(page.request, id, 'drive', { reporting: false });
  // Positions already on their way come first.
  await page.waitForTimeout(2500);
  await page.clock.fastForward(61_000);
  await expect(progressLine(page)).toHaveText(/^预计\d+分钟到达，司机位置1分钟未更新$/);
  await expect(driverMarkers(page)).toHaveCSS('opacity', '0.4');
  await page.clock.fastForward(60_000);
  await expect(progressLine(page)).toHaveText(/^预计\d+分钟到达，司机位置2分钟未更新$/);

  await moveOrder(page.request, id, 'drive', { reporting: true });
  await expect(progressLine(page)).toHaveText(ARRIVAL_LINE, { timeout: 10_000 });
  await expect(driverMarkers(page)).toHaveCSS('opacity', '1');
});

test('a drag pauses the framing; "显示司机" frames both again and follows on', async ({ page }) => {
  await followedOrder(page, 120);
  await expect.poll(() => bothInView(page)).toBe(true);
  const showDriver = page.getByRole('button', { name: '显示司机' });
  await expect(showDriver).toHaveCount(0);

  // The customer drags the map far to the left: the driver's way goes out of sight and stays so.
  const map = (await page.locator('#jiuyuanMap').boundingBox())!;
  await page.mouse.move(map.x + 300, map.y + 150);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(map.x + 300 - step * 28, map.y + 150);
  await page.mouse.up();
  await expect(showDriver).toBeVisible();
  const pinAfterDrag = await startPin(page).boundingBox();
  await page.waitForTimeout(4000);
  expect(await startPin(page).boundingBox()).toEqual(pinAfterDrag);
  expect(await bothInView(page)).toBe(false);

  // The control stands above the locate button's corner, clear of the panel.
  const control = (await showDriver.boundingBox())!;
  const panel = (await trackingPanel(page).boundingBox())!;
  expect(control.y + control.height).toBeLessThanOrEqual(panel.y);
  expect(control.x).toBeLessThan(map.width / 2);

  await showDriver.click();
  await expect(showDriver).toHaveCount(0);
  expect(await bothInView(page)).toBe(true);
  // Followed again: the view moves on with the driver.
  const pinNow = await startPin(page).boundingBox();
  await expect.poll(async () => JSON.stringify(await startPin(page).boundingBox()), { timeout: 15_000 }).not.toBe(JSON.stringify(pinNow));
  expect(await bothInView(page)).toBe(true);
});

test.describe('at 320x568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('after a drag "显示司机" and the locate button stand side by side, each taking its own taps', async ({ page }) => {
    await followedOrder(page, 120);
    const map = (await page.locator('#jiuyuanMap').boundingBox())!;
    await page.mouse.move(map.x + 280, map.y + 150);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(map.x + 280 - step * 25, map.y + 150);
    await page.mouse.up();
    const showDriver = page.getByRole('button', { name: '显示司机' });
    const locate = page.getByRole('button', { name: '定位' });
    await expect(showDriver).toBeVisible();
    const [a, b] = [(await showDriver.boundingBox())!, (await locate.boundingBox())!];
    expect(a.x >= b.x + b.width || b.x >= a.x + a.width, `显示司机 ${JSON.stringify(a)}, 定位 ${JSON.stringify(b)}`).toBe(true);
    // A click lands only where the control itself takes it: neither lies over the other.
    await locate.click({ timeout: 5000 });
    await showDriver.click({ timeout: 5000 });
    await expect(showDriver).toHaveCount(0);
  });
});

test.describe('sharing the progress', () => {
  const sharedText = /^我叫的拖车服务救援已接单\n救援司机：\S+ \S+\n电话：1\d{10}\n预计\d+分钟到达，距您\d+\.\d公里\n救援地点：北京市朝阳区王四营乡\n实时行程：http:\/\/dev\.localhost:8080\/trip\.html#[\w-]{43}$/;

  test('through the phone\'s share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.__shared.push(data) });
    });
    await followedOrder(page, 30);
    await expect(progressLine(page)).toHaveText(ARRIVAL_LINE, { timeout: 10_000 });
    await page.getByRole('button', { name: '分享行程' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    expect(shared.text).toMatch(sharedText);
    expect(Object.keys(shared)).toEqual(['text']);
    await expect(page.getByText('已复制，可粘贴发送给家人')).toHaveCount(0);
  });

  test('without it, by the clipboard', async ({ page, context }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await followedOrder(page, 30);
    // Only now: granting some permissions refuses the others, the position among them.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect(progressLine(page)).toHaveText(ARRIVAL_LINE, { timeout: 10_000 });
    await page.getByRole('button', { name: '分享行程' }).click();
    await expect(page.getByText('已复制，可粘贴发送给家人')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(sharedText);
  });
});

test('the screen as the driver comes, at both phone sizes: far, silent, near, arrived; each line on one line', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const id = await followedOrder(page, 30);
  await expect(progressLine(page)).toHaveText(ARRIVAL_LINE, { timeout: 10_000 });

  /** Screenshots at 375x667 and 320x568, with the driver framed and the line whole on one line. */
  const shoot = async (name: string) => {
    await expect(page.locator('.home-tips')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
    for (const [width, height, suffix] of [[375, 667, ''], [320, 568, '-320']] as const) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => bothInView(page)).toBe(true);
      const line = await progressLine(page).evaluate((p) => ({ fits: p.scrollWidth <= p.clientWidth, lines: Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)) }));
      expect(line, `${name} at ${width} px`).toEqual({ fits: true, lines: 1 });
      await page.screenshot({ path: screenshotPath(name + suffix) });
    }
    await page.setViewportSize({ width: 375, height: 667 });
  };

  await shoot('tracking-far');

  await moveOrder(page.request, id, 'drive', { reporting: false });
  await page.waitForTimeout(2500);
  await page.clock.fastForward(61_000);
  await expect(progressLine(page)).toHaveText(/司机位置1分钟未更新$/);
  await shoot('tracking-stale');

  await moveOrder(page.request, id, 'drive', { reporting: true, speedKmh: 1500 });
  await expect.poll(async () => Number(ARRIVAL_LINE.exec((await progressLine(page).textContent()) ?? '')?.[2] ?? 99), { timeout: 30_000 }).toBeLessThanOrEqual(1.2);
  await moveOrder(page.request, id, 'drive', { speedKmh: 15 });
  await shoot('tracking-near');

  await moveOrder(page.request, id, 'arrive');
  await expect(progressLine(page)).toHaveText('司机已到达您附近');
  await shoot('tracking-arrived');
});
