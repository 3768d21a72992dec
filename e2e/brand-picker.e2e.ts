import type { Locator } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { expectAccessible } from './support/accessibility';
import { PHONE_SIZES, REVIEWED_SIZES, sizeName } from './support/phone-sizes';
import { modal, requestPanel, screen, startAddressShown } from './support/screens';
import { screenshotPath } from './support/screenshots';

test('the vehicle picker lists brands by letter and the picked series goes into the order', async ({ page }) => {
  await page.goto('/#/home/info/GAS');
  await expect(page.locator('input[placeholder="选择救援位置"]')).not.toHaveValue('');
  await page.getByRole('button', { name: '选择车型' }).click();
  await page.getByRole('button', { name: '确认' }).click();

  const picker = page.locator('.brand-modal');
  await expect(picker.getByRole('heading', { name: '选择品牌及车型' })).toBeVisible();
  await expect(picker.getByText('如没有你的车型，请选相近的车型！')).toBeVisible();
  const underA = picker.locator('section', { has: page.getByRole('heading', { name: 'A', exact: true }) });
  await expect(underA.getByRole('img')).toHaveCount(13);
  await expect(underA.getByRole('img').first()).toHaveAttribute('alt', '一汽奥迪');

  await underA.locator('#brand_A12').click();
  await expect(picker.getByRole('heading', { name: '选择救援车型' })).toBeVisible();
  const rows = picker.locator('.brand-series-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toHaveText('奥迪100');

  await rows.filter({ hasText: '奥迪A3两厢' }).click();
  await expect(picker).toBeHidden();
  await expect(page).toHaveURL(/#\/home\/contact$/);

  // Back on the request screen the order's series is named from the catalogue.
  await page.goBack();
  await expect(page.locator('.search-select-field input[placeholder="选择救援车型"]')).toHaveValue('奥迪A3两厢');
});

// The picker for a thumb, at each phone size: the letter index jumps, the search box narrows the
// brands by name, and a brand opened near the bottom shows its series rows on screen.
for (const size of PHONE_SIZES) {
  test.describe(`at ${sizeName(size)}`, () => {
    test.use({ viewport: size });

    test('the letter index jumps, the name search finds 比亚迪, a brand at the bottom opens in view', async ({ page }) => {
      await page.goto('/#/home/info/GAS');
      await startAddressShown(page);
      await requestPanel(page).getByRole('button', { name: '选择车型' }).click();
      await page.getByRole('dialog').filter({ hasText: '救援位置:' }).getByRole('button', { name: '确认' }).click();
      const picker = modal(page, '选择救援车型');
      await expect(picker.getByRole('heading', { name: '选择品牌及车型' })).toBeVisible();
      const list = picker.locator('.brand-modal-body');
      const heading = (letter: string) => picker.getByRole('heading', { name: letter, exact: true });
      const index = (letter: string) => picker.locator(`.brand-index-letter[data-letter="${letter}"]`);
      const topOf = async (l: Locator) => (await l.boundingBox())!.y;

      // A tap on "B" brings B's heading to the top of the list; "Z", the last, into view.
      await index('B').click();
      const headingRow = picker.locator('.brand-letter-heading').filter({ has: page.getByRole('heading', { name: 'B', exact: true }) });
      await expect.poll(async () => Math.abs((await topOf(headingRow)) - (await topOf(list)))).toBeLessThan(2);
      await expect(index('B')).toHaveClass(/active/);
      await index('Z').click();
      await expect(heading('Z')).toBeInViewport();
      await expect(picker.locator('#brand_Z16')).toBeInViewport();

      // A finger sliding down the index from "A" to "T" takes the list along.
      const centre = async (l: Locator) => {
        const box = (await l.boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const [from, to] = [await centre(index('A')), await centre(index('T'))];
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + ((to.y - from.y) * i) / 8 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(heading('T')).toBeInViewport();
      await expect(index('T')).toHaveClass(/active/);

      // A brand on the last row: its rows come into view when it opens.
      const last = picker.locator('#brand_Z358');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await last.click();
      const rows = picker.getByRole('region', { name: '众泰' }).locator('.brand-series-row');
      await expect(rows.first()).toBeInViewport({ ratio: 1 });
      if (REVIEWED_SIZES.includes(size)) await page.screenshot({ path: screenshotPath(`brand-picker-${sizeName(size)}`) });

      // The name search.
      await picker.getByRole('searchbox', { name: '搜索品牌' }).fill('比亚迪');
      await expect(picker.locator('.brand-cell')).toHaveCount(1);
      await expect(picker.locator('#brand_B129')).toBeVisible();
      await expect(picker.locator('.brand-index-letter')).toHaveText(['B']);
      await picker.locator('#brand_B129').click();
      const series = picker.getByRole('region', { name: '比亚迪' }).locator('.brand-series-row');
      await expect(series.first()).toBeInViewport();
      await expectAccessible(page, 'brand picker found by name');
      const name = await series.first().textContent();
      await series.first().click();
      await expect(picker).toBeHidden();
      await screen(page, 'contact');
      await page.goBack();
      await expect(requestPanel(page).getByRole('combobox', { name: '选择救援车型' })).toHaveValue(name!);
    });
  });
}
