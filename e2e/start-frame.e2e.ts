import type { Locator } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { requestPanel } from './support/screens';

// The host page paints the request screen's frame from its own style before any script of the app
// has arrived; the app then mounts its map area and panel where the frame drew them.

/** The layout shifts of the page, summed as the browser scores them. */
const SHIFTS = `(() => {
  window.__shift = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; }).observe({ type: 'layout-shift', buffered: true });
})()`;

const box = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { top: Math.round(b.y), height: Math.round(b.height), left: Math.round(b.x), width: Math.round(b.width) };
};

for (const [width, height] of [[375, 667], [320, 568]]) {
  test(`at ${width}x${height} the frame is painted before the entry runs, and the app mounts its map and panel in its place`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.addInitScript(SHIFTS);
    // The entry script is held until the frame has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const map = page.locator('.start-frame-map');
    const panel = page.locator('.start-frame-panel');
    await expect(panel).toBeVisible();
    // A frame has been painted, and the app has not started.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-paint'))).toBe(true);
    await expect(page.locator('.home')).toHaveCount(0);
    const frame = { map: await box(map), panel: await box(panel) };
    expect(frame.panel.top + frame.panel.height).toBe(height);

    release();
    await expect(requestPanel(page).getByRole('button', { name: '选择车型' })).toBeVisible();
    await expect(page.locator('.start-frame')).toHaveCount(0);
    expect(await box(page.locator('#jiuyuanMap'))).toEqual(frame.map);
    expect(await box(requestPanel(page))).toEqual(frame.panel);
    expect(await page.evaluate('window.__shift')).toBeLessThan(0.02);
  });
}
