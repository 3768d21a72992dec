// The wait for a driver as the browser tests drive and read it.
import { expect, type Page, type Request } from '@playwright/test';
import { signIn } from './placed-order';
import { confirmAndPickCar, contactPanel, panel, pickPlace, screen, startAddressShown } from './screens';

export const waitingPanel = (page: Page) => panel(page, '等待接单');
export const connectionNotice = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接已断开，正在重新连接…' });

/** The signed-in member's towing order to 国贸 through the screens: the waiting screen opens. */
export async function placeThroughScreens(page: Page, entry = '/#/home/info/TOW'): Promise<void> {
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
export async function waitOnPhone(page: Page): Promise<{ id: number; startedAt: number; now: number }> {
  const read = () => page.evaluate(() => ({ ...(JSON.parse(localStorage.getItem('jy:jiuyuan.wait') ?? '{}') as { id: number; startedAt: number }), now: Date.now() }));
  await expect.poll(async () => (await read()).startedAt).toBeGreaterThan(0);
  return read();
}

/** The seconds the waiting screen says it has waited. */
export async function waitedShown(page: Page): Promise<number> {
  return Number(await waitingPanel(page).locator('.waiting-seconds').textContent());
}

/** The notification steps the page asked for, by step. */
export function notificationSteps(page: Page): Map<string, number> {
  const steps = new Map<string, number>();
  page.on('request', (r: Request) => {
    const step = /\/rest\/jiuyuan\/notified\/\d+\/(\d)$/.exec(r.url())?.[1];
    if (step) steps.set(step, (steps.get(step) ?? 0) + 1);
  });
  return steps;
}
