import { expect, test } from './support/page-guard';
import { PHONE_SIZES, REVIEWED_SIZES, sizeName } from './support/phone-sizes';
import { screenshotPath } from './support/screenshots';
import { modal, requestPanel, startAddressShown } from './support/screens';
import { expectAccessible } from './support/accessibility';

// The place search of the rescue location guides a first-time user: what to type, that it is
// searching, that nothing was found, and which place each row is.
for (const size of PHONE_SIZES) {
  test(`the place search at ${sizeName(size)}: hint, progress, the empty line and two-line rows`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.clock.install();
    await page.goto('/#/home/info/TOW');
    await startAddressShown(page);
    const field = requestPanel(page).getByRole('combobox', { name: '选择救援位置' });
    const before = await field.inputValue();
    await field.click();
    const search = modal(page, '选择救援位置');
    const hint = search.getByText('输入小区、道路、商场等地点名称');
    await expect(hint).toBeVisible();

    // The map's answers come on a later turn: with the clock held, the search is under way.
    await page.clock.pauseAt(Date.now() + 60_000);
    await search.getByRole('searchbox').fill('火星基地');
    await expect(hint).toBeHidden();
    await expect(search.locator('.autocomplete-progress')).toBeVisible();
    await expect(search.getByRole('list')).toHaveAttribute('aria-busy', 'true');
    await page.clock.runFor(10);
    await expect(search.locator('.autocomplete-progress')).toBeHidden();
    const empty = search.getByText('没有找到相关地点');
    await expect(empty).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(search.getByRole('listitem')).toHaveCount(0);

    await search.getByRole('searchbox').fill('国贸');
    await page.clock.runFor(10);
    await expect(empty).toBeHidden();
    const row = search.getByRole('listitem').filter({ hasText: '国贸商城' });
    await expect(row.locator('.autocomplete-title')).toHaveText('国贸商城');
    await expect(row.locator('.autocomplete-detail')).toHaveText('北京市朝阳区建国门外大街1号');
    const [title, detail] = await Promise.all([row.locator('.autocomplete-title'), row.locator('.autocomplete-detail')].map((l) =>
      l.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), top: el.getBoundingClientRect().top, color: getComputedStyle(el).color }))));
    expect(detail.size).toBeLessThan(title.size);
    expect(detail.top).toBeGreaterThan(title.top);
    expect(detail.color).not.toBe(title.color);
    await page.clock.resume();
    if (REVIEWED_SIZES.includes(size)) await page.screenshot({ path: screenshotPath(`place-search-${sizeName(size)}`) });
    await expectAccessible(page, 'place search with its rows');

    // Cancelled after the empty search: the field and the order stay as they were.
    await search.getByRole('button', { name: '取消' }).click();
    await expect(search).toBeHidden();
    await expect(field).toHaveValue(before);
  });
}
