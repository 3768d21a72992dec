import { expect, test } from './support/page-guard';

test('the first page opens on the request screen with the default title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/home\/info\/TOW$/);
  await expect(page.getByRole('button', { name: '选择车型' })).toBeVisible();
  await expect(page.locator('.home-nav-bar .van-nav-bar__title')).toHaveText('道路救援');
  await expect(page).toHaveTitle('redu');
});

test('device-ready stores a device identifier, encrypted at rest', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '选择车型' })).toBeVisible();
  const raw = await page.waitForFunction(() => localStorage.getItem('jy.secure:device.uuid'));
  const text = (await raw.jsonValue()) as string;
  expect(text.length).toBeGreaterThan(36);
  expect(text).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
  const keyKept = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('jy-keys');
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('credentials');
          get.onsuccess = () => resolve(get.result instanceof CryptoKey && get.result.extractable === false);
        };
        open.onerror = () => resolve(false);
      }),
  );
  expect(keyKept).toBe(true);
});
