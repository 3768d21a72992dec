import { expect, test } from './support/phone-rig';
import { resetSimulator, setScenario, simOrders } from './support/simulator';
import { confirmAndPickCar, confirmAsNewCustomer, pickPlace, requestPanel, screen, startAddressShown } from './support/screens';

// The whole road of an order on a phone: the CPU four times slower and a Slow 4G network from the
// first request of the page to the review.

test('the whole road under a phone\'s CPU and network: request, contact with the SMS code, waiting, tracking, completion and review', async ({ page, request, phone }) => {
  test.setTimeout(180_000);
  await resetSimulator(request);
  await setScenario(request, 'driver', 4000);

  await page.goto('/#/home/info/TOW');
  // The page reads the round trip and downlink of the Slow 4G the rig emulates (Chromium rounds them
  // and adds a little noise to the downlink).
  const network = await phone.network();
  expect(network.rtt).toBe(150);
  expect(network.downlink).toBeGreaterThan(1.2);
  expect(network.downlink).toBeLessThan(1.8);
  await startAddressShown(page);
  await pickPlace(page, '选择拖车目的位置', '中关村', '中关村大街');
  await confirmAndPickCar(page);
  await screen(page, 'contact');

  await confirmAsNewCustomer(page, request, '张先生', '13711112222');
  const [placed] = await simOrders(request);
  expect(placed).toMatchObject({ status: 'NEW', type: 'TOW', contact: { phone: '13711112222' } });

  await screen(page, 'tracking');
  await expect(page.locator('.tracking-header')).toHaveText(/^救援司机.+已接单，并正努力赶过来$/);
  const name = (await page.locator('.tracking-name').textContent())!.trim();
  await expect(page.locator(`img.leaflet-marker-icon[title="${name}"]`)).toHaveCount(1);

  await page.getByRole('button', { name: '完成救援' }).click();
  await screen(page, 'pay');
  await page.getByRole('button', { name: '评价服务' }).click();
  await screen(page, 'review');
  await expect(page.getByText('匿名评价' + name)).toBeVisible();
  await page.locator('.review-stars .van-rate__item').nth(4).click();
  await page.getByRole('button', { name: '点评司机' }).click();
  await expect(page.getByRole('status').filter({ hasText: '谢谢你的点评！' })).toBeVisible();
  await expect(page).toHaveURL(/#\/home\/info$/);
  await expect(requestPanel(page).getByRole('button', { pressed: true })).toHaveCount(0);
  expect((await simOrders(request)).find((o) => o.id === placed.id)?.status).toBe('COMPLETED');
});
