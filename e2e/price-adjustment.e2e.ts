import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { planFailure, resetSimulator, setScenario } from './support/simulator';
import { placeOrder, serverOrder } from './support/placed-order';
import { panel } from './support/screens';

// An order saved on the server by the signed-in member, then kept on the phone as the client keeps
// it: the next start resumes it, and with no driver told about it yet, opens the price screen.
async function resumeSavedOrder(page: Page): Promise<Record<string, unknown>> {
  const saved = await placeOrder(page);
  await page.reload();
  await expect(page).toHaveURL(/#\/home\/price$/);
  return saved;
}

const pricePanel = (page: Page) => panel(page, '救援价格');
const orderOnServer = async (page: Page, id: unknown) => (await serverOrder(page, id))!;

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test('nobody accepts: the raised offer with an invoice goes out, a new wait runs, and the next price screen reads "确认加价"', async ({ page }) => {
  await page.clock.install();
  const saved = await resumeSavedOrder(page);
  const price = pricePanel(page);
  await expect(price).toContainText('等待超过2分钟，还没司机接单，建议加价试试');
  await expect(price).toContainText('客服电话：010-65281234');
  await expect(price.getByRole('button', { name: '确认价格' })).toBeVisible();

  for (let i = 0; i < 3; i++) await price.getByRole('button', { name: '加5块' }).click();
  await expect(price.locator('.price-offer')).toHaveText('235');
  const invoice = price.getByRole('switch', { name: '发票' });
  await expect(invoice).toHaveAttribute('aria-checked', 'false');
  await invoice.click();
  await expect(invoice).toHaveAttribute('aria-checked', 'true');

  await price.getByRole('button', { name: '确认价格' }).click();
  await expect(page).toHaveURL(/#\/home\/waiting$/);
  const waiting = page.getByRole('region', { name: '等待接单' });
  await expect(waiting).toContainText('您选择了拖车服务，期望价格：￥235元');
  await expect(waiting).toContainText('正等待救援车司机接单');
  await expect.poll(async () => orderOnServer(page, saved.id)).toMatchObject({ targetPrice: 235, fapiao: true, increases: 1 });

  // The first step tells the nearby drivers (step 2); the count then shows.
  await page.clock.runFor(1000);
  await expect(waiting).toContainText(/已经通知附近：\d+辆救援车/);
  await expect(waiting).toContainText('已等待：1秒');
  await expect.poll(async () => (await orderOnServer(page, saved.id)).sequence).toBe(2);

  // The wait in development mode is 20 s from when it began: 19 s is the last count, then the price screen.
  await page.clock.runFor(18_000);
  await expect(waiting).toContainText('已等待：19秒');
  await expect(page).toHaveURL(/#\/home\/waiting$/);
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/#\/home\/price$/);
  await expect(pricePanel(page).getByRole('button', { name: '确认加价' })).toBeVisible();
  await expect(pricePanel(page).locator('.price-offer')).toHaveText('235');
  expect(await orderOnServer(page, saved.id)).toMatchObject({ status: 'NEW', sequence: 4 });
});

test('cancelling asks first, and on "确定" the request screen opens with an empty order and no destination pin', async ({ page }) => {
  const saved = await resumeSavedOrder(page);
  const destinationPin = page.locator('img.leaflet-marker-icon[src$="img/place.png"]');
  await expect(destinationPin).toBeVisible();

  await pricePanel(page).getByRole('button', { name: '取消订单' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '确定要取消你的订单吗？' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/#\/home\/price$/);
  expect((await orderOnServer(page, saved.id)).status).toBe('NEW');

  await pricePanel(page).getByRole('button', { name: '取消订单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/home\/info(\/[A-Z_]+)?$/);
  await expect(destinationPin).toHaveCount(0);
  await expect.poll(async () => (await orderOnServer(page, saved.id)).status).toBe('CANCELED');
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('jy:jiuyuan') ?? 'null') as Record<string, unknown> | null);
  expect(kept?.id).toBeUndefined();
  expect(kept?.endAddress).toBeUndefined();
});

test('a failed confirmation shows its toast and keeps the order', async ({ page }) => {
  const saved = await resumeSavedOrder(page);
  await planFailure(page.request, 'rest/jiuyuan/confirm', 500, 1);
  await pricePanel(page).getByRole('button', { name: '加5块' }).click();
  await pricePanel(page).getByRole('button', { name: '确认价格' }).click();
  const toast = page.getByRole('alert');
  await expect(toast).toContainText('订单价格');
  await expect(toast).toContainText('其它错误!');
  await expect(page).toHaveURL(/#\/home\/price$/);
  await expect(pricePanel(page).getByRole('button', { name: '确认价格' })).toBeVisible();
  await expect(pricePanel(page).locator('.price-offer')).toHaveText('225');
  expect(await orderOnServer(page, saved.id)).toMatchObject({ status: 'NEW', targetPrice: 220, increases: 0 });

  // The order is still there to confirm once the server answers again.
  await pricePanel(page).getByRole('button', { name: '确认价格' }).click();
  await expect(page).toHaveURL(/#\/home\/waiting$/);
  await expect.poll(async () => orderOnServer(page, saved.id)).toMatchObject({ targetPrice: 225, increases: 1 });
});
