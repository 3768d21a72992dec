import type { Page } from '@playwright/test';
import { clearToasts, errorToast, expect, PUSH_CHANNEL_FAILING, refusePosition, settled, test } from './support/page-guard';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { placeOrder, resumedOnPriceScreen, serverOrder, storedOrder } from './support/placed-order';
import { lastSmsCode, planFailure, pushState, resetSimulator, setPush, setScenario, simOrders } from './support/simulator';
import { confirmAndPickCar, nearbyDrivers, panel, requestPanel, screen, startAddressShown, startPin } from './support/screens';

// Every server call of the screens failed the ways the screens tell apart (401, 406, 409 where
// they have texts of their own, another status, no reply at all): the toast the screen names, or
// none where it must stay silent, and the order as it was on the phone and on the server. Then
// the push server going down, the map service failing to load and the position refused.

const NETWORK = 0;


test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

/**
 * Nothing but the drivers' count may be said: no error toast, no other notice. The notice that the
 * network is lost, after a call that had no reply, is no message of the screen's.
 */
async function staysSilent(page: Page): Promise<void> {
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasNotText: /^(附近有\d+个救援司机|网络连接已断开，正在重新连接…)/ })).toHaveCount(0);
}

const localItem = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The rescue location from the map's locate answer, shown in its field. */
/** A battery order of a new customer, on the contact screen with name and number filled in. */
async function newCustomerOnContactScreen(page: Page, phone: string) {
  await page.goto('/#/home/info/BATTERY');
  await startAddressShown(page);
  await confirmAndPickCar(page);
  await screen(page, 'contact');
  const form = panel(page, '联系人');
  await form.getByPlaceholder('车主称呼').fill('张伟');
  await form.getByPlaceholder('手机号码').fill(phone);
  return form;
}

test.describe('the request screen', () => {
  test('one-key rescue: a failed save says "呼叫救援失败！" and keeps nothing; the next tap saves', async ({ page }) => {
    await page.clock.install();
    await page.goto('/partner.html?token=&name=&phone=');
    await startAddressShown(page);
    const oneKey = page.getByRole('button', { name: '一键呼叫救援' });
    for (const [i, status] of [406, 500, NETWORK].entries()) {
      await test.step(`save fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan', status, 1, 'POST');
        await oneKey.click();
        if (i === 0) {
          const dialog = page.getByRole('dialog').filter({ hasText: '留下电话让司机联系你:' });
          await dialog.getByPlaceholder('手机号码').fill('13711112222');
          await dialog.getByRole('button', { name: '提交' }).click();
        }
        await expect(errorToast(page, '呼叫救援', '呼叫救援失败！')).toBeVisible();
        await screen(page, 'info/TOW');
        expect(await simOrders(page.request)).toEqual([]);
        expect(await storedOrder(page)).toBeNull();
        expect(await localItem(page, 'jy:contactPhone')).toBeNull();
        await clearToasts(page);
      });
    }
    await oneKey.click();
    await screen(page, 'waiting');
    expect(await simOrders(page.request)).toHaveLength(1);
  });

  test('a partner token that cannot be checked opens the contact screen silently; a failed save after a valid one says so', async ({ page }) => {
    await page.clock.install();
    await page.goto('/partner.html?type=BATTERY');
    await startAddressShown(page);
    for (const [i, status] of [500, NETWORK].entries()) {
      await test.step(`token check fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan/valid-token', status);
        if (i === 0) await confirmAndPickCar(page);
        else await requestPanel(page).getByRole('button', { name: '呼叫救援' }).click();
        await screen(page, 'contact');
        await staysSilent(page);
        expect(await simOrders(page.request)).toEqual([]);
        await page.evaluate(() => (window.location.hash = '#/home/info'));
        await screen(page, 'info');
      });
    }
    await planFailure(page.request, 'rest/jiuyuan', 500, 1, 'POST');
    await requestPanel(page).getByRole('button', { name: '呼叫救援' }).click();
    await expect(errorToast(page, '呼叫救援', '呼叫救援失败！')).toBeVisible();
    await screen(page, 'info');
    expect(await simOrders(page.request)).toEqual([]);
    expect(await storedOrder(page)).toBeNull();
  });
});

test.describe('the contact screen', () => {
  test('each code and save failure has its toast, nothing is kept, and the anonymous login is taken back', async ({ page }) => {
    const phone = '13711112222';
    await page.clock.install();
    const form = await newCustomerOnContactScreen(page, phone);
    const codeButton = form.getByRole('button', { name: '获取验证码' });

    const codeCases: [number, string][] = [[406, '在1天内只能发送5次!'], [409, '手机号码不正确!'], [500, '其它错误!'], [NETWORK, '其它错误!']];
    for (const [status, body] of codeCases) {
      await test.step(`code request fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/members/verify-code', status);
        await codeButton.click();
        await expect(errorToast(page, '验证码', body)).toBeVisible();
        await expect(codeButton).toBeEnabled();
        expect((await page.request.get('http://127.0.0.1:8080/_sim/sms/' + phone)).status()).toBe(404);
        await clearToasts(page);
      });
    }
    await codeButton.click();
    await expect(form.getByRole('button', { name: '60秒后重试' })).toBeDisabled();
    await form.getByPlaceholder('验证码').fill(await lastSmsCode(page.request, phone));

    const saveCases: [number, string][] = [[406, '验证码错误！'], [500, '网络或系统错误,请重试！'], [NETWORK, '网络或系统错误,请重试！']];
    for (const [status, body] of saveCases) {
      await test.step(`save fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan', status, 1, 'POST');
        await form.getByRole('button', { name: '确认救援' }).click();
        await expect(errorToast(page, '确认订单', body)).toBeVisible();
        await screen(page, 'contact');
        expect(await simOrders(page.request)).toEqual([]);
        expect(await storedOrder(page)).toBeNull();
        expect(await localItem(page, 'jy:loginName')).toBeNull();
        expect(await localItem(page, 'jy.secure:loginPass')).toBeNull();
        await clearToasts(page);
      });
    }

    // Saved at last, while the user cannot be fetched: the waiting screen all the same, without an owner.
    await planFailure(page.request, 'rest/members/current', 500, 2);
    await form.getByRole('button', { name: '确认救援' }).click();
    await screen(page, 'waiting');
    await staysSilent(page);
    const [saved] = await simOrders(page.request);
    expect(await storedOrder(page)).toMatchObject({ id: saved.id, contact: { phone } });
    expect(((await storedOrder(page)) as Record<string, unknown>).listBy).toBeUndefined();
  });
});

test.describe('the waiting screen', () => {
  test('failed polls and notification steps are ignored: the clock goes on and the next ones go out', async ({ page }) => {
    await page.clock.install();
    const saved = await resumedOnPriceScreen(page);
    const asked = { status: 0, notified: 0 };
    page.on('request', (r) => {
      if (r.url().includes('/rest/jiuyuan/status/')) asked.status += 1;
      if (r.url().includes('/rest/jiuyuan/notified/')) asked.notified += 1;
    });
    await planFailure(page.request, 'rest/jiuyuan/status', 500);
    await planFailure(page.request, 'rest/jiuyuan/notified', NETWORK);
    await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
    await screen(page, 'waiting');
    const kept = await storedOrder(page);
    // The first step: a poll and the notification step 2, both failing.
    await Promise.all([settled(page, '/rest/jiuyuan/status/'), settled(page, '/rest/jiuyuan/notified/'), page.clock.fastForward(1000)]);
    await staysSilent(page);
    expect(await storedOrder(page)).toEqual(kept);
    expect((await serverOrder(page, saved.id))!.sequence).toBe(1);
    // Three seconds later the next poll; at the fifth second the next step, whose count is stored.
    await page.clock.fastForward(3000);
    await expect.poll(() => asked.status).toBeGreaterThanOrEqual(2);
    await page.clock.fastForward(2000);
    await expect.poll(async () => ((await storedOrder(page)) as Record<string, unknown>).sequence).toBe(3);
    await expect(panel(page, '等待接单')).toContainText(/已等待：\d+秒/);
    await screen(page, 'waiting');
    await staysSilent(page);
    expect(asked.notified).toBe(2);
  });
});

test.describe('the price screen', () => {
  const CONFIRM: [number, string][] = [[401, '你还没登录，不能设置订单价格!'], [406, '不是本人的订单，不能设置订单价格!'], [500, '其它错误!'], [NETWORK, '其它错误!']];
  const CANCEL: [number, string][] = [[401, '你还没登录，不能取消救援订单!'], [406, '不是本人的订单，不能取消!'], [503, '其它错误!'], [NETWORK, '其它错误!']];

  test('a refused or failed confirmation or cancellation shows its toast and keeps the order', async ({ page }) => {
    await page.clock.install();
    const saved = await resumedOnPriceScreen(page);
    const price = panel(page, '救援价格');
    const kept = await storedOrder(page);
    const onServer = await serverOrder(page, saved.id);
    expect(onServer).toMatchObject({ status: 'NEW', targetPrice: 220 });
    const unchanged = async () => {
      await screen(page, 'price');
      await expect(price.getByRole('button', { name: '确认价格' })).toBeVisible();
      await expect(price.locator('.price-offer')).toHaveText('220');
      expect(await storedOrder(page)).toEqual(kept);
      expect(await serverOrder(page, saved.id)).toEqual(onServer);
      await clearToasts(page);
    };
    for (const [status, body] of CONFIRM) {
      await test.step(`confirmation fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan/confirm', status);
        await price.getByRole('button', { name: '确认价格' }).click();
        await expect(errorToast(page, '订单价格', body)).toBeVisible();
        await unchanged();
      });
    }
    for (const [status, body] of CANCEL) {
      await test.step(`cancellation fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan/cancel', status);
        await price.getByRole('button', { name: '取消订单' }).click();
        await page.getByRole('dialog').filter({ hasText: '确定要取消你的订单吗？' }).getByRole('button', { name: '确定' }).click();
        await expect(errorToast(page, '取消定单', body)).toBeVisible();
        await unchanged();
      });
    }
  });
});

test.describe('the closing screens', () => {
  /** The member's order, accepted by a driver at once and kept on the phone. */
  async function acceptedOrder(page: Page): Promise<Record<string, unknown>> {
    await page.clock.install();
    await setScenario(page.request, 'driver', 0);
    const saved = await placeOrder(page);
    await expect.poll(async () => (await serverOrder(page, saved.id))!.status).toBe('ACCEPTED');
    return saved;
  }

  test('the driver not loading leaves an empty card and the hotline, silently', async ({ page }) => {
    await acceptedOrder(page);
    const kept = await storedOrder(page);
    // The resume and the tracking screen each ask for the driver.
    await planFailure(page.request, 'rest/jiuyuan/driver', 500, 2);
    await page.reload();
    await screen(page, 'tracking');
    const tracking = panel(page, '司机路径');
    await expect(tracking.locator('.tracking-header')).toHaveText('救援司机已接单，并正努力赶过来');
    // The hotline's ten digits, where a driver's number would have eleven.
    await expect(tracking.locator('.tracking-line').filter({ hasText: '电话：' })).toHaveText(/^电话：\d{10}$/);
    await staysSilent(page);
    expect(await storedOrder(page)).toEqual(kept);
  });

  test('the company not loading: silent, and the driver it then assigns is still shown', async ({ page }) => {
    const saved = await resumedOnPriceScreen(page);
    const kept = await storedOrder(page);
    await planFailure(page.request, 'rest/company', 500, 1, 'GET');
    await setScenario(page.request, 'company', 300);
    const done = settled(page, '/rest/company/');
    await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
    await done;
    await screen(page, 'tracking');
    await staysSilent(page);
    // The company's own record drives until it assigns one of its drivers (3 s later); the pushed
    // order then names that driver, and the screen follows them.
    const assigned = DEFAULT_SETTINGS.drivers.map((d) => d.name);
    await expect(page.locator('.tracking-name')).toHaveText(new RegExp(`^(${assigned.join('|')})$`), { timeout: 10_000 });
    expect(await storedOrder(page)).toMatchObject({ id: (kept as Record<string, unknown>).id });
    expect((await serverOrder(page, saved.id))!.status).toBe('ACCEPTED');
  });

  test('a review the server does not take leaves the screen and the order as they were', async ({ page }) => {
    const saved = await acceptedOrder(page);
    await page.reload();
    await screen(page, 'tracking');
    await expect(page.locator('.tracking-name')).not.toBeEmpty();
    const kept = await storedOrder(page);
    await page.getByRole('button', { name: '完成救援' }).click();
    await page.getByRole('button', { name: '评价服务' }).click();
    await screen(page, 'review');
    for (const status of [500, NETWORK]) {
      await test.step(`review fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan/review', status);
        await Promise.all([settled(page, '/rest/jiuyuan/review/driver'), page.getByRole('button', { name: '点评司机' }).click()]);
        await expect(page.getByRole('button', { name: '点评司机' })).toBeEnabled();
        await screen(page, 'review');
        await staysSilent(page);
        expect(await storedOrder(page)).toEqual(kept);
        expect((await serverOrder(page, saved.id))!.status).toBe('ACCEPTED');
      });
    }
  });

  test('replacing the driver: a failed cancellation changes nothing; a failed new save stays on tracking', async ({ page }) => {
    const saved = await acceptedOrder(page);
    await page.reload();
    await screen(page, 'tracking');
    const kept = await storedOrder(page);
    const recall = page.getByRole('button', { name: '没搞定？试试其它司机' });
    for (const status of [401, 500, NETWORK]) {
      await test.step(`cancellation fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan/cancel', status);
        await Promise.all([settled(page, '/rest/jiuyuan/cancel/'), recall.click()]);
        await screen(page, 'tracking');
        await staysSilent(page);
        expect(await storedOrder(page)).toEqual(kept);
        expect((await serverOrder(page, saved.id))!.status).toBe('ACCEPTED');
      });
    }
    await planFailure(page.request, 'rest/jiuyuan', 500, 1, 'POST');
    await Promise.all([page.waitForResponse((r) => r.url().endsWith('/rest/jiuyuan') && r.request().method() === 'POST'), recall.click()]);
    await screen(page, 'tracking');
    await expect(recall).toBeEnabled();
    await staysSilent(page);
    expect(await storedOrder(page)).toEqual(kept);
    const orders = await simOrders(page.request);
    expect(orders.map((o) => o.status)).toEqual(['CANCELED']);
  });
});

test.describe('the rescue history', () => {
  test('a failed list shows the account and no cards, silently', async ({ page }) => {
    await placeOrder(page);
    for (const status of [500, NETWORK]) {
      await test.step(`list fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/jiuyuan/my', status);
        await Promise.all([settled(page, '/rest/jiuyuan/my/'), page.evaluate(() => (window.location.hash = '#/home/my'))]);
        await expect(page.getByRole('heading', { name: '我的救援记录' })).toBeVisible();
        await expect(page.locator('.my-card')).toHaveCount(0);
        await staysSilent(page);
        await page.evaluate(() => (window.location.hash = '#/home/info/TOW'));
        await screen(page, 'info/TOW');
      });
    }
    await page.evaluate(() => (window.location.hash = '#/home/my'));
    await expect(page.locator('.my-card')).toHaveCount(1);
  });
});

test.describe('the start of the app', () => {
  interface StartCase {
    call: string;
    paths: string[];
    /** Prepares the page (places an order, when the case needs one); the app then starts anew. */
    open(page: Page): Promise<Record<string, unknown> | undefined>;
    /** The address of the failing call, to wait for. */
    answered: (saved: Record<string, unknown> | undefined) => string;
    check(page: Page, saved: Record<string, unknown> | undefined, status: number): Promise<void>;
  }
  const withOrder = async (page: Page) => {
    const saved = await placeOrder(page);
    return saved;
  };
  const START: StartCase[] = [
    {
      call: 'the user',
      paths: ['rest/members/current'],
      open: withOrder,
      answered: () => '/rest/members/current',
      // Resumed without a user: the server's copy still opens the price screen.
      check: async (page) => screen(page, 'price'),
    },
    {
      call: 'the stored order',
      paths: ['rest/jiuyuan/1'],
      open: withOrder,
      answered: (saved) => '/rest/jiuyuan/' + String(saved!.id),
      check: async (page, saved) => {
        await screen(page, 'info/TOW');
        expect(await storedOrder(page)).toEqual(saved);
      },
    },
    {
      call: 'the city code',
      paths: ['rest/params/city-code'],
      open: async () => undefined,
      answered: () => '/rest/params/city-code/',
      // The city comes from the area code itself: the estimate with the city's towing start price.
      check: async (page) => expect(requestPanel(page)).toContainText(/拖车服务，预计费用：￥2[25]0元/),
    },
    {
      call: 'the city rates',
      paths: ['rest/jiuyuan/rate'],
      open: async (page) => {
        await page.goto('/#/home/info/LOCKOUT');
        return undefined;
      },
      answered: () => '/rest/jiuyuan/rate/',
      check: async (page) => expect(requestPanel(page)).toContainText('开锁服务，预计费用：￥200元'),
    },
    {
      call: 'the city\'s one-key setting',
      paths: ['rest/jiuyuan/one-key-rescue'],
      // The partner host switches one-key rescue on; without the city's answer it stays on.
      open: async (page) => {
        await page.goto('/partner.html?token=&name=&phone=');
        return undefined;
      },
      answered: () => '/rest/jiuyuan/one-key-rescue/',
      check: async (page) => expect(page.getByRole('button', { name: '一键呼叫救援' })).toBeVisible(),
    },
    {
      call: 'the city service phone',
      paths: ['rest/params/service-phone'],
      open: withOrder,
      answered: () => '/rest/params/service-phone/',
      check: async (page) => {
        await screen(page, 'price');
        await expect(panel(page, '救援价格')).not.toContainText('客服电话');
      },
    },
    {
      call: 'both driver lists',
      paths: ['nearby/around', 'rest/driver/lonlat'],
      open: async () => undefined,
      answered: () => '/nearby/around',
      check: async (page, _saved, status) => {
        // Without a reply the network counts as lost; the start's later calls find it back, and the
        // drivers are looked for again.
        if (status === NETWORK) await expect(nearbyDrivers(page)).not.toHaveCount(0);
        else await expect(nearbyDrivers(page)).toHaveCount(0);
      },
    },
  ];

  for (const c of START) {
    for (const status of [500, NETWORK]) {
      test(`${c.call} failing with ${status || 'no reply'} is silent`, async ({ page }) => {
        const saved = await c.open(page);
        for (const path of c.paths) await planFailure(page.request, path, status, 1, 'GET');
        const done = settled(page, c.answered(saved));
        if (page.url() === 'about:blank') await page.goto('/');
        else await page.reload();
        await done;
        await c.check(page, saved, status);
        await staysSilent(page);
      });
    }
  }

  test('the automatic login failing is silent and keeps the order; the next start signs the customer in', async ({ page, guard }) => {
    // Signed out, the phone still follows its order's channel, which the server refuses.
    guard.allow(...PUSH_CHANNEL_FAILING);
    const phone = '13711112222';
    const signedInAs = () => page.evaluate(async () => ((await (await fetch('rest/members/current', { credentials: 'include' })).json()) as { id?: unknown }).id ?? null);
    const form = await newCustomerOnContactScreen(page, phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByPlaceholder('验证码').fill(await lastSmsCode(page.request, phone));
    // The access token after the save failing holds nothing up: the owner is set and the wait starts.
    await planFailure(page.request, 'rest/members/token', 500);
    await Promise.all([settled(page, '/rest/members/token'), form.getByRole('button', { name: '确认救援' }).click()]);
    await screen(page, 'waiting');
    await staysSilent(page);
    const saved = (await storedOrder(page)) as Record<string, unknown>;
    expect(saved).toMatchObject({ status: 'NEW', contact: { phone } });
    expect(saved.listBy).toBeTruthy();

    // The session ends; the phone keeps the number and its device password.
    await page.context().clearCookies();
    const kept = async () => expect(await storedOrder(page)).toMatchObject({ id: saved.id, status: 'NEW', listBy: saved.listBy });
    for (const status of [500, NETWORK]) {
      await test.step(`the login fails with ${status || 'no reply'}`, async () => {
        await planFailure(page.request, 'rest/members/login', status, 1, 'GET');
        const done = settled(page, '/rest/members/login/');
        await page.reload();
        await done;
        // Signed out and with this launch's new device identifier, the server does not show the
        // order: the phone keeps it on the request screen.
        await screen(page, 'info');
        await expect(requestPanel(page).getByRole('combobox', { name: '选择救援车型' })).toHaveValue('奥迪100');
        await staysSilent(page);
        await kept();
        expect(await signedInAs()).toBeNull();
      });
    }
    const done = settled(page, '/rest/members/login/');
    await page.reload();
    await done;
    await expect.poll(signedInAs).toBe(saved.listBy);
    await screen(page, '(waiting|price)');
    await staysSilent(page);
    await kept();
  });
});

test.describe('the push server', () => {
  test.beforeEach(({ guard }) => guard.allow(...PUSH_CHANNEL_FAILING));

  /** The member's order, resumed on the price screen, which follows the order's channel. */
  async function onPriceScreen(page: Page): Promise<Record<string, unknown>> {
    await page.clock.install();
    return resumedOnPriceScreen(page);
  }

  /** Confirms the price while the status polls fail: only a pushed order can open the tracking screen. */
  async function acceptedByPushOnly(page: Page): Promise<void> {
    await planFailure(page.request, 'rest/jiuyuan/status', 500, 1000);
    await setScenario(page.request, 'driver', 300);
    await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
    await screen(page, 'waiting');
    await screen(page, 'tracking');
    await expect(page.locator('.tracking-header')).toHaveText(/^救援司机.+已接单，并正努力赶过来$/);
  }

  test('goes down and comes back: the channel reconnects and the pushed acceptance opens tracking', async ({ page }) => {
    await onPriceScreen(page);
    await expect.poll(async () => (await pushState(page.request)).websockets).toBe(1);
    await setPush(page.request, { up: false });
    // The client's reconnects run out while the server is down; it then starts over, waiting longer each time.
    for (let i = 0; i < 6; i++) await page.clock.fastForward(10_000);
    expect((await pushState(page.request)).sessions).toBe(0);
    await setPush(page.request, { up: true });
    await expect
      .poll(async () => {
        await page.clock.fastForward(10_000);
        return (await pushState(page.request)).websockets;
      })
      .toBe(1);
    await acceptedByPushOnly(page);
  });

  test('refusing WebSocket: the client falls back to long polling and the pushed acceptance opens tracking', async ({ page }) => {
    await setPush(page.request, { websocket: false });
    await onPriceScreen(page);
    await expect.poll(async () => (await pushState(page.request)).heldPolls).toBe(1);
    expect((await pushState(page.request)).websockets).toBe(0);
    await acceptedByPushOnly(page);
  });

  test('down when the driver accepts: the status poll still opens tracking', async ({ page }) => {
    await onPriceScreen(page);
    await setPush(page.request, { up: false });
    await setScenario(page.request, 'driver', 300);
    await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
    await screen(page, 'waiting');
    await expect.poll(async () => (await simOrders(page.request))[0].status).toBe('ACCEPTED');
    await page.clock.fastForward(3000);
    await screen(page, 'tracking');
  });
});

test.describe('the map service', () => {
  test('its code failing to load is fetched again after 5000 ms, and then the map appears', async ({ page, guard }) => {
    // The failed load, as the bundler's loader reports it.
    guard.allow(/^Error: Unable to preload|dynamically imported module/);
    await page.clock.install();
    // The adapter's code and its stylesheet break until the page asks again. A failing request is
    // held until the clock stands still, so the retry's timer is set at a known fake time however
    // slowly the machine answers.
    let failing = true;
    const asked: string[] = [];
    let releaseFailures!: () => void;
    const failuresReleased = new Promise<void>((resolve) => (releaseFailures = resolve));
    await page.route(/\/assets\/offline-[\w-]+\.(js|css)$/, async (route) => {
      if (!failing) {
        asked.push('served');
        await route.continue();
        return;
      }
      asked.push('failed');
      await failuresReleased;
      await route.abort('connectionreset');
    });
    const failureHandled = page.waitForEvent('console', (message) => message.type() === 'error' && /Unable to preload|dynamically imported module/.test(message.text()));
    await page.goto('/');
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Far enough ahead that a busy machine has not passed it by the time the clock gets there.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    releaseFailures();
    await failureHandled;
    failing = false;
    await page.clock.runFor(4800);
    // A retry started by now would reach the route within this real second.
    await page.waitForTimeout(1000);
    expect(asked).not.toContain('served');
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await page.clock.runFor(400);
    await expect.poll(() => asked.includes('served')).toBe(true);
    await page.clock.resume();
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(startPin(page)).toBeVisible();
    await startAddressShown(page);
  });

  test('a refused position changes nothing: no rescue location, no pin, no message', async ({ page, context }) => {
    await refusePosition(context, page, new URL(test.info().project.use.baseURL!).origin);
    await page.goto('/');
    const form = requestPanel(page);
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '定位' })).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(form.getByPlaceholder('选择救援位置')).toHaveValue('');
    await expect(startPin(page)).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveCount(0);
    await screen(page, 'info/TOW');
    expect(await storedOrder(page)).toBeNull();
    // The customer can still name the place.
    await form.getByPlaceholder('选择救援位置').click();
    const search = page.getByRole('dialog', { name: '选择救援位置' });
    await search.getByPlaceholder('选择救援位置').fill('国贸');
    await search.getByRole('listitem').first().click();
    await expect(form.getByPlaceholder('选择救援位置')).not.toHaveValue('');
    await expect(startPin(page)).toBeVisible();
  });
});
