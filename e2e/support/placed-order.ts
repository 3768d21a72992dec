// An order placed on the simulator by the signed-in test member (their own number needs no code)
// and kept on the phone as the client keeps it, so that the next start of the page resumes it.
import { expect, type Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../../simulator/settings';
import { driverMarkers, screen } from './screens';
import { moveOrder, setScenario, simOrders } from './simulator';

const { member } = DEFAULT_SETTINGS;

export type OrderRecord = Record<string, unknown>;

/** A towing order near 天安门 in 北京, from the member's own number. */
export const TOW_ORDER: OrderRecord = {
  type: 'TOW',
  startAddress: '北京市东城区(天安门)',
  startLocation: '116.397428,39.90923',
  startAdcode: '110101',
  endAddress: '北京市海淀区(中关村)',
  endLocation: '116.310316,39.983424',
  endAdcode: '110108',
  cityCode: '110100',
  contact: { name: member.name, phone: member.phoneNumber },
  targetPrice: 220,
  sequence: 1,
};

/**
 * A towing order on 北京's eastern edge, some four kilometres from the nearest driver: within the
 * second notification step, and an accepting driver is still on the way for a good while.
 */
export const OUTSKIRTS_TOW_ORDER = {
  type: 'TOW',
  startAddress: '北京市朝阳区王四营乡',
  startLocation: '116.555,39.875',
  startAdcode: '110105',
  endAddress: '北京市朝阳区建国路88号',
  endLocation: '116.472,39.909',
  endAdcode: '110105',
  cityCode: '110100',
  series: '卡罗拉',
  name: '卡罗拉',
  distance: 9500,
  targetPrice: 220,
  sequence: 1,
  contact: { name: member.name, phone: member.phoneNumber },
};

/** Signs the page's browser in as the test member (the session cookie). */
export async function signIn(page: Page): Promise<void> {
  await page.evaluate(async ({ name, password }) => {
    const login = await fetch(`rest/members/login/${encodeURIComponent(name)}/${encodeURIComponent(password)}`, { credentials: 'include' });
    if (!login.ok) throw new Error('login failed: ' + login.status);
  }, { name: member.name, password: member.password });
}

/**
 * Opens the app, signs in, saves the order on the server and stores the saved record on the phone.
 * The page has not resumed it yet: the caller reloads when it is ready.
 */
export async function placeOrder(page: Page, order: OrderRecord = TOW_ORDER, at = '/'): Promise<OrderRecord> {
  await page.goto(at);
  await expect(page).toHaveURL(/#\/home\//);
  // The device identifier is stored at device ready; the resume needs it.
  await page.waitForFunction(() => localStorage.getItem('jy.secure:device.uuid') !== null);
  await signIn(page);
  const saved = await page.evaluate(async (record) => {
    const reply = await fetch('rest/jiuyuan', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' },
      body: JSON.stringify(record),
    });
    if (!reply.ok) throw new Error('save failed: ' + reply.status);
    const body = (await reply.json()) as Record<string, unknown>;
    localStorage.setItem('jy:jiuyuan', JSON.stringify(body));
    return body;
  }, order);
  expect(saved.id).toBeTruthy();
  return saved;
}

/** The order stored on the phone, parsed; null when there is none. */
export async function storedOrder(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const text = localStorage.getItem('jy:jiuyuan');
    return text === null ? null : (JSON.parse(text) as unknown);
  });
}

/** The server's copy of an order. */
export async function serverOrder(page: Page, id: unknown): Promise<OrderRecord | undefined> {
  return (await simOrders(page.request)).find((o) => o.id === id);
}

/** The placed order, resumed: the page started again opens its price screen. */
export async function resumedOnPriceScreen(page: Page, order: OrderRecord = TOW_ORDER): Promise<OrderRecord> {
  const saved = await placeOrder(page, order);
  // The price screen shows from the stored copy at once; the server's copy comes after.
  const resumed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/rest/jiuyuan/${String(saved.id)}`));
  await page.reload();
  await resumed;
  await screen(page, 'price');
  return saved;
}

/** The test member's order, taken by the nearest driver, who drives at this speed; the app resumes it on tracking. */
export async function followedOrder(page: Page, speedKmh: number): Promise<number> {
  await setScenario(page.request, 'never', 0);
  const id = (await placeOrder(page, OUTSKIRTS_TOW_ORDER)).id as number;
  await moveOrder(page.request, id, 'accept');
  await moveOrder(page.request, id, 'drive', { speedKmh });
  await page.reload();
  await screen(page, 'tracking');
  await expect(driverMarkers(page)).toHaveCount(1);
  return id;
}
