/*
 * Checks when the refused-position line and the expressway warning appear and go away, and that
 * neither overlaps the request screen's main button. Each test starts from a reset simulator with
 * the text size set before its first page load. The tests then move the app by clicks, a reload or
 * hash changes, and take screenshots and layout measurements only after settled has seen the page
 * come to rest.
 */
import type { Page } from '@playwright/test';
import { expect, refusePosition, test } from './support/page-guard';
import { layoutProblems, LARGE_TEXT_MIN_TARGET } from './support/layout';
import { placeOrder, OUTSKIRTS_TOW_ORDER } from './support/placed-order';
import { panel, requestPanel, screen } from './support/screens';
import { screenshotPath } from './support/screenshots';
import { resetSimulator, setScenario } from './support/simulator';
import { LARGE_TEXT, useTextSize } from './support/text-size';

// The request screen's word when the phone gives no position, and the safety card for a customer
// stranded on an expressway, on the smallest phone with the large-text mode on.

const REFUSED_LINE = '无法获取您的位置，请搜索或在地图上选择救援位置';
const SAFETY_TEXT = '您在高速公路上：请打开危险报警闪光灯，在车后150米外放置警告标志，所有人员撤离到护栏外安全地带，并拨打122报警。';
/**
 * A function rather than a constant, because test.info() throws outside a running test.
 */
const origin = () => new URL(test.info().project.use.baseURL!).origin;

test.use({ viewport: { width: 320, height: 568 } });

test.beforeEach(async ({ page, request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
  await useTextSize(page, LARGE_TEXT);
});

const safetyCard = (page: Page) => page.getByRole('complementary', { name: '安全提示' });

/** The start's toasts and tips picture have gone, and nothing moves. */
async function settled(page: Page): Promise<void> {
  // Waits for the toasts first, so that an animation set off by their removal is still caught by
  // the next wait.
  await expect(page.locator('.toast, .home-tips')).toHaveCount(0, { timeout: 10_000 });
  // Endless animations are let through, since waiting for them to finish would never end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
}

/** The two boxes do not share a pixel. */
async function apart(page: Page, a: ReturnType<Page['locator']>, b: ReturnType<Page['locator']>): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so callers assert on both elements
  // first. It reads once and does not retry.
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // A gap on one side is enough, and touching edges count as apart: a box from x 0 with width 100
  // and another starting at x 100 give 100 <= 100, so true.
  return x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
}

test('a refused position: the line says what to do and opens the search; a place on 京藏高速 brings the safety card', async ({ page, context }) => {
  // Must come before goto, so that the page's first request for a position is already refused.
  await refusePosition(context, page, origin());
  await page.goto('/');
  const request = requestPanel(page);
  // A locator is looked up again at each use, so the same constant later proves that the line has
  // gone.
  const line = request.getByRole('button', { name: REFUSED_LINE });
  await expect(line).toBeVisible();
  await expect(request.getByPlaceholder('选择救援位置')).toHaveValue('');
  // The map still opens on the city.
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  const mainButton = request.getByRole('button', { name: '选择车型' });
  await expect(mainButton).toBeInViewport();
  expect(await apart(page, line, mainButton)).toBe(true);
  await settled(page);
  await page.screenshot({ path: screenshotPath('position-refused-large-text-320x568') });
  // Comparing with an empty list makes a failure print the problems found.
  expect(await layoutProblems(page, LARGE_TEXT_MIN_TARGET)).toEqual([]);

  await line.click();
  const search = page.getByRole('dialog', { name: '选择救援位置' });
  await search.getByRole('searchbox').fill('京藏高速');
  await search.getByRole('listitem').filter({ hasText: '京藏高速沙河收费站' }).click();
  await expect(search).toBeHidden();
  await expect(request.getByPlaceholder('选择救援位置')).toHaveValue('京藏高速');
  await expect(line).toHaveCount(0);

  const card = safetyCard(page);
  await expect(card).toContainText(SAFETY_TEXT);
  await expect(card.getByRole('link', { name: '拨打122' })).toHaveAttribute('href', 'tel:122');
  // The button must still fit on the 568 px high screen now that the card takes up room.
  await expect(mainButton).toBeInViewport();
  expect(await apart(page, card, mainButton)).toBe(true);
  await settled(page);
  await page.screenshot({ path: screenshotPath('safety-card-large-text-320x568') });
  expect(await layoutProblems(page, LARGE_TEXT_MIN_TARGET)).toEqual([]);

  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
});

test('the waiting screen shows the card for an order on an expressway, once: closed, it stays closed for the order', async ({ page }) => {
  // Only the start of the order is replaced; the location is written longitude first.
  await placeOrder(page, { ...OUTSKIRTS_TOW_ORDER, startAddress: '北京市昌平区京藏高速沙河收费站附近', startLocation: '116.2905,40.1385', startAdcode: '110114' });
  await page.reload();
  await screen(page, 'price');
  // The anchored pattern accepts either wording of the confirm button and no longer label
  // containing it.
  await panel(page, '救援价格').getByRole('button', { name: /^确认(价格|加价)$/ }).click();
  await screen(page, 'waiting');
  const card = panel(page, '等待接单').getByRole('complementary', { name: '安全提示' });
  await expect(card).toContainText(SAFETY_TEXT);
  await settled(page);
  await page.screenshot({ path: screenshotPath('waiting-safety-card-large-text-320x568') });
  expect(await layoutProblems(page, LARGE_TEXT_MIN_TARGET)).toEqual([]);
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
  // Changing the hash keeps the same document, so this leaves the waiting screen and returns
  // without a reload.
  await page.evaluate(() => (window.location.hash = '#/home/price'));
  await screen(page, 'price');
  await page.evaluate(() => (window.location.hash = '#/home/waiting'));
  await screen(page, 'waiting');
  // Comes before the count of zero, which would also pass while the panel was not yet drawn.
  await expect(panel(page, '等待接单')).toBeVisible();
  await expect(safetyCard(page)).toHaveCount(0);
});

test('an order away from any expressway shows no card', async ({ page }) => {
  await page.goto('/');
  // Waits for the position to be filled in; without this, the two absence checks below could pass
  // on a page that had not started.
  await expect(requestPanel(page).getByPlaceholder('选择救援位置')).not.toHaveValue('');
  await expect(requestPanel(page).getByRole('button', { name: REFUSED_LINE })).toHaveCount(0);
  await expect(safetyCard(page)).toHaveCount(0);
});
