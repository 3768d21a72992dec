import type { Page, Request } from '@playwright/test';
import { expect, PUSH_CHANNEL_FAILING, test } from './support/phone-rig';
import { placeOrder, serverOrder, signIn, TOW_ORDER } from './support/placed-order';
import { moveOrder, orderHistory, pushFrame, pushState, resetSimulator, setPush, setScenario, simOrders } from './support/simulator';
import { confirmAndPickCar, contactPanel, myRescuesControl, panel, pickPlace, screen, startAddressShown } from './support/screens';
import { screenshotPath } from './support/screenshots';

// Life on a phone: the page frozen or in the background while the order moves on, a push
// connection that went silent, a reload in the middle of the wait, a campaign named in Chinese,
// the network lost and back. The page runs at its full speed here; the road under the phone's CPU
// and network is phone-road.e2e.ts.

test.use({ phoneLike: false });

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

const waitingPanel = (page: Page) => panel(page, '等待接单');
const notice = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接已断开，正在重新连接…' });

/** The signed-in member's towing order to 国贸 through the screens: the waiting screen opens. */
async function placeThroughScreens(page: Page, entry = '/#/home/info/TOW'): Promise<void> {
  await page.goto('/');
  await signIn(page);
  // The app starts afresh at the entry address, as when a host opens the screens.
  await page.goto(entry);
  await page.reload();
  await startAddressShown(page);
  await pickPlace(page, '选择拖车目的位置', '国贸', '建国门外大街1号');
  await confirmAndPickCar(page);
  await screen(page, 'contact');
  await contactPanel(page).getByRole('button', { name: '确认救援' }).click();
  await screen(page, 'waiting');
}

/** The wait as the phone keeps it, and the page's clock. */
async function waitOnPhone(page: Page): Promise<{ id: number; startedAt: number; now: number }> {
  const read = () => page.evaluate(() => ({ ...(JSON.parse(localStorage.getItem('jy:jiuyuan.wait') ?? '{}') as { id: number; startedAt: number }), now: Date.now() }));
  await expect.poll(async () => (await read()).startedAt).toBeGreaterThan(0);
  return read();
}

/** The seconds the waiting screen says it has waited. */
async function waitedShown(page: Page): Promise<number> {
  return Number(await waitingPanel(page).locator('.waiting-seconds').textContent());
}

/** The notification steps the page asked for, by step. */
function notificationSteps(page: Page): Map<string, number> {
  const steps = new Map<string, number>();
  page.on('request', (r: Request) => {
    const step = /\/rest\/jiuyuan\/notified\/\d+\/(\d)$/.exec(r.url())?.[1];
    if (step) steps.set(step, (steps.get(step) ?? 0) + 1);
  });
  return steps;
}

async function serverSteps(page: Page, id: unknown): Promise<unknown[]> {
  return (await orderHistory(page.request, id)).filter((c) => c.kind === 'notified').map((c) => c.detail?.step);
}

test('an order accepted while the page was frozen and its push message lost: the tracking screen at once on waking', async ({ page, request, phone }) => {
  const order = await placeOrder(page, TOW_ORDER);
  await page.reload();
  // Nobody has been told yet: the price screen, which asks the server nothing by itself.
  await screen(page, 'price');
  await expect.poll(async () => (await pushState(request)).websockets).toBe(1);

  await phone.freeze();
  // The push server goes down and forgets its sessions; the acceptance is pushed to nobody.
  await setPush(request, { up: false });
  const accepted = await moveOrder(request, order.id, 'accept');
  expect(accepted.status).toBe('ACCEPTED');
  await setPush(request, { up: true });
  // Frozen, the page does not dial again.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect((await pushState(request)).sessions).toBe(0);

  await phone.wake();
  await expect(page).toHaveURL(/#\/home\/tracking$/, { timeout: 3000 });
  await expect(page.locator('.tracking-name')).not.toBeEmpty();
});

test('a half-open push connection is opened anew within two heartbeats; a position pushed after that moves the marker', async ({ page, request, guard }) => {
  test.setTimeout(150_000);
  // The silent connection given up, the next tries end before their handshake until the network is whole.
  guard.allow(...PUSH_CHANNEL_FAILING);
  await setScenario(request, 'driver', 0);
  const order = await placeOrder(page, TOW_ORDER);
  await page.reload();
  await screen(page, 'tracking');
  const name = (await page.locator('.tracking-name').textContent())!.trim();
  const marker = page.locator(`img.leaflet-marker-icon[title="${name}"]`);
  await expect(marker).toHaveCount(1);
  // The driver's own reports stop, so that only the test's position moves the marker.
  await moveOrder(request, order.id, 'drive', { reporting: false });
  await expect.poll(async () => (await pushState(request)).websockets).toBe(1);

  const silenced = Date.now();
  await setPush(request, { halfOpen: true });
  // The client gives the silent connection up and dials again, into the same silence.
  await expect.poll(async () => (await pushState(request)).unanswered, { timeout: 2 * 30_000 + 5000, intervals: [1000] }).toBeGreaterThan(0);
  expect(Date.now() - silenced).toBeLessThan(2 * 30_000 + 5000);

  // The network whole again: the channel is back, and the order is checked once.
  const checked = page.waitForRequest((r) => r.url().endsWith(`/rest/jiuyuan/${String(order.id)}`));
  await setPush(request, { halfOpen: false });
  await checked;
  const before = await marker.evaluate((img) => (img as HTMLElement).style.transform);
  const moved = JSON.stringify({ type: 'LOCATION', body: { driver: (await serverOrder(page, order.id))!.driver, location: '116.52,39.95' } });
  await expect
    .poll(async () => {
      await pushFrame(request, `110100_s_${String(order.id)}`, moved);
      return marker.evaluate((img) => (img as HTMLElement).style.transform);
    }, { timeout: 20_000 })
    .not.toBe(before);
});

test('a reload at 10 s of the wait goes on with the same wait: the price screen 20 s after it began, each notification step raised once', async ({ page }) => {
  await page.clock.install();
  const asked = notificationSteps(page);
  await placeThroughScreens(page);
  const { id, startedAt, now } = await waitOnPhone(page);
  await page.clock.runFor(10_000 - (now - startedAt));

  await page.reload();
  await screen(page, 'waiting');
  await expect(waitingPanel(page)).toContainText('您选择了拖车服务');
  await expect.poll(() => waitedShown(page)).toBeGreaterThanOrEqual(10);
  expect((await waitOnPhone(page)).startedAt).toBe(startedAt);

  const later = await waitOnPhone(page);
  await page.clock.runFor(20_000 - (later.now - startedAt) - 500);
  await screen(page, 'waiting');
  await page.clock.runFor(1000);
  await screen(page, 'price');
  expect(Object.fromEntries(asked)).toEqual({ 2: 1, 3: 1, 4: 1 });
  expect(await serverSteps(page, id)).toEqual([2, 3, 4]);
});

test.describe('a page in the background whose timers did not run', () => {
  for (const { hidden, then } of [
    { hidden: 10_000, then: 'the true time waited' },
    { hidden: 60_000, then: 'the price screen, the wait long over, each step raised once' },
  ]) {
    test(`hidden for ${hidden / 1000} s of the page's clock: ${then} when shown again`, async ({ page, phone }) => {
      await page.clock.install();
      const asked = notificationSteps(page);
      await placeThroughScreens(page);
      await page.clock.runFor(2000);
      const { id, startedAt } = await waitOnPhone(page);

      await phone.hide();
      const { now } = await waitOnPhone(page);
      await page.clock.pauseAt(now + 100);
      await page.clock.setSystemTime(now + 100 + hidden);
      await phone.show();
      await page.clock.resume();

      if (hidden < 20_000) {
        await expect.poll(() => waitedShown(page)).toBeGreaterThanOrEqual(Math.floor((now + 100 + hidden - startedAt) / 1000));
        await screen(page, 'waiting');
      } else {
        await screen(page, 'price');
        expect(Object.fromEntries(asked)).toEqual({ 2: 1, 3: 1, 4: 1 });
        expect(await serverSteps(page, id)).toEqual([2, 3, 4]);
      }
    });
  }
});

test('an entry with campaign=春节活动 saves, and the platform records the campaign as it was named', async ({ page }) => {
  await placeThroughScreens(page, '/#/home/info/TOW?campaign=' + encodeURIComponent('春节活动'));
  const [saved] = await simOrders(page.request);
  expect(saved.campaign).toBe('春节活动');
  expect(await page.evaluate(() => localStorage.getItem('jy:campaign'))).toBe('春节活动');
});

test('the network lost and back: the notice at the top while offline, gone once online, and the drivers looked for again', async ({ page, context, phone }) => {
  // The rig's network conditions make the page report itself online, also where only loopback is up.
  await phone.throttle();
  await page.goto('/#/home/info/TOW');
  await startAddressShown(page);
  await expect(notice(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(notice(page)).toBeVisible();
  const box = (await notice(page).boundingBox())!;
  expect(box.y).toBeLessThan(60);
  expect(box.height).toBeLessThan(40);
  // The controls at the top of the screens stand below it.
  const control = (await myRescuesControl(page).boundingBox())!;
  expect(control.y).toBeGreaterThanOrEqual(box.y + box.height);
  await expect(page.locator('.home-tips')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: screenshotPath('connection-lost') });

  const lookedFor = page.waitForRequest((r) => r.url().includes('/rest/driver/lonlat/'));
  await context.setOffline(false);
  await phone.throttle();
  await expect(notice(page)).toHaveCount(0);
  await lookedFor;
});
