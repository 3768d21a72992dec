// Where the browser tests find the app's screens and panels, and the steps of the request screen
// that several tests take on the way to a placed order.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { lastSmsCode } from './simulator';

/** The screen shown is the one at this address below "#/home/" (its query aside). */
export const screen = (page: Page, address: string) =>
  expect(page).toHaveURL(new RegExp(`#/home/${address}(\\?.*)?$`), { timeout: 20_000 });

/** A screen's panel, by its accessible name ("救援信息", "联系人", "救援价格", ...). */
export const panel = (page: Page, label: string) => page.getByRole('region', { name: label });
export const requestPanel = (page: Page) => panel(page, '救援信息');
export const contactPanel = (page: Page) => panel(page, '联系人');

/** A full-window modal or dialog by its name. */
export const modal = (page: Page, label: string) => page.getByRole('dialog', { name: label });
export const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The drivers near by, named one an item in the map's list out of sight (they are drawn on a canvas). */
export const nearbyDrivers = (page: Page) => page.locator('#jiuyuanMap').getByRole('list', { name: '附近的救援司机' }).getByRole('listitem');

/** How many pixels of the offline map's driver layer are painted. */
export const paintedDriverPixels = (page: Page) => paintedPixels(page.locator('#jiuyuanMap canvas.offline-map-marker-layer'));

/** How many pixels of a canvas are painted. */
export const paintedPixels = (canvas: Locator) =>
  canvas.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    return painted;
  });

/** The rescue location's pin on the offline map. */
export const startPin = (page: Page) => page.locator('#jiuyuanMap img.leaflet-marker-icon[src$="person-pin.png"]');
/** The drivers' markers on the offline map; on the tracking screen, the accepting driver's alone. */
export const driverMarkers = (page: Page) => page.locator('#jiuyuanMap img.leaflet-marker-icon[src$="plat.png"]');

export const trackingPanel = (page: Page) => panel(page, '司机路径');

interface Box { x: number; y: number; width: number; height: number }
const within = (inner: Box, outer: { left: number; top: number; right: number; bottom: number }) =>
  inner.x >= outer.left && inner.y >= outer.top && inner.x + inner.width <= outer.right && inner.y + inner.height <= outer.bottom;

/** The tracking screen shows both the driver's marker and the rescue pin whole, in the part of the map above its panel. */
export async function driverAndRescueInView(page: Page): Promise<boolean> {
  const map = (await page.locator('#jiuyuanMap').boundingBox())!;
  const top = (await trackingPanel(page).boundingBox())!;
  const room = { left: map.x, top: map.y, right: map.x + map.width, bottom: top.y };
  const [driver, pin] = await Promise.all([driverMarkers(page).boundingBox(), startPin(page).boundingBox()]);
  return !!driver && !!pin && within(driver, room) && within(pin, room);
}
/** The line under the tracking screen's header: the arrival time and distance, the arrival, a stale position. */
export const progressLine = (page: Page) => trackingPanel(page).locator('.tracking-progress');

/** The rescue location from the map's locate answer, shown in its field. */
export async function startAddressShown(page: Page): Promise<void> {
  await expect(requestPanel(page).getByPlaceholder('选择救援位置')).not.toHaveValue('');
}

/** Picks a place in an address field's search modal ("选择救援位置", "选择拖车目的位置"). */
export async function pickPlace(page: Page, field: string, search: string, place: string): Promise<void> {
  await requestPanel(page).getByPlaceholder(field).click();
  const search_ = modal(page, field);
  await search_.getByPlaceholder(field).fill(search);
  await search_.getByRole('listitem').filter({ hasText: place }).first().click();
  await expect(search_).toBeHidden();
}

/** Picks brand 12 一汽奥迪 under "A" and its first series in the brand picker. */
export async function pickCar(page: Page): Promise<void> {
  const picker = modal(page, '选择救援车型');
  await expect(picker.getByRole('heading', { name: '选择品牌及车型' })).toBeVisible();
  await picker.locator('#brand_A12').click();
  await picker.getByRole('button', { name: '奥迪100' }).click();
  await expect(picker).toBeHidden();
}

/** The main button, the confirmed location and a car: on to the contact screen (or, with a partner token, the save). */
export async function confirmAndPickCar(page: Page): Promise<void> {
  await requestPanel(page).getByRole('button', { name: '选择车型' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '救援位置:' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '确认' }).click();
  await pickCar(page);
}

/** The screens' own back control, shown while the header bar is hidden. */
export const inPageBack = (page: Page) => page.locator('.home-screen').getByRole('button', { name: '返回', exact: true });
/** The request screen's way to my rescues while the header bar is hidden. */
export const myRescuesControl = (page: Page) => page.locator('.home-screen').getByRole('button', { name: '我的救援', exact: true });
/** A new customer on the contact screen: name, number, the SMS code from the simulator's gateway, "确认救援"; the waiting screen opens. */
export async function confirmAsNewCustomer(page: Page, request: APIRequestContext, name: string, phone: string): Promise<void> {
  const form = contactPanel(page);
  await form.getByPlaceholder('车主称呼').fill(name);
  await form.getByPlaceholder('手机号码').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.getByRole('button', { name: '60秒后重试' })).toBeDisabled();
  await form.getByPlaceholder('验证码').fill(await lastSmsCode(request, phone));
  await form.getByRole('button', { name: '确认救援' }).click();
  await screen(page, 'waiting');
}
