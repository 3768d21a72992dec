import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test, type PageGuard } from './support/page-guard';
import { OUTSKIRTS_TOW_ORDER, placeOrder } from './support/placed-order';
import { screenshotPath } from './support/screenshots';
import { moveOrder, resetSimulator, setScenario } from './support/simulator';
import { screen } from './support/screens';

// The dispatch console at /_sim/console, on a desktop screen beside the customer's phone: it shows
// the platform live and plays it, and the app follows.

const CONSOLE = 'http://dev.localhost:8080/_sim/console';
const API = 'http://127.0.0.1:8080/';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

/** The console in a desktop browser window of its own, with its feed open, its page guarded as the app's. */
async function openConsole(browser: Browser, guard: PageGuard): Promise<{ desk: Page }> {
  // A desktop window: none of the phone settings the project gives every context.
  const context = await browser.newContext({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  guard.watch(context);
  const desk = await context.newPage();
  await desk.goto(CONSOLE);
  await expect(desk.getByText('实时更新中')).toBeVisible();
  return { desk };
}

const orderRow = (desk: Page, id: unknown) => desk.getByRole('row').filter({ has: desk.getByRole('button', { name: `查看订单 ${String(id)}` }) });
const history = (desk: Page) => desk.getByRole('region', { name: /^变化记录/ });

interface Frame {
  type?: string;
  body?: { id?: number; status?: string; driver?: number; location?: string };
}

/** Every push message the app receives on its WebSocket, parsed. */
function pushedToApp(page: Page): Frame[] {
  const frames: Frame[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => {
    try {
      frames.push(JSON.parse(String(payload)) as Frame);
    } catch {
      // The handshake and heartbeats are not JSON.
    }
  }));
  return frames;
}

test('a whole order played from the console: it appears at once, a chosen driver takes it, arrives and completes, and the app follows', async ({ page, browser, guard }) => {
  const { desk } = await openConsole(browser, guard);
  const frames = pushedToApp(page);
  const order = await placeOrder(page, OUTSKIRTS_TOW_ORDER);
  // Live, not polled: the saved order is on the console within two seconds.
  await expect(orderRow(desk, order.id)).toContainText('待接单', { timeout: 2000 });
  await page.reload();
  await screen(page, 'price');

  await desk.getByRole('button', { name: `查看订单 ${String(order.id)}` }).click();
  await expect(desk.getByRole('heading', { name: `订单 ${String(order.id)} · 拖车服务 · 待接单` })).toBeVisible();
  await expect(history(desk)).toContainText('下单，凭本人号码');
  await desk.getByLabel('接单司机').selectOption({ label: '李军 京C·M2468' });
  await desk.getByRole('button', { name: '由所选司机接单' }).click();

  await screen(page, 'tracking');
  await expect(page.locator('.tracking-header')).toHaveText('救援司机李军已接单，并正努力赶过来');
  await expect(orderRow(desk, order.id)).toContainText('已接单');
  await expect(orderRow(desk, order.id)).toContainText('李军');
  await expect(history(desk)).toContainText('司机 李军 接单');
  await expect(history(desk)).toContainText(/上报位置 \d+ 次/);
  await expect(desk.getByText(/^司机 李军 京C·M2468：执行中/)).toBeVisible();

  const marker = page.locator('img.leaflet-marker-icon[title="李军"]');
  await expect(marker).toHaveCount(1);
  const before = await marker.evaluate((img) => (img as HTMLElement).style.transform);
  await desk.getByRole('button', { name: '到达救援地点' }).click();
  await expect(history(desk)).toContainText('到达救援地点（调度台）');
  await expect.poll(() => frames.some((f) => f.type === 'LOCATION' && f.body?.driver === 103 && f.body?.location === OUTSKIRTS_TOW_ORDER.startLocation)).toBe(true);
  await expect.poll(() => marker.evaluate((img) => (img as HTMLElement).style.transform)).not.toBe(before);

  await desk.getByRole('button', { name: '完成订单' }).click();
  await expect(orderRow(desk, order.id)).toContainText('已完成');
  await expect(desk.getByText('订单已结束，不能再操作。')).toBeVisible();
  await expect.poll(() => frames.some((f) => f.type === 'JIUYUAN' && f.body?.id === order.id && f.body?.status === 'COMPLETED')).toBe(true);

  // The customer closes the order on the phone: the review of a completed order still counts.
  await page.getByRole('button', { name: '完成救援' }).click();
  await screen(page, 'pay');
  await page.getByRole('button', { name: '评价服务' }).click();
  await screen(page, 'review');
  await page.locator('.review-stars .van-rate__item').nth(4).click();
  await page.getByRole('button', { name: '点评司机' }).click();
  await expect(page).toHaveURL(/#\/home\/info$/);
  await expect(history(desk)).toContainText('客户评价 5 星');
  await expect(history(desk)).toContainText('司机完成救援');
});

/** Saves an order straight through the API, as a partner app would (the city's one-key rescue needs no code). */
async function saveOrder(request: APIRequestContext, fields: Record<string, unknown>): Promise<number> {
  const response = await request.post(API + 'rest/jiuyuan', {
    data: { type: 'TOW', startLocation: '116.4109,39.9149', startAdcode: '110101', cityCode: '110100', targetPrice: 220, sequence: 1, ...fields },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { id: number }).id;
}

test('the orders, one selected with its history, and the SMS inbox: hostile texts shown as text, nothing unnamed, axe clean', async ({ browser, request, guard }) => {
  const hostile = '<img src=x onerror=alert(1)>';
  for (const phone of ['13700000021', '13700000022', '13700000021']) {
    expect((await request.post(API + 'rest/members/verify-code/', { data: { phoneNumber: phone } })).ok()).toBe(true);
  }
  const quiet = await saveOrder(request, { type: 'BATTERY', startAddress: '北京市西城区金融街', startLocation: '116.3594,39.9156', contact: { name: '钱先生', phone: '13700000023' } });
  const taken = await saveOrder(request, { startAddress: '北京市东城区王府井大街1号', endAddress: '北京市朝阳区三里屯路19号', endLocation: '116.4551,39.9368', contact: { name: '孙女士', phone: '13700000024' } });
  const held = await saveOrder(request, { type: 'LOCKOUT', startAddress: hostile, startLocation: '116.33,39.88', contact: { name: `‮${hostile}`, phone: '13700000025' } });
  await moveOrder(request, taken, 'accept', { driver: 103 });
  await moveOrder(request, held, 'accept', { company: 12 });

  const { desk } = await openConsole(browser, guard);
  await expect(desk.getByRole('button', { name: /^查看订单 / })).toHaveCount(3);
  await expect(desk.getByRole('row').nth(1)).toContainText(String(held));
  await expect(orderRow(desk, quiet)).toContainText('待接单');
  await expect(orderRow(desk, held)).toContainText('安驰汽车救援服务中心（待分派司机）');
  await expect(orderRow(desk, held)).toContainText(hostile);
  await expect(desk.locator('img[src="x"]')).toHaveCount(0);
  await expect(desk.locator('.city-map .city-vehicle-busy')).toHaveCount(1);
  await expect(desk.locator('.city-map .city-pin-rescue')).toHaveCount(3);
  await desk.screenshot({ path: screenshotPath('console-orders') });
  await expectAccessible(desk, 'console with the orders');

  await desk.getByRole('button', { name: `查看订单 ${held}` }).click();
  await expect(desk.getByRole('region', { name: '完整记录' })).toContainText(hostile);
  await expect(desk.getByLabel('分派司机')).toBeVisible();
  await desk.getByRole('button', { name: `查看订单 ${taken}` }).click();
  await expect(history(desk)).toContainText(/上报位置 \d+ 次，最后在 116\.\d+,39\.\d+/);
  await expect(desk.getByRole('button', { name: '停止上报位置' })).toBeVisible();
  // Its acceptance texted the contact phone with the trip link, which the console offers to open.
  await expect(desk.getByRole('region', { name: '发给客户的短信' })).toContainText(/13700000024：【道路救援】救援司机\S师傅（京\S·\S{5}）已接单，预计\d+分钟到达。实时行程：http:\/\/dev\.localhost:8080\/trip\.html#/);
  await expect(desk.getByRole('link', { name: /\/trip\.html#[\w-]{43}$/ })).toBeVisible();
  await desk.screenshot({ path: screenshotPath('console-order-selected') });
  await expectAccessible(desk, 'console with an order selected');

  // A move the platform refuses says so.
  await desk.route('**/_sim/orders/*/arrive', (route) => route.fulfill({ status: 409, contentType: 'application/json', body: '{"error":"order is not being served"}' }));
  await desk.getByRole('button', { name: '到达救援地点' }).click();
  await expect(desk.getByRole('alert')).toHaveText(/到达救援地点失败：订单或司机当前的状态不允许这样做/);
  await desk.getByRole('button', { name: '关闭提示' }).click();

  await desk.getByRole('tab', { name: '短信收件箱' }).click();
  const inbox = desk.getByRole('tabpanel', { name: '短信收件箱' });
  // The numbers with codes, then those that only had the steps' messages (which take nothing of the day's codes).
  await expect(inbox.getByRole('heading', { level: 3 })).toHaveText([
    '13700000021 今日还可发 3 条', '13700000022 今日还可发 4 条', '13700000025 今日还可发 5 条', '13700000024 今日还可发 5 条',
  ]);
  await expect(inbox.getByRole('region', { name: '发往 13700000021 的短信' }).getByRole('row')).toHaveCount(3);
  await expect(inbox.getByRole('region', { name: '发往 13700000025 的短信' })).toContainText(`订单 ${held}：【道路救援】救援公司已接单，正在为您安排司机。`);
  await desk.screenshot({ path: screenshotPath('console-sms') });
  await expectAccessible(desk, 'console with the SMS inbox');
});
