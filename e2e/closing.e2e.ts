import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { resetSimulator, setScenario, simOrders } from './support/simulator';
import { screenshotPath } from './support/screenshots';
import { OUTSKIRTS_TOW_ORDER, resumedOnPriceScreen, serverOrder } from './support/placed-order';
import { confirmAsNewCustomer, pickPlace, requestPanel, screen, startAddressShown } from './support/screens';

// The end of an order's road: tracking, completion and review, and the screens beside it. The
// first run takes the whole road through the screens; the others place their order as the
// signed-in test member through the API (the member's own number needs no code) and let the app
// resume it, as it does after a restart.

const { companies } = DEFAULT_SETTINGS;

const ORDER = OUTSKIRTS_TOW_ORDER;

/** The driver's marker on the map, found by its title, the driver's name. */
async function expectMarkerMoves(page: Page): Promise<void> {
  const name = (await page.locator('.tracking-name').textContent())!.trim();
  const marker = page.locator(`img.leaflet-marker-icon[title="${name}"]`);
  await expect(marker).toHaveCount(1);
  // The whole city is in view; zoomed in around the driver, a few pushed positions move it visibly.
  const box = (await marker.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(600);
  const place = () => marker.evaluate((img) => (img as HTMLElement).style.transform);
  // Two moves in a row: the positions keep coming, not a zoom that was still settling.
  for (let move = 0; move < 2; move++) {
    const before = await place();
    await expect.poll(place, { timeout: 10_000 }).not.toBe(before);
  }
}

/** A screenshot once the start's tips picture and any toast are gone. */
async function snapshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.home-tips')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: screenshotPath(name) });
}

const header = (page: Page) => page.locator('.tracking-header');


test.beforeEach(async ({ request }) => resetSimulator(request));


test('the whole road: request, contact with the SMS code, waiting, a driver on the way, completion and review', async ({ page, request }) => {
  await setScenario(request, 'driver', 4000);
  await page.goto('/');
  await startAddressShown(page);
  await requestPanel(page).getByRole('button', { name: '拖车' }).click();
  await pickPlace(page, '选择救援位置', '国贸', '建国门外大街1号');
  await pickPlace(page, '选择拖车目的位置', '中关村', '中关村大街');
  await requestPanel(page).getByRole('button', { name: '选择车型' }).click();
  await page.getByRole('dialog').filter({ hasText: '救援位置:' }).getByRole('button', { name: '确认' }).click();
  const picker = page.getByRole('dialog', { name: '选择救援车型' });
  await picker.locator('#brand_A12').click();
  await picker.getByRole('button', { name: '奥迪100' }).click();
  await screen(page, 'contact');

  await confirmAsNewCustomer(page, request, '张先生', '13711112222');
  const [placed] = await simOrders(request);
  expect(placed).toMatchObject({ status: 'NEW', type: 'TOW', contact: { phone: '13711112222' } });

  // A simulated driver accepts; the pushed order opens tracking, pushed positions move the marker.
  await screen(page, 'tracking');
  await expect(header(page)).toHaveText(/^救援司机.+已接单，并正努力赶过来$/);
  await expect(page.getByText(/^电话：1\d{10}$/)).toBeVisible();
  await expectMarkerMoves(page);
  await snapshot(page, 'tracking');
  const name = (await page.locator('.tracking-name').textContent())!.trim();

  await page.getByRole('button', { name: '完成救援' }).click();
  await screen(page, 'pay');
  await expect(page.getByText(/^您选择了拖车服务，本次救援的服务费为：￥\d+元$/)).toBeVisible();
  await snapshot(page, 'pay');
  await page.getByRole('button', { name: '评价服务' }).click();
  await screen(page, 'review');
  await expect(page.getByText('匿名评价' + name)).toBeVisible();
  await expect(page.locator('.van-rate__icon--full')).toHaveCount(3);
  await page.locator('.review-stars .van-rate__item').nth(4).click();
  await expect(page.locator('.van-rate__icon--full')).toHaveCount(5);
  await page.getByRole('textbox').fill('师傅很专业，谢谢');
  await snapshot(page, 'review');
  const sent = page.waitForResponse((r) => r.url().endsWith('/rest/jiuyuan/review/driver'));
  await page.getByRole('button', { name: '点评司机' }).click();
  const review = await sent;
  expect(review.status()).toBe(200);
  expect(await review.json()).toMatchObject({ shipJob: placed.id, driver: (await serverOrder(page, placed.id))!.driver, rating: 5, description: '师傅很专业，谢谢' });

  // Back on an empty request screen: no type parameter, no destination, nothing stored.
  await expect(page).toHaveURL(/#\/home\/info$/);
  await expect(page.getByRole('status').filter({ hasText: '谢谢你的点评！' })).toBeVisible();
  await expect(requestPanel(page).getByRole('button', { pressed: true })).toHaveCount(0);
  await expect(page.locator('img.leaflet-marker-icon[src$="img/place.png"]')).toHaveCount(0);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('jy:jiuyuan') ?? 'null') as Record<string, unknown>);
  expect(stored.id).toBeUndefined();
  expect(stored.endAddress).toBeUndefined();
  expect((await serverOrder(page, placed.id))!.status).toBe('COMPLETED');

  // The history lists the order, completed, with its fee, destination and time.
  await page.evaluate(() => (location.hash = '#/home/my'));
  const card = page.locator('.my-card').first();
  await expect(card).toContainText('已完成');
  await expect(card).toContainText(/救援费用：￥\d+元/);
  await expect(card).toContainText('中关村大街');
  await expect(card).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(page.locator('.my-account input').nth(1)).toHaveValue('13711112222');
  await snapshot(page, 'my');
});

test('a reload resumes the order on the screen its status calls for: price, waiting, tracking', async ({ page, request }) => {
  await setScenario(request, 'never', 0);
  const id = (await resumedOnPriceScreen(page, ORDER)).id;
  await page.reload();
  await screen(page, 'price');

  await setScenario(request, 'driver', 6000);
  await page.getByRole('button', { name: '确认价格' }).click();
  await screen(page, 'waiting');
  await expect(page.getByText(/已经通知附近：\d+辆救援车/)).toBeVisible();
  await page.reload();
  await screen(page, 'waiting');
  await expect(page.getByText('正等待救援车司机接单')).toBeVisible();

  await screen(page, 'tracking');
  await expect(header(page)).toHaveText(/^救援司机.+已接单，并正努力赶过来$/);
  await expectMarkerMoves(page);
  const driverLine = await header(page).textContent();
  await page.reload();
  await screen(page, 'tracking');
  await expect(header(page)).toHaveText(driverLine!);
  expect((await serverOrder(page, id))!.status).toBe('ACCEPTED');
});

test('company case: the header follows the company until it assigns a driver; another driver is asked for with a new order', async ({ page, request }) => {
  await setScenario(request, 'never', 0);
  const first = (await resumedOnPriceScreen(page, ORDER)).id;
  await setScenario(request, 'company', 1500);
  await page.getByRole('button', { name: '确认价格' }).click();
  await screen(page, 'tracking');

  const company = companies.map((c) => c.name);
  await expect(header(page)).toHaveText(new RegExp(`^救援公司(${company.join('|')})已接单，正为你分派司机$`));
  await expect(page.locator('.tracking-name')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('tracking-company') });
  // The company assigns one of its drivers a little later; the pushed order brings the driver line.
  await expect(header(page)).toHaveText(/^救援司机.+已接单，并正努力赶过来$/, { timeout: 10_000 });
  await expect(page.locator('.tracking-name')).not.toBeEmpty();

  await setScenario(request, 'driver', 3000);
  await page.getByRole('button', { name: '没搞定？试试其它司机' }).click();
  await screen(page, 'waiting');
  const orders = await simOrders(request);
  const replaced = orders.find((o) => o.id === first)!;
  const renewed = orders[0];
  expect(replaced.status).toBe('CANCELED');
  expect(renewed.id).not.toBe(first);
  expect(renewed).toMatchObject({ status: 'NEW', type: 'TOW', startAddress: ORDER.startAddress, endAddress: ORDER.endAddress, targetPrice: ORDER.targetPrice });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('jy:jiuyuan') ?? '{}') as { id?: number; sequence?: number });
  expect(stored.id).toBe(renewed.id);
  await expect(page.getByText('正等待救援车司机接单')).toBeVisible();

  // Another driver takes the new order: tracking again, with that driver on the map.
  await screen(page, 'tracking');
  await expect(header(page)).toHaveText(/^救援司机.+已接单，并正努力赶过来$/);
  await expect.poll(async () => (await serverOrder(page, renewed.id))!.status).toBe('ACCEPTED');
  await expectMarkerMoves(page);
});

test('the service menu, the partner page and the car-transport price page', async ({ page }) => {
  // On the service menu the position fix becomes the rescue location, which names the city.
  const cityPhone = page.waitForResponse((r) => r.url().includes('/rest/params/service-phone/'));
  await page.goto('/#/home/type');
  await cityPhone;
  const tiles = page.locator('.service-tile');
  await expect(tiles).toHaveCount(6);
  await expect(page.getByRole('button', { name: '电瓶搭电' })).toContainText('搭电￥100');
  await expect(page.getByRole('button', { name: '客服' })).toContainText('7 x 24h');
  // Every icon shows its slice of the menu picture, loaded.
  const loaded = await page.evaluate(async () => {
    const img = new Image();
    img.src = 'img/icon-menu.png';
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(loaded).toEqual([118, 360]);
  await snapshot(page, 'type');
  await page.getByRole('button', { name: '应急送油' }).click();
  await expect(page).toHaveURL(/#\/home\/info\/GAS$/);

  await page.evaluate(() => (location.hash = '#/home/partner'));
  await expect(page.getByRole('heading', { name: '救援司机加盟' })).toBeVisible();
  await expect(page.locator('ol > li')).toHaveText(['能接收所代理城市所有救援定单', /^在.+中直接把定单派给本公司管理的救援司机$/, '跟踪已派救援定单状态']);
  const dial = page.locator('.partner-dial a');
  await expect(dial).toHaveText(DEFAULT_SETTINGS.cities[0].servicePhone);
  await expect(dial).toHaveAttribute('href', 'tel:' + DEFAULT_SETTINGS.cities[0].servicePhone);
  await snapshot(page, 'partner');

  await page.goto('/car-transport-price.html');
  await expect(page).toHaveTitle('轿车托运价格标准');
  await expect(page.getByRole('heading', { name: '轿车托运价格标准' })).toBeVisible();
  await expect(page.locator('p')).toHaveCount(5);
  await snapshot(page, 'car-transport-price');
});
