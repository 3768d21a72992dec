import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { lastSmsCode, resetSimulator, setScenario, simOrders } from './support/simulator';
import { signIn } from './support/placed-order';
import { contactPanel, pickPlace, requestPanel, screen, startAddressShown } from './support/screens';

// A reload at every step of an order's road. The status of the server's copy decides where the app
// comes back; what the customer typed before a save is not kept, a saved order always is: after each
// reload the order on the phone ("jy:jiuyuan") is the server's order.

type Order = Record<string, unknown> & { contact?: { name?: string; phone?: string } };

const CUSTOMER = { name: '张伟', phone: '13911112222' };


async function storedOrder(page: Page): Promise<Order | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('jy:jiuyuan') ?? 'null') as Record<string, unknown> | null);
}

async function serverOrders(request: APIRequestContext): Promise<Order[]> {
  return (await simOrders(request)) as Order[];
}

/** The phone keeps the server's open order: same id, same customer's fields. */
async function expectKept(page: Page, request: APIRequestContext): Promise<Order> {
  const [server] = await serverOrders(request);
  expect(server, 'an order on the server').toBeDefined();
  const kept = await storedOrder(page);
  expect(kept).not.toBeNull();
  expect(kept!.id).toBe(server.id);
  for (const field of ['type', 'startAddress', 'startLocation', 'endAddress', 'series', 'targetPrice'] as const) {
    expect(kept![field], field).toEqual(server[field]);
  }
  expect(kept!.contact?.phone).toBe(server.contact?.phone);
  return server;
}

/** Main button, the confirmed location, a car from the brand picker: the contact screen opens. */
async function toContact(page: Page): Promise<void> {
  await requestPanel(page).getByRole('button', { name: '选择车型' }).click();
  await page.getByRole('dialog').filter({ hasText: '救援位置:' }).getByRole('button', { name: '确认' }).click();
  const picker = page.locator('.brand-modal');
  await picker.locator('#brand_A12').click();
  await picker.locator('.brand-series-row').filter({ hasText: '奥迪A3两厢' }).click();
  await screen(page, 'contact');
}

/** A towing order to 国贸 from the map's rescue location, up to the contact screen. */
async function towingToContact(page: Page): Promise<void> {
  await page.goto('/#/home/info/TOW');
  await startAddressShown(page);
  await pickPlace(page, '选择拖车目的位置', '国贸', '建国门外大街1号');
  await toContact(page);
}

/** A new customer: name, number, the SMS code, "确认救援". */
async function confirmWithCode(page: Page, request: APIRequestContext): Promise<void> {
  const form = contactPanel(page);
  await form.getByPlaceholder('车主称呼').fill(CUSTOMER.name);
  await form.getByPlaceholder('手机号码').fill(CUSTOMER.phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status').filter({ hasText: '验证码已发出' })).toBeVisible();
  await form.getByPlaceholder('验证码').fill(await lastSmsCode(request, CUSTOMER.phone));
  await form.getByRole('button', { name: '确认救援' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test('the whole road with a reload at every step: typed fields go, the saved order comes back on the screen its status calls for', async ({ page, request }) => {
  await page.clock.install();

  // Request screen, filled in: nothing is saved, so the reload starts the same request afresh.
  await page.goto('/#/home/info/TOW');
  await startAddressShown(page);
  await pickPlace(page, '选择拖车目的位置', '国贸', '建国门外大街1号');
  await expect(requestPanel(page).getByPlaceholder('选择拖车目的位置')).toHaveValue(/建国门外大街1号/);
  await page.reload();
  await screen(page, 'info/TOW');
  await startAddressShown(page);
  await expect(requestPanel(page).getByPlaceholder('选择拖车目的位置')).toHaveValue('');
  await expect(requestPanel(page).getByRole('button', { name: '拖车' })).toHaveAttribute('aria-pressed', 'true');
  expect(await storedOrder(page)).toBeNull();

  // Contact screen, typed into: still nothing saved; the incomplete order sends it back to the request.
  await pickPlace(page, '选择拖车目的位置', '国贸', '建国门外大街1号');
  await toContact(page);
  await contactPanel(page).getByPlaceholder('车主称呼').fill(CUSTOMER.name);
  await contactPanel(page).getByPlaceholder('手机号码').fill(CUSTOMER.phone);
  await page.reload();
  await screen(page, 'info');
  await startAddressShown(page);
  expect(await storedOrder(page)).toBeNull();
  expect(await serverOrders(request)).toHaveLength(0);

  // Saved: a reload during the wait goes on with it, even before any driver has been told; it ends
  // on the price screen.
  await towingToContact(page);
  await confirmWithCode(page, request);
  await screen(page, 'waiting');
  await expectKept(page, request);
  await page.reload();
  await screen(page, 'waiting');
  await expectKept(page, request);
  await page.clock.runFor(21_000);
  await screen(page, 'price');

  // Confirmed and waiting: once the drivers have been told, the order comes back to the waiting screen.
  await page.getByRole('region', { name: '救援价格' }).getByRole('button', { name: '确认价格' }).click();
  await screen(page, 'waiting');
  await page.clock.runFor(1000);
  await expect(page.getByRole('region', { name: '等待接单' })).toContainText(/已经通知附近：\d+辆救援车/);
  await expect.poll(async () => (await storedOrder(page))?.notifiedNum).toBeGreaterThan(0);
  const saved = await expectKept(page, request);
  await page.reload();
  await screen(page, 'waiting');
  await expect(page.getByRole('region', { name: '等待接单' })).toContainText('您选择了拖车服务');
  expect((await expectKept(page, request)).id).toBe(saved.id);

  // The wait ends on the price screen; a reload there waits again, for drivers have been told.
  await page.clock.runFor(21_000);
  await screen(page, 'price');
  await page.reload();
  await screen(page, 'waiting');
  await expectKept(page, request);
  await page.clock.runFor(22_000);
  await screen(page, 'price');

  // Accepted: tracking, and a reload on tracking, completion or review comes back to tracking.
  await setScenario(request, 'driver', 0);
  // The second confirmation on this order.
  await page.getByRole('region', { name: '救援价格' }).getByRole('button', { name: '确认加价' }).click();
  await screen(page, 'tracking');
  const driverName = page.locator('.tracking-name');
  await expect(driverName).not.toBeEmpty();
  const driver = (await driverName.textContent())!;
  for (const step of ['tracking', 'pay', 'review'] as const) {
    if (step === 'pay') await page.getByRole('button', { name: '完成救援' }).click();
    if (step === 'review') {
      await page.getByRole('button', { name: '完成救援' }).click();
      await page.getByRole('button', { name: '评价服务' }).click();
    }
    await screen(page, step);
    await page.reload();
    await screen(page, 'tracking');
    await expect(driverName).toHaveText(driver);
    expect((await expectKept(page, request)).status).toBe('ACCEPTED');
  }

  // Reviewed: the order is done, the phone keeps a fresh one, and a reload opens a new request.
  await page.getByRole('button', { name: '完成救援' }).click();
  await page.getByRole('button', { name: '评价服务' }).click();
  await page.getByRole('button', { name: '点评司机' }).click();
  await expect(page.getByRole('status').filter({ hasText: '谢谢你的点评！' })).toBeVisible();
  await screen(page, 'info');
  await page.reload();
  await screen(page, 'info');
  await startAddressShown(page);
  expect((await storedOrder(page))?.id).toBeUndefined();
  expect((await serverOrders(request))[0]).toMatchObject({ id: saved.id, status: 'COMPLETED' });
});


/** Holds the reply of the next save: the server gets the order, the page never hears back. */
async function holdNextSave(page: Page, reachServer: boolean): Promise<{ sent: Promise<void> }> {
  let held = false;
  let sent!: () => void;
  const done = new Promise<void>((resolve) => (sent = resolve));
  await page.route('**/rest/jiuyuan', async (route) => {
    if (route.request().method() !== 'POST' || held) return route.fallback();
    held = true;
    // Node does not resolve dev.localhost: the save goes to the same server by its loopback address.
    if (reachServer) await route.fetch({ url: route.request().url().replace('//dev.localhost:', '//127.0.0.1:'), headers: await route.request().allHeaders() });
    sent();
    await new Promise<void>(() => undefined);
  });
  return { sent: done };
}

async function signInMember(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
}

test.describe('a reload while the save is in flight', () => {
  const cases = [
    { who: 'a new customer', reachServer: true },
    { who: 'the signed-in member', reachServer: true },
    { who: 'the signed-in member', reachServer: false },
  ];
  for (const { who, reachServer } of cases) {
    test(`${who}, the save ${reachServer ? 'reached' : 'never reached'} the server`, async ({ page, request }) => {
      if (who === 'the signed-in member') await signInMember(page);
      await towingToContact(page);
      const { sent } = await holdNextSave(page, reachServer);
      if (who === 'a new customer') await confirmWithCode(page, request);
      else await contactPanel(page).getByRole('button', { name: '确认救援' }).click();
      await sent;
      await page.reload();
      if (!reachServer) {
        await screen(page, 'info');
        await startAddressShown(page);
        expect(await serverOrders(request)).toHaveLength(0);
        expect(await storedOrder(page)).toBeNull();
        return;
      }
      // Nobody has been told about it yet: the price screen.
      await screen(page, 'price');
      await expect(page.getByRole('region', { name: '救援价格' })).toContainText('拖车服务');
      await expectKept(page, request);
    });
  }
});

test.describe('two reloads in a row', () => {
  for (const step of ['waiting', 'tracking'] as const) {
    test(`on the ${step} screen, the second while the first is resuming`, async ({ page, request }) => {
      await page.clock.install();
      if (step === 'tracking') await setScenario(request, 'driver', 0);
      await signInMember(page);
      await towingToContact(page);
      await contactPanel(page).getByRole('button', { name: '确认救援' }).click();
      await screen(page, step === 'waiting' ? 'waiting' : 'tracking');
      if (step === 'waiting') {
        await page.clock.runFor(1000);
        await expect.poll(async () => (await storedOrder(page))?.notifiedNum).toBeGreaterThan(0);
      }
      const { id } = await expectKept(page, request);
      const resuming = page.waitForRequest(new RegExp(`/rest/jiuyuan/${String(id)}$`));
      await page.reload();
      await resuming;
      await page.reload();
      await screen(page, step);
      await expectKept(page, request);
      if (step === 'tracking') await expect(page.locator('.tracking-name')).not.toBeEmpty();
      else await expect(page.getByRole('region', { name: '等待接单' })).toContainText('您选择了拖车服务');
    });
  }
});

test.describe('an order that ended while the phone kept it', () => {
  for (const { from, type } of [
    { from: 'info/BATTERY', type: 'BATTERY' },
    { from: 'waiting', type: 'TOW' },
  ]) {
    test(`a reload on ${from} puts a fresh ${type} order in its place`, async ({ page, request }) => {
      await signInMember(page);
      await towingToContact(page);
      await contactPanel(page).getByRole('button', { name: '确认救援' }).click();
      await screen(page, 'waiting');
      const { id } = await expectKept(page, request);
      // Cancelled from elsewhere (another phone of the member's).
      const cancelled = await page.evaluate(async (order) => (await fetch(`rest/jiuyuan/cancel/${String(order)}`, { credentials: 'include' })).status, id);
      expect(cancelled).toBe(200);
      await page.goto('/#/home/' + from);
      await page.reload();
      await screen(page, 'info' + (from === 'waiting' ? '' : '/' + type));
      await expect.poll(() => storedOrder(page)).toEqual({ type });
      await expect(requestPanel(page).getByRole('button', { name: type === 'TOW' ? '拖车' : '搭电' })).toHaveAttribute('aria-pressed', 'true');
      // The start pin goes to where the ended order was; the fresh order has no rescue location yet.
      await expect(requestPanel(page).getByPlaceholder('选择救援位置')).toHaveValue('');
      expect((await serverOrders(request))[0]).toMatchObject({ id, status: 'CANCELED' });
    });
  }
});
