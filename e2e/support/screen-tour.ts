// A walk through every screen of the app as a customer meets them, from the request screen to the
// review, calling `at` on each one once it is up. The order is the member's own, kept on the phone.
import { expect, type Page } from '@playwright/test';
import { OUTSKIRTS_TOW_ORDER, placeOrder } from './placed-order';
import { confirmAndPickCar, contactPanel, panel, requestPanel, screen, startAddressShown } from './screens';
import { planFailure, setScenario } from './simulator';

export type ScreenName =
  | 'request' | 'one-key' | 'service-menu' | 'partner' | 'my' | 'contact' | 'price-explanation'
  | 'price' | 'waiting' | 'tracking' | 'completion' | 'review';

export type AtScreen = (name: ScreenName) => Promise<void>;

/** Waits until transitions and the map's first moves are over, so that boxes stand still. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
}

export async function tourScreens(page: Page, at: AtScreen): Promise<void> {
  const request = page.request;
  const reached = async (name: ScreenName) => {
    await still(page);
    await at(name);
  };
  await setScenario(request, 'never', 0);

  await page.goto('/#/home/info/TOW');
  await startAddressShown(page);
  // The count of drivers near by comes as a toast.
  await expect(page.locator('.toast')).not.toHaveCount(0);
  await reached('request');

  await page.goto('/partner.html?token=&name=&phone=');
  await startAddressShown(page);
  await expect(page.locator('.toast')).not.toHaveCount(0);
  await reached('one-key');

  await page.goto('/#/home/type');
  await expect(page.locator('.service-tile')).toHaveCount(6);
  await reached('service-menu');

  await page.goto('/#/home/info/BATTERY');
  await startAddressShown(page);
  await requestPanel(page).getByRole('link', { name: '司机加盟' }).click();
  await screen(page, 'partner');
  await reached('partner');

  await page.goto('/#/home/info/BATTERY');
  // A fresh start, so that the user load sees no session and the contact screen asks for a code.
  await page.reload();
  await startAddressShown(page);
  await confirmAndPickCar(page);
  await screen(page, 'contact');
  // An input error: a code asked for without a number.
  await contactPanel(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await reached('contact');

  await contactPanel(page).getByRole('button', { name: '价格说明' }).click();
  await screen(page, 'price-info/BATTERY');
  await reached('price-explanation');

  // Far from the drivers: the one who accepts is still on his way while the tour goes on.
  await placeOrder(page, OUTSKIRTS_TOW_ORDER);
  await page.reload();
  await screen(page, 'price');
  const price = panel(page, '救援价格');
  await planFailure(request, 'rest/jiuyuan/confirm', 500);
  await price.getByRole('button', { name: '确认价格' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await reached('price');

  await page.goto('/#/home/my');
  await expect(page.locator('.my-card')).toHaveCount(1);
  await reached('my');

  await page.goto('/#/home/price');
  await screen(page, 'price');
  await setScenario(request, 'driver', 2500);
  await price.getByRole('button', { name: '确认价格' }).click();
  await screen(page, 'waiting');
  await expect(panel(page, '等待接单')).toContainText(/已经通知附近/);
  await reached('waiting');

  await screen(page, 'tracking');
  const tracking = panel(page, '司机路径');
  await expect(tracking.locator('.tracking-name')).not.toBeEmpty();
  await reached('tracking');

  await tracking.getByRole('button', { name: '完成救援' }).click();
  await screen(page, 'pay');
  await expect(panel(page, '在线支付')).toBeVisible();
  await reached('completion');

  await page.getByRole('button', { name: '评价服务' }).click();
  await screen(page, 'review');
  await expect(panel(page, '评价司机')).toBeVisible();
  await reached('review');
}
