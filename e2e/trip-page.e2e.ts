import type { Browser, Page } from '@playwright/test';
import { expect, test, type PageGuard } from './support/page-guard';
import { moveOrder, resetSimulator, SIM_CONTROLS } from './support/simulator';
import { followedOrder, OUTSKIRTS_TOW_ORDER } from './support/placed-order';
import { screenshotPath } from './support/screenshots';

// The trip page for family: the customer shares the trip from the tracking screen, and someone
// without the app (another browser, no cookie, no storage) follows it live on the link.

const LINK = /实时行程：(http:\/\/dev\.localhost:\d+\/trip\.html#[A-Za-z0-9_-]{43})$/;
const ARRIVAL = /^预计\d+分钟到达，距救援地点\d+\.\d公里$/;

/** Shares the trip with the share sheet stubbed; the link it carried. */
async function sharedLink(page: Page): Promise<string> {
  await page.getByRole('button', { name: '分享行程' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  expect(shared.text).toMatch(LINK);
  return LINK.exec(shared.text!)![1];
}

/** A family member's browser: no cookie or storage of the app's, and guarded as the test's own. */
async function family(browser: Browser, guard: PageGuard): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  guard.watch(context);
  return context.newPage();
}

const driverPin = (page: Page) => page.getByTestId('driver-marker');
const status = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ page, request }) => {
  await resetSimulator(request);
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.__shared.push(data) });
  });
});

test('family follows the trip on the shared link: the driver on the way, arrived, completed, and the link ending a day later', async ({ page, browser, request, guard }) => {
  test.setTimeout(90_000);
  const id = await followedOrder(page, 30);
  const link = await sharedLink(page);
  const other = await family(browser, guard);
  await other.goto(link);
  await expect(status(other)).toHaveText('救援司机已接单，正在赶往救援地点');
  await expect(other.locator('#driver')).toHaveText(/^\S师傅$/);
  await expect(other.locator('#plate')).toHaveText(/^京\S·\S{5}$/);
  await expect(other.locator('#arrival')).toHaveText(ARRIVAL);
  await expect(other.locator('#rescue-pin')).toBeVisible();

  // The driver reports a new position: the marker follows within 5 s.
  const before = await driverPin(other).getAttribute('style');
  await expect.poll(() => driverPin(other).getAttribute('style'), { timeout: 5000 }).not.toBe(before);

  await moveOrder(request, id, 'arrive');
  await expect(status(other)).toHaveText('司机已到达救援地点', { timeout: 5000 });
  await expect(other.locator('#arrival')).toHaveText('');
  await other.screenshot({ path: screenshotPath('trip-arrived') });

  await moveOrder(request, id, 'complete');
  await expect(status(other)).toHaveText('救援已完成', { timeout: 5000 });
  await expect(other.locator('#map')).toBeHidden();

  // The messages of the steps reached the contact phone; the first carries the same link.
  const inbox = (await (await request.get(SIM_CONTROLS + 'sms')).json()) as { phone: string; messages: { orderId: number; text: string }[] }[];
  const texts = inbox.find((e) => e.phone === OUTSKIRTS_TOW_ORDER.contact.phone)!.messages.filter((m) => m.orderId === id).map((m) => m.text).reverse();
  expect(texts).toEqual([expect.stringMatching(/^【道路救援】救援司机\S师傅（京\S·\S{5}）已接单，预计\d+分钟到达。实时行程：/), '【道路救援】救援司机已到达您附近，请留意来电。']);
  expect(texts[0].endsWith('实时行程：' + link)).toBe(true);

  expect((await request.post(SIM_CONTROLS + 'clock', { data: { advanceMs: 24 * 3600_000 + 60_000 } })).ok()).toBe(true);
  await other.reload();
  await expect(status(other)).toHaveText('行程链接已失效');
  await expect(other.locator('#map')).toBeHidden();
  await expect(other.locator('#people')).toBeHidden();
  await other.screenshot({ path: screenshotPath('trip-ended') });
  await other.context().close();
});

test('a cancellation by the customer ends the link at once', async ({ page, browser, guard }) => {
  const id = await followedOrder(page, 30);
  const link = await sharedLink(page);
  const other = await family(browser, guard);
  await other.goto(link);
  await expect(status(other)).toHaveText('救援司机已接单，正在赶往救援地点');
  const cancelled = await page.evaluate(async (orderId) => (await fetch(`rest/jiuyuan/cancel/${orderId}`, { credentials: 'include' })).status, id);
  expect(cancelled).toBe(200);
  await expect(status(other)).toHaveText('行程链接已失效', { timeout: 5000 });
  await expect(driverPin(other)).toBeHidden();
  await other.context().close();
});

test('the trip page, its replies and its requests carry none of the customer\'s or the driver\'s details, the destination or the price', async ({ page, browser, request, guard }) => {
  const id = await followedOrder(page, 30);
  const link = await sharedLink(page);
  const other = await family(browser, guard);
  const captured: string[] = [];
  const replies: unknown[] = [];
  const addresses: string[] = [];
  other.on('request', (r) => addresses.push(r.url()));
  other.on('response', async (r) => {
    const body = await r.text().catch(() => '');
    captured.push(JSON.stringify(r.headers()), body);
    if (r.url().includes('/rest/')) replies.push(JSON.parse(body));
  });
  await other.goto(link);
  await expect(other.locator('#arrival')).toHaveText(ARRIVAL);
  await moveOrder(request, id, 'arrive');
  await expect(status(other)).toHaveText('司机已到达救援地点', { timeout: 5000 });
  captured.push(await other.content());

  const fleet = (await (await request.get(SIM_CONTROLS + 'fleet')).json()) as { vehicles: { id: number; name: string }[] };
  const order = (await (await request.get(SIM_CONTROLS + `orders/${id}`)).json()) as { order: { driver: number } };
  const driver = fleet.vehicles.find((v) => v.id === order.order.driver)!;
  const driverRecord = (await (await request.get(`http://127.0.0.1:8080/rest/jiuyuan/driver/${id}`)).json()) as { contactPhone: string };
  const everything = captured.join('\n');
  expect(everything).toContain(driver.name.slice(0, 1) + '师傅');
  for (const forbidden of [
    OUTSKIRTS_TOW_ORDER.contact.phone, OUTSKIRTS_TOW_ORDER.contact.name, driverRecord.contactPhone, driver.name,
    OUTSKIRTS_TOW_ORDER.endAddress, OUTSKIRTS_TOW_ORDER.endLocation, 'targetPrice',
  ]) {
    expect(everything, forbidden).not.toContain(forbidden);
  }
  // The replies hold the trip's own fields, and no value the order API would take as an id.
  expect(replies.length).toBeGreaterThan(1);
  const allowed = ['state', 'service', 'driver', 'carNumber', 'driverLocation', 'rescueLocation', 'arrival'];
  for (const reply of replies) {
    expect(Object.keys(reply as object).filter((key) => !allowed.includes(key))).toEqual([]);
    const values = JSON.stringify(reply).match(/-?\d+(\.\d+)?/g) ?? [];
    expect(values.filter((v) => v === String(id) || v === String(driver.id))).toEqual([]);
  }
  const html = await other.content();
  expect([String(id), String(driver.id)].filter((n) => new RegExp(`\\b${n}\\b`).test(html))).toEqual([]);
  // The token travels in a header only: no address the page asked for holds it.
  const token = link.slice(link.indexOf('#') + 1);
  expect(addresses.filter((a) => a.includes(token))).toEqual([]);
  await other.context().close();
});
