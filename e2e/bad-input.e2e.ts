import type { Page, Route } from '@playwright/test';
import { expect, PUSH_CHANNEL_FAILING, refusePosition, test } from './support/page-guard';
import { placeOrder, resumedOnPriceScreen, serverOrder, storedOrder, TOW_ORDER } from './support/placed-order';
import { lastSmsCode, pushFrame, pushState, resetSimulator, setScenario, simOrders } from './support/simulator';
import { nearbyDrivers, panel, requestPanel, screen, startAddressShown } from './support/screens';

// What comes from outside, bent out of shape: server replies of the wrong kind, push frames that
// are no messages, a stored order that is junk, and texts that look like markup or code. The app
// must neither stop nor run any of it, and must show outside texts exactly as they are.

const origin = () => new URL(test.info().project.use.baseURL!).origin;

/** Texts that a careless page would run, interpret or mangle. */
const HOSTILE = {
  img: '<img src=x onerror="window.__pwned=1">',
  template: '{{ 7*7 }}',
  script: '<script>window.__pwned=2</script>',
  // A right-to-left override that is never closed: it would turn every text after it around.
  rtl: '\u202E右到左 override',
  combining: 'Z\u0351\u0310a\u0336l\u0334g\u0338o\u0337 e\u0301\u0301\u0301',
  emoji: '🚗💥 👨‍👩‍👧‍👦 🏳️‍🌈',
  long: '长'.repeat(1000) + 'x'.repeat(1000),
} as const;
const HOSTILE_TEXTS = Object.values(HOSTILE);

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test.afterEach(async ({ page }) => {
  if (page.url() === 'about:blank') return;
  // Nothing outside ran: no flag set, no element made from a text.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"], script:not([src])').filter({ hasText: /__pwned/ })).toHaveCount(0);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

/** The page is no wider than the phone: a long text wraps instead of pushing the layout out. */
async function fitsThePhone(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

/**
 * The text stands in the element left to right, as Chinese does: an outside text before it has not
 * turned it around. Compares where two neighbouring characters of it are drawn.
 */
async function readsLeftToRight(page: Page, selector: string, text: string): Promise<void> {
  const order = await page.locator(selector).evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const box = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect();
      };
      // Two neighbouring characters on one line: the first stands left of the second.
      for (let i = at; i < at + wanted.length - 1; i++) {
        const a = box(i);
        const b = box(i + 1);
        if (Math.abs(a.top - b.top) < 2) return a.left < b.left ? 'ltr' : 'rtl';
      }
      return 'one character per line';
    }
    return 'missing';
  }, text);
  expect(order, `"${text}" in ${selector}`).toBe('ltr');
}

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const html = (status: number) => ({ status, contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><script>window.__pwned=3</script></body></html>' });

test.describe('server replies', () => {
  /** Replies that are no order: each must count as a failed request. */
  const NOT_AN_ORDER: [string, Parameters<Route['fulfill']>[0]][] = [
    ['a list', json([TOW_ORDER])],
    ['a text', json('NEW')],
    ['null', json(null)],
    ['a number', json(10001)],
    ['invalid JSON', { status: 200, contentType: 'application/json', body: '{"id": 10001, "status": "NEW"' }],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
    ['an HTML page', html(200)],
    ['an HTML error page', html(502)],
  ];

  test('a resume answered with something that is no order keeps the stored order and the screen', async ({ page }) => {
    const saved = await placeOrder(page);
    for (const [name, reply] of NOT_AN_ORDER) {
      await test.step(name, async () => {
        let answered = false;
        await page.route(`**/rest/jiuyuan/${String(saved.id)}`, async (route) => {
          answered = true;
          await route.fulfill(reply);
        });
        await page.reload();
        await expect.poll(() => answered).toBe(true);
        await screen(page, 'info/TOW');
        await expect(requestPanel(page)).toBeVisible();
        expect(await storedOrder(page)).toEqual(saved);
        await page.unroute(`**/rest/jiuyuan/${String(saved.id)}`);
      });
    }
    // The same start with the server's own answer resumes the order.
    await page.reload();
    await screen(page, 'price');
  });

  test('a confirmation answered with an HTML page or junk says "其它错误!" and keeps the order', async ({ page }) => {
    await page.clock.install();
    const saved = await resumedOnPriceScreen(page);
    for (const [name, reply] of [['an HTML error page', html(502)], ['a list', json([])], ['invalid JSON', { status: 200, body: '{' }]] as const) {
      await test.step(name, async () => {
        await page.route('**/rest/jiuyuan/confirm/**', (route) => route.fulfill(reply));
        await panel(page, '救援价格').getByRole('button', { name: '确认价格' }).click();
        await expect(page.getByRole('alert').filter({ hasText: '订单价格' }).filter({ hasText: '其它错误!' })).toBeVisible();
        await screen(page, 'price');
        await page.unroute('**/rest/jiuyuan/confirm/**');
        await page.clock.fastForward(3100);
        await expect(page.locator('.toast')).toHaveCount(0);
      });
    }
    expect(await storedOrder(page)).toEqual(saved);
  });

  test('a save answered without a usable id is no saved order: the toast, and no waiting screen', async ({ page }) => {
    await page.clock.install();
    await page.goto('/partner.html?token=&name=&phone=');
    await startAddressShown(page);
    const oneKey = page.getByRole('button', { name: '一键呼叫救援' });
    for (const [i, [name, body]] of ([['no id', {}], ['an id that is a record', { id: { $gt: '' } }], ['a null id', { id: null }]] as const).entries()) {
      await test.step(name, async () => {
        await page.route('**/rest/jiuyuan', (route) => (route.request().method() === 'POST' ? route.fulfill(json(body)) : route.fallback()));
        await oneKey.click();
        if (i === 0) {
          const dialog = page.getByRole('dialog').filter({ hasText: '留下电话让司机联系你:' });
          await dialog.getByPlaceholder('手机号码').fill('13711112222');
          await dialog.getByRole('button', { name: '提交' }).click();
        }
        await expect(page.getByRole('alert').filter({ hasText: '呼叫救援' }).filter({ hasText: '呼叫救援失败！' })).toBeVisible();
        await screen(page, 'info/TOW');
        expect(await storedOrder(page)).toBeNull();
        await page.unroute('**/rest/jiuyuan');
        await page.clock.fastForward(3100);
        await expect(page.locator('.toast')).toHaveCount(0);
      });
    }
  });

  test('records with fields of the wrong kind show nothing strange and stop nothing', async ({ page }) => {
    await setScenario(page.request, 'driver', 0);
    const saved = await placeOrder(page);
    await expect.poll(async () => (await serverOrder(page, saved.id))!.status).toBe('ACCEPTED');
    await page.route('**/rest/jiuyuan/driver/*', (route) =>
      route.fulfill(json({ id: { x: 1 }, name: ['张', '三'], carNumber: { plate: '京A' }, contactPhone: 13800138000, rating: 'five', member: null })),
    );
    await page.route('**/rest/params/city-code/*', (route) => route.fulfill(json({ value: { code: '110100' } })));
    await page.route('**/rest/jiuyuan/rate/*', (route) => route.fulfill(json({ start: { TOW: 'free', SHIP: -5 }, rate: 'none' })));
    await page.reload();
    await screen(page, 'tracking');
    const tracking = panel(page, '司机路径');
    await expect(tracking.locator('.tracking-header')).toHaveText('救援司机已接单，并正努力赶过来');
    await expect(tracking).not.toContainText('{');
    await expect(tracking).not.toContainText('[object');
    await expect(tracking.locator('.tracking-line').filter({ hasText: '电话：' })).toHaveText('电话：13800138000');
  });

  test('a history of ten thousand orders shows the hundred asked for', async ({ page }) => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ ...TOW_ORDER, id: 20000 + i, status: 'COMPLETED', name: '第' + i + '单', createDate: 1_700_000_000_000 }));
    await page.route('**/rest/jiuyuan/my/**', (route) => route.fulfill(json(many)));
    await page.goto('/#/home/my');
    await expect(page.locator('.my-card').first()).toBeVisible();
    await expect(page.locator('.my-card')).toHaveCount(100);
    await expect(page.locator('.my-card').last()).toContainText('第99单');
  });
});

test.describe('push frames', () => {
  test('frames that are no message, lack a type or carry another order are dropped, and the channel goes on', async ({ page }) => {
    const saved = await resumedOnPriceScreen(page);
    await expect.poll(async () => (await pushState(page.request)).websockets).toBe(1);
    const channel = `110100_s_${String(saved.id)}`;
    const accepted = { ...saved, status: 'ACCEPTED', driver: 101 };
    const another = { ...accepted, id: 99999, listBy: 99999 };
    const frames = [
      'not json',
      '{"type":"JIUYUAN","body":',
      '<script>window.__pwned=4</script>',
      '[1,2,3]',
      '"JIUYUAN"',
      'null',
      '42',
      JSON.stringify({ body: accepted }),
      JSON.stringify({ type: 'jiuyuan', body: accepted }),
      JSON.stringify({ type: 'OTHER', body: accepted }),
      JSON.stringify({ type: 'JIUYUAN' }),
      JSON.stringify({ type: 'JIUYUAN', body: 'ACCEPTED' }),
      JSON.stringify({ type: 'JIUYUAN', body: [accepted] }),
      JSON.stringify({ type: 'JIUYUAN', body: null }),
      JSON.stringify({ type: 'JIUYUAN', body: another }),
      JSON.stringify({ type: 'JIUYUAN', body: { ...another, padding: 'x'.repeat(1_500_000) } }),
      JSON.stringify({ type: 'LOCATION', body: { driver: 101, location: 'NaN,NaN' } }),
      JSON.stringify({ type: 'LOCATION', body: { driver: 101, location: HOSTILE.img } }),
      JSON.stringify({ type: 'LOCATION', body: { driver: { id: 101 }, location: [116.4, 39.9] } }),
      JSON.stringify({ type: 'LOCATION', body: null }),
    ];
    for (const frame of frames) expect(await pushFrame(page.request, channel, frame)).toBe(1);
    // A frame for the order itself, after all the others: the offer it carries shows once they have been handled.
    expect(await pushFrame(page.request, channel, JSON.stringify({ type: 'JIUYUAN', body: { ...saved, targetPrice: 235 } }))).toBe(1);
    await expect(panel(page, '救援价格').locator('.price-offer')).toHaveText('235');
    await screen(page, 'price');
    expect(await storedOrder(page)).toEqual(saved);
    // The channel still carries the order's acceptance.
    expect(await pushFrame(page.request, channel, JSON.stringify({ type: 'JIUYUAN', body: accepted }))).toBe(1);
    await screen(page, 'tracking');
  });
});

test.describe('the stored order', () => {
  const CORRUPT: [string, string][] = [
    ['junk', 'junk{'],
    ['a JSON list', '[{"id": 10001, "status": "NEW"}]'],
    ['a JSON text', '"10001"'],
    ['JSON null', 'null'],
    ['an id that is a record', '{"id": {"$ne": null}, "status": "NEW"}'],
    ['an id that is true', '{"id": true, "status": "ACCEPTED"}'],
    [
      'hostile fields',
      JSON.stringify({
        id: 99999,
        status: { NEW: true },
        type: 123,
        contact: 'x',
        startAddress: { text: '天安门' },
        startLocation: 'abc,def',
        endLocation: [116.3, 39.9],
        series: { id: 1 },
        targetPrice: '1e999',
        sequence: 'first',
        increases: -Infinity,
        fapiao: 'yes',
        listBy: { id: 1 },
      }),
    ],
    ['a prototype', '{"__proto__": {"id": 10001, "status": "NEW", "polluted": true}, "constructor": {"prototype": {"polluted": true}}}'],
  ];

  test('junk on the phone starts the request screen, and an order can be placed from there', async ({ page }) => {
    await page.goto('/');
    for (const [name, text] of CORRUPT) {
      await test.step(name, async () => {
        await page.evaluate((t) => localStorage.setItem('jy:jiuyuan', t), text);
        await page.reload();
        await screen(page, 'info(/TOW)?');
        const request = requestPanel(page);
        await expect(request.getByRole('button', { name: '拖车' })).toBeVisible();
        await expect(request.getByPlaceholder('选择救援位置')).not.toHaveValue('[object Object]');
        expect(await page.evaluate(() => 'polluted' in {})).toBe(false);
      });
    }
    // From the last corrupt start the road goes on: a battery order to the contact screen, typed into.
    const request = requestPanel(page);
    await request.getByRole('button', { name: '搭电' }).click();
    await expect(request.getByPlaceholder('选择救援位置')).not.toHaveValue('');
    await request.getByRole('button', { name: /选择车型|呼叫救援/ }).click();
    await page.getByRole('dialog').filter({ hasText: '救援位置:' }).getByRole('button', { name: '确认' }).click();
    const picker = page.getByRole('dialog', { name: '选择救援车型' });
    await picker.locator('#brand_A12').click();
    await picker.getByRole('button', { name: '奥迪100' }).click();
    await screen(page, 'contact');
    await panel(page, '联系人').getByPlaceholder('车主称呼').fill('张伟');
    await panel(page, '联系人').getByPlaceholder('手机号码').fill('13711112222');
    await expect(panel(page, '联系人').getByPlaceholder('车主称呼')).toHaveValue('张伟');
  });

  test('an order with fields of the wrong kind, kept on the phone, is filled in afresh and saved', async ({ page, guard }) => {
    await page.goto('/#/home/info/BATTERY');
    await page.evaluate(() =>
      localStorage.setItem(
        'jy:jiuyuan',
        JSON.stringify({
          id: 99999,
          status: 'EXPIRED',
          type: 'BATTERY',
          startAddress: '北京市东城区(天安门)',
          startLocation: '116.397428,39.90923',
          series: { id: 1 },
          name: { series: '奥迪' },
          contact: { name: ['张'], phone: 13711112222 },
          startAdcode: { code: 110101 },
          targetPrice: '1e999',
          sequence: 'first',
          increases: 'many',
          fapiao: 'yes',
          listBy: { id: 1 },
        }),
      ),
    );
    // The server does not know it: the stored order stays the current one.
    const resumed = page.waitForResponse((r) => r.url().endsWith('/rest/jiuyuan/99999'));
    await page.reload();
    await resumed;
    const request = requestPanel(page);
    const field = request.getByPlaceholder('选择救援位置');
    await expect(field).not.toHaveValue('');
    await expect(request.getByRole('button', { name: '搭电' })).toHaveAttribute('aria-pressed', 'true');
    // No series survives, so the vehicle is asked for; the location asked about is the one shown.
    await request.getByRole('button', { name: '选择车型' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '救援位置:' });
    await expect(confirm.locator('.confirm-address')).toHaveText(await field.inputValue());
    await confirm.getByRole('button', { name: '确认' }).click();
    const picker = page.getByRole('dialog', { name: '选择救援车型' });
    await picker.locator('#brand_A12').click();
    await picker.getByRole('button', { name: '奥迪100' }).click();
    await screen(page, 'contact');
    const form = panel(page, '联系人');
    await expect(form.getByPlaceholder('车主称呼')).toHaveValue('');
    await expect(form.getByPlaceholder('手机号码')).toHaveValue('');
    await form.getByPlaceholder('车主称呼').fill('张伟');
    await form.getByPlaceholder('手机号码').fill('13711112222');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByPlaceholder('验证码').fill(await lastSmsCode(page.request, '13711112222'));
    await form.getByRole('button', { name: '确认救援' }).click();
    await screen(page, 'waiting');
    const [saved] = await simOrders(page.request);
    expect(saved).toMatchObject({ type: 'BATTERY', series: '174', name: '奥迪100', status: 'NEW', contact: { name: '张伟', phone: '13711112222' } });
    expect(saved.id).not.toBe(99999);
    // Until the save, the app followed the stored order's push channel, which the server refuses
    // (nothing proves an order it does not know); the browser and the push library report each
    // refused try on the console. Nothing else may be there.
    expect(guard.consoleErrors.filter((line) => line.includes('110100_s_99999') && line.includes('403'))).not.toEqual([]);
    guard.allow(...PUSH_CHANNEL_FAILING);
  });
});

test.describe('hostile texts', () => {
  /** Checks that each text stands in the page exactly as it is, as text. */
  async function shownLiterally(page: Page, texts: readonly string[]): Promise<void> {
    const found = await page.evaluate((wanted) => {
      const all = document.body.innerText.normalize();
      return wanted.filter((t) => !all.includes(t.normalize()));
    }, texts as string[]);
    expect(found, 'texts not shown as they are').toEqual([]);
  }

  test('addresses and series names in the rescue history', async ({ page }) => {
    const orders = HOSTILE_TEXTS.map((text, i) => ({ ...TOW_ORDER, id: 30000 + i, status: 'CANCELED', name: text, startAddress: text, endAddress: text, createDate: 1_700_000_000_000 }));
    await page.route('**/rest/jiuyuan/my/**', (route) => route.fulfill(json(orders)));
    await page.goto('/#/home/my');
    await expect(page.locator('.my-card')).toHaveCount(HOSTILE_TEXTS.length);
    await shownLiterally(page, HOSTILE_TEXTS);
    await expect(page.getByText(HOSTILE.template).first()).toBeVisible();
    await expect(page.getByText('49', { exact: true })).toHaveCount(0);
    await fitsThePhone(page);
  });

  test('a rescue location on the request screen and in the confirm dialog', async ({ page, context }) => {
    // Without a position the map leaves the resumed rescue location alone.
    await refusePosition(context, page, origin());
    const saved = await placeOrder(page);
    let address = '';
    // The server's copy of the order names the place; it is resumed, and the request screen shows it.
    await page.route('**/rest/jiuyuan/' + String(saved.id), (route) =>
      route.fulfill(json({ ...saved, type: 'BATTERY', startAddress: address, listBy: 1, status: 'NEW' })),
    );
    for (const [name, text] of Object.entries(HOSTILE)) {
      await test.step(name, async () => {
        address = text;
        await page.reload();
        await screen(page, 'price');
        await page.evaluate(() => (window.location.hash = '#/home/info'));
        const request = requestPanel(page);
        await expect(request.getByPlaceholder('选择救援位置')).toHaveValue(text);
        await request.getByRole('button', { name: '选择车型' }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: '救援位置:' });
        await expect(dialog.locator('.confirm-address')).toHaveText(text);
        await fitsThePhone(page);
        await expect(dialog.getByRole('button', { name: '修改' })).toBeInViewport();
        await expect(dialog.getByRole('button', { name: '确认' })).toBeInViewport();
        await dialog.getByRole('button', { name: '修改' }).click();
        await page.getByRole('dialog', { name: '选择救援位置' }).locator('.autocomplete-cancel').click();
      });
    }
  });

  test('driver and company names on the tracking and review screens, and the review text sent', async ({ page }) => {
    await setScenario(page.request, 'driver', 0);
    const saved = await placeOrder(page);
    await expect.poll(async () => (await serverOrder(page, saved.id))!.status).toBe('ACCEPTED');
    const order = (await serverOrder(page, saved.id))!;
    let driverName: string = HOSTILE.img;
    await page.route('**/rest/jiuyuan/driver/*', (route) =>
      route.fulfill(json({ id: order.driver, name: driverName, carNumber: HOSTILE.template, contactPhone: '13800138000', rating: 4, member: 501 })),
    );
    for (const [name, text] of Object.entries(HOSTILE)) {
      await test.step(name, async () => {
        driverName = text;
        await page.reload();
        await screen(page, 'tracking');
        const tracking = panel(page, '司机路径');
        await expect(tracking.locator('.tracking-name')).toHaveText(text);
        await expect(tracking.locator('.tracking-car')).toHaveText(HOSTILE.template);
        await shownLiterally(page, [text]);
        // Whatever the name holds, the texts after it still read as they should.
        await readsLeftToRight(page, '.tracking-header', '已接单，并正努力赶过来');
        await readsLeftToRight(page, '.tracking-car', '{{ 7*7 }}');
        await expect(tracking.getByRole('button', { name: '完成救援' })).toBeInViewport();
        await fitsThePhone(page);
      });
    }
    // A company that took the order itself: its name in the header.
    await page.route('**/rest/jiuyuan/' + String(saved.id), (route) => route.fulfill(json({ ...order, company: 11 })));
    await page.route('**/rest/company/*', (route) => route.fulfill(json({ id: 11, name: HOSTILE.script, owner: 501 })));
    await page.reload();
    await expect(panel(page, '司机路径').locator('.tracking-header')).toHaveText('救援公司' + HOSTILE.script + '已接单，正为你分派司机');
    await page.unroute('**/rest/company/*');
    await page.unroute('**/rest/jiuyuan/' + String(saved.id));

    driverName = HOSTILE.rtl;
    await page.reload();
    await page.getByRole('button', { name: '完成救援' }).click();
    await page.getByRole('button', { name: '评价服务' }).click();
    await screen(page, 'review');
    const review = panel(page, '评价司机');
    await expect(review.locator('.review-title strong')).toHaveText(HOSTILE.rtl);
    const comment = HOSTILE.img + HOSTILE.template + HOSTILE.script + HOSTILE.emoji;
    await review.getByRole('textbox').fill(comment);
    await expect(review.getByRole('textbox')).toHaveValue(comment);
    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/jiuyuan/review/driver'));
    await review.getByRole('button', { name: '点评司机' }).click();
    expect(JSON.parse((await sent).postData()!)).toMatchObject({ description: comment, rating: 3 });
    await screen(page, 'info');
  });

  test('driver names in the list of the drivers on the map', async ({ page }) => {
    await page.route('**/rest/driver/lonlat/**', (route) =>
      route.fulfill(json(HOSTILE_TEXTS.map((name, i) => ({ id: 900 + i, name, location: `116.39${i},39.90${i}` })))),
    );
    await page.goto('/');
    await expect
      .poll(async () => {
        const shown = await nearbyDrivers(page).allTextContents();
        return HOSTILE_TEXTS.filter((t) => !shown.includes(t));
      })
      .toEqual([]);
  });
});
