/*
 * Drives the my-rescues screen against a simulator that is reset before each test. The first test
 * measures two texts on the request screen, turns large text on, and measures the same locators
 * again after a reload. The second takes the history from empty, through a failed fetch, back to
 * empty by a tap on the retry button.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { signIn } from './support/placed-order';
import { myRescuesControl, requestPanel, screen, startAddressShown } from './support/screens';
import { planFailure, resetSimulator, setScenario } from './support/simulator';

// My rescues: the large-text switch two taps from the request screen, kept across a reload, and
// the history's own words when it holds nothing and when it could not be fetched.

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

/** The computed size and line spacing of a text, in px. */
const typeOf = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // Computed sizes come as text such as "14px", which parseFloat cuts to 14; a line height of
    // "normal" would give NaN and fail the comparisons below.
    return { size: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
  });

test('"大字模式" two taps from the request screen: every text 1.3 times, lines apart, kept after a reload', async ({ page }) => {
  await page.goto('/#/home/info/TOW');
  await startAddressShown(page);
  const summary = requestPanel(page).locator('.info-summary');
  const before = await typeOf(summary);
  const mainButton = requestPanel(page).getByRole('button', { name: '选择车型' });
  const buttonBefore = await typeOf(mainButton);

  await myRescuesControl(page).click();
  await screen(page, 'my');
  const mode = page.getByRole('switch', { name: '大字模式' });
  await expect(mode).toHaveAttribute('aria-checked', 'false');
  await mode.click();
  await expect(mode).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveClass(/\blarge-text\b/);

  // The reload discards the page's memory, so the switch can only come back on from something
  // stored.
  await page.reload();
  await screen(page, 'my');
  await expect(page.getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true');
  await page.goto('/#/home/info/TOW');
  await startAddressShown(page);
  const after = await typeOf(summary);
  const buttonAfter = await typeOf(mainButton);
  // The 0.01 absorbs rounding: 14 px must become at least 18.19 px. The floor of 18 px below binds
  // for smaller text, as 13 px times 1.3 is only 16.9 px.
  expect(after.size).toBeGreaterThanOrEqual(before.size * 1.3 - 0.01);
  expect(after.size).toBeGreaterThanOrEqual(18);
  expect(after.lineHeight / after.size).toBeGreaterThanOrEqual(1.3);
  expect(buttonAfter.size).toBeGreaterThanOrEqual(buttonBefore.size * 1.3 - 0.01);
  expect((await mainButton.boundingBox())!.height).toBeGreaterThanOrEqual(48);

  // And off again, for the next start too.
  await myRescuesControl(page).click();
  await page.getByRole('switch', { name: '大字模式' }).click();
  await page.reload();
  await expect(page.locator('html')).not.toHaveClass(/\blarge-text\b/);
});

test('with no rescues the history says so; a failed list says so and a tap fetches it again', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page);
  await page.goto('/#/home/my');
  await expect(page.getByText('没有救援记录')).toBeVisible();
  await expect(page.locator('.my-card')).toHaveCount(0);

  // Planned only after the empty list has loaded, so the reload meets the failure. Nothing cancels
  // it before the tap, so the retry succeeds only if the failure is already used up.
  await planFailure(request, 'rest/jiuyuan/my/0/100', 500);
  await page.reload();
  const retry = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // A failed fetch must not pass for an empty history.
  await expect(page.getByText('没有救援记录')).toHaveCount(0);
  await retry.click();
  await expect(page.getByText('没有救援记录')).toBeVisible();
  await expect(retry).toHaveCount(0);
});
