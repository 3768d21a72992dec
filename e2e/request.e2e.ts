import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { lastSmsCode, resetSimulator, setScenario, simOrders } from './support/simulator';

// Placing an order end to end against the simulator: the request screen, the contact screen and
// the save that opens the waiting screen. The offline map puts the customer near 天安门.
const { member } = DEFAULT_SETTINGS;

const requestPanel = (page: Page) => page.getByRole('region', { name: '救援信息' });
const contactPanel = (page: Page) => page.getByRole('region', { name: '联系人' });
const modal = (page: Page, label: string) => page.getByRole('dialog', { name: label });
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The rescue location from the map's locate answer, shown in its field. */
async function startAddressShown(page: Page): Promise<void> {
  await expect(requestPanel(page).getByPlaceholder('选择救援位置')).not.toHaveValue('');
}

/** Picks a place in an address field's search modal. */
async function pickPlace(page: Page, field: string, search: string, place: string): Promise<void> {
  await requestPanel(page).getByPlaceholder(field).click();
  const search_ = modal(page, field);
  await search_.getByPlaceholder(field).fill(search);
  await search_.getByRole('listitem').filter({ hasText: place }).first().click();
  await expect(search_).toBeHidden();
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
