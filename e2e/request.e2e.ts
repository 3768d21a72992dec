import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { lastSmsCode, pushState, resetSimulator, setScenario, simOrders } from './support/simulator';
import { screenshotPath } from './support/screenshots';
import { signIn } from './support/placed-order';
import { confirmAndPickCar, contactPanel, pickPlace, requestPanel, screen, startAddressShown, toast } from './support/screens';
import { showHeaderBar } from './support/header-bar';

// Placing an order end to end against the simulator: the request screen, the contact screen and
// the save that opens the waiting screen. The offline map puts the customer near 天安门.
const { member } = DEFAULT_SETTINGS;


async function batteryOrderToContact(page: Page): Promise<void> {
  await page.goto('/#/home/info/BATTERY');
  // A fresh start, so that the user load sees a session opened before.
  await page.reload();
  await startAddressShown(page);
  await confirmAndPickCar(page);
  await screen(page, 'contact');
}

async function askForCode(page: Page, phone: string): Promise<string> {
  const form = contactPanel(page);
  await form.getByPlaceholder('手机号码').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status').filter({ hasText: '验证码已发出，请注意查收!' })).toBeVisible();
  await expect(form.getByRole('button', { name: '60秒后重试' })).toBeDisabled();
  return lastSmsCode(page.request, phone);
}

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test('the one-key path of an embedding host saves from the request screen, without the contact screen', async ({ page, request }) => {
  // The partner host switches one-key rescue on; without its token the save rests on the city's one-key setting.
  await page.goto('/partner.html?token=&name=&phone=');
  await startAddressShown(page);
  await page.getByRole('button', { name: '一键呼叫救援' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '留下电话让司机联系你:' });
  const phone = dialog.getByPlaceholder('手机号码');
  await phone.fill('1391234');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请输入正确的手机号码！')).toBeVisible();
  await expect(dialog).toBeVisible();
  await phone.fill('13711112222');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/home\/waiting$/);
  const [order] = await simOrders(request);
  expect(order).toMatchObject({ type: 'TOW', status: 'NEW', contact: { phone: '13711112222' } });
  expect(order.series).toBeUndefined();
  expect(order.endAddress).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem('jy:contactPhone'))).toBe('13711112222');
});

test('a one-key order signs nobody in, and the browser that saved it follows it again after a reload', async ({ page, request }) => {
  await page.goto('/partner.html?token=&name=&phone=');
  await startAddressShown(page);
  await page.getByRole('button', { name: '一键呼叫救援' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '留下电话让司机联系你:' });
  await dialog.getByPlaceholder('手机号码').fill('13711112222');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/home\/waiting$/);
  const [order] = await simOrders(request);
  expect(order.listBy).toBeUndefined();
  expect(await page.evaluate(async () => (await fetch('rest/members/current', { credentials: 'include' })).json())).toEqual({});
  // The app starts again with a new device id: the device cookie of the save proves the order, for
  // the resume and for its push channel.
  await page.reload();
  await expect(page).toHaveURL(/#\/home\/(waiting|price)$/);
  expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('jy:jiuyuan') ?? '{}') as { id?: unknown }).id)).toBe(order.id);
  await expect.poll(async () => (await pushState(request)).websockets).toBe(1);
});

test('towing: places, destination, the confirmed location, a car, the contact and the SMS code, then the waiting screen', async ({ page, request }) => {
  await page.goto('/');
  await startAddressShown(page);
  await requestPanel(page).getByRole('button', { name: '拖车' }).click();
  await expect(requestPanel(page).getByRole('button', { name: '拖车' })).toHaveAttribute('aria-pressed', 'true');
  await pickPlace(page, '选择救援位置', '国贸', '建国门外大街1号');
  await pickPlace(page, '选择拖车目的位置', '中关村', '中关村大街');
  const panel = requestPanel(page);
  await expect(panel.getByPlaceholder('选择救援位置')).toHaveValue('建国门外大街1号');
  await expect(panel.getByPlaceholder('选择拖车目的位置')).toHaveValue('中关村大街');
  // The route is measured and the estimate uses the city's towing rates.
  await expect(panel).toContainText(/拖车服务，\d+公里，预计费用：￥\d+元/);
  await expect(panel.getByRole('link', { name: '司机加盟' })).toHaveCount(0);
  await expect(page.locator('.home-tips')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('request-info') });

  await confirmAndPickCar(page);
  await screen(page, 'contact');
  const form = contactPanel(page);
  await expect(form).toContainText(/您选择了拖车服务，距离：\d+公里，预计费用：￥\d+元/);
  await expect(form.getByRole('button', { name: '确认救援' })).toBeVisible();
  await form.getByPlaceholder('车主称呼').fill('张伟');
  const code = await askForCode(page, '13711112222');
  await form.getByPlaceholder('验证码').fill(code);
  await page.screenshot({ path: screenshotPath('request-contact') });
  await form.getByRole('button', { name: '确认救援' }).click();

  await expect(page).toHaveURL(/#\/home\/waiting$/);
  const [order] = await simOrders(request);
  expect(order).toMatchObject({
    type: 'TOW',
    status: 'NEW',
    series: '174',
    name: '奥迪100',
    cityCode: '110100',
    contact: { name: '张伟', phone: '13711112222' },
  });
  expect(order).toMatchObject({ startAddress: '建国门外大街1号', startAdcode: '110105', endAddress: '中关村大街', endAdcode: '110108' });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('jy:jiuyuan') ?? '{}') as Record<string, unknown>);
  expect(stored).toMatchObject({ id: order.id, listBy: order.listBy });
  // The implicit account of the new customer.
  expect(await page.evaluate(() => localStorage.getItem('jy:loginName'))).toBe('13711112222');
});

test('a wrong code shows "验证码错误！" and nothing is saved', async ({ page, request }) => {
  await batteryOrderToContact(page);
  const form = contactPanel(page);
  // The price link opens the explanation of the order's type; the header's back control returns here.
  await showHeaderBar(page);
  await form.getByRole('link', { name: /^￥\d+元$/ }).click();
  await expect(page).toHaveURL(/#\/home\/price-info\/BATTERY$/);
  await page.locator('.home-nav-bar').getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/home\/contact$/);
  await form.getByPlaceholder('车主称呼').fill('张伟');
  const code = await askForCode(page, '13711113333');
  const wrong = code.slice(0, -1) + String((Number(code.slice(-1)) + 1) % 10);
  await form.getByPlaceholder('验证码').fill(wrong);
  await form.getByRole('button', { name: '确认救援' }).click();
  await expect(toast(page, '验证码错误！')).toBeVisible();
  await expect(page).toHaveURL(/#\/home\/contact$/);
  expect(await simOrders(request)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('jy:loginName'))).toBeNull();
});

test('a signed-in member with a phone number saves without a code', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page);
  await batteryOrderToContact(page);
  const form = contactPanel(page);
  await expect(form.getByPlaceholder('车主称呼')).toHaveValue(member.name);
  await expect(form.getByPlaceholder('手机号码')).toHaveValue(member.phoneNumber);
  await expect(form.getByPlaceholder('验证码')).toHaveCount(0);
  await form.getByRole('button', { name: '确认救援' }).click();
  await expect(page).toHaveURL(/#\/home\/waiting$/);
  const [order] = await simOrders(request);
  expect(order).toMatchObject({ type: 'BATTERY', series: '174', contact: { name: member.name, phone: member.phoneNumber } });
});
