import { expect, test } from './support/page-guard';
import { expectAccessible } from './support/accessibility';
import { planFailure, resetSimulator, setScenario } from './support/simulator';
import { placeOrder, TOW_ORDER } from './support/placed-order';
import { requestPanel, screen } from './support/screens';

// Every screen, dialog and modal as axe sees it, with no rule switched off: nothing serious or
// critical, and every control the accessibility tree holds has a name.

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test('the request side: service menu, request, place search, confirm dialog, brand picker, contact, price explanation, partner page, phone dialog', async ({ page }) => {
  await page.goto('/#/home/type');
  await expect(page.locator('.service-tile')).toHaveCount(6);
  await expect(page.getByRole('button', { name: '电瓶搭电' })).toBeVisible();
  await expectAccessible(page, 'service menu');

  await page.goto('/#/home/info/GAS');
  const start = requestPanel(page).getByRole('combobox', { name: '选择救援位置' });
  await expect(start).not.toHaveValue('');
  await expect(requestPanel(page).getByRole('button', { name: '送油', pressed: true })).toBeVisible();
  await expect(page.locator('.home-tips')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, 'request screen');

  // The field opens its modal from the keyboard too.
  await start.focus();
  await page.keyboard.press('Enter');
  const search = page.getByRole('dialog', { name: '选择救援位置' });
  await expect(start).toHaveAttribute('aria-expanded', 'true');
  await search.getByRole('searchbox').fill('国贸');
  await expect(search.getByRole('listitem')).not.toHaveCount(0);
  await expectAccessible(page, 'place search');
  await search.getByRole('button', { name: '取消' }).click();
  await expect(search).toBeHidden();

  await requestPanel(page).getByRole('button', { name: '选择车型' }).click();
  const confirm = page.getByRole('dialog', { name: /^救援位置:/ });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'confirm-address dialog');
  await confirm.getByRole('button', { name: '确认' }).click();

  const picker = page.getByRole('dialog', { name: '选择救援车型' });
  await expect(picker.getByRole('heading', { name: '选择品牌及车型' })).toBeVisible();
  await expectAccessible(page, 'brand picker');
  await picker.locator('#brand_A12').click();
  const series = picker.getByRole('region', { name: '一汽奥迪' });
  await expect(series.getByRole('button', { name: '收起' })).toBeVisible();
  await expectAccessible(page, 'brand picker with a brand open');
  await series.getByRole('button', { name: '奥迪100' }).click();

  await screen(page, 'contact');
  await expect(page.getByRole('textbox', { name: '联系人' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '电话号码' })).toBeVisible();
  await expectAccessible(page, 'contact screen');

  await page.goto('/#/home/price-info/TOW');
  await expect(page.getByRole('link', { name: /^\d{3}-\d{3}-\d{4}$/ })).toBeVisible();
  await expectAccessible(page, 'price explanation');

  await page.goto('/#/home/partner');
  await expect(page.getByRole('heading', { name: '救援司机加盟' })).toBeVisible();
  await expectAccessible(page, 'partner page');

  // An embedding host with one-key rescue: the phone dialog.
  await page.goto('/partner.html?token=&name=&phone=');
  await expect(requestPanel(page).getByRole('combobox', { name: '选择救援位置' })).not.toHaveValue('');
  await page.getByRole('button', { name: '一键呼叫救援' }).click();
  const phone = page.getByRole('dialog', { name: '留下电话让司机联系你:' });
  await expect(phone.getByRole('textbox', { name: '留下电话让司机联系你:' })).toBeVisible();
  await expectAccessible(page, 'phone dialog');
});

const ORDER = TOW_ORDER;

test('the order side: price, the cancel question, my rescues, an error toast, waiting, tracking, completion, review', async ({ page, request }) => {
  // The member's saved order, kept on the phone: the reload resumes it on the price screen.
  await placeOrder(page, ORDER);
  await page.reload();
  await screen(page, 'price');
  const price = page.getByRole('region', { name: '救援价格' });
  await expect(price.getByRole('switch', { name: '发票' })).toBeVisible();
  await expect(price.getByRole('link', { name: '联系客服' })).toBeVisible();
  await expectAccessible(page, 'price screen');

  await price.getByRole('button', { name: '取消订单' }).click();
  const question = page.getByRole('dialog', { name: '确定要取消你的订单吗？' });
  await expect(question).toBeVisible();
  await expectAccessible(page, 'cancel question');
  await question.getByRole('button', { name: '取消' }).click();

  await page.goto('/#/home/my');
  await expect(page.locator('.my-card')).toHaveCount(1);
  // A toast carried over from the screen before may end its life in the middle of the check, half
  // faded: the screen is judged once it has gone (a toast of its own is checked below).
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, 'my rescues');

  await page.goto('/#/home/price');
  await page.reload();
  await screen(page, 'price');
  // An error toast over the screen.
  await planFailure(request, 'rest/jiuyuan/confirm', 500);
  await price.getByRole('button', { name: '确认价格' }).click();
  await expect(page.getByRole('alert')).toContainText('其它错误!');
  await expectAccessible(page, 'error toast');

  await setScenario(request, 'driver', 1500);
  await price.getByRole('button', { name: '确认价格' }).click();
  await screen(page, 'waiting');
  await expect(page.getByRole('region', { name: '等待接单' })).toContainText(/已经通知附近：\d+辆救援车/);
  await expectAccessible(page, 'waiting screen');

  await screen(page, 'tracking');
  const tracking = page.getByRole('region', { name: '司机路径' });
  await expect(tracking.locator('.tracking-name')).not.toBeEmpty();
  await expect(tracking.getByRole('radiogroup', { name: '司机评分' }).getByRole('radio')).toHaveCount(5);
  await expect(tracking.getByRole('button', { name: /^拨打电话 \d+$/ })).toBeVisible();
  await expectAccessible(page, 'tracking screen');

  await tracking.getByRole('button', { name: '完成救援' }).click();
  await screen(page, 'pay');
  await expectAccessible(page, 'completion screen');

  await page.getByRole('button', { name: '评价服务' }).click();
  await screen(page, 'review');
  const stars = page.getByRole('radiogroup', { name: /^匿名评价/ });
  await expect(stars.getByRole('radio', { name: '3星' })).toHaveAttribute('aria-checked', 'true');
  await expect(stars.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('textbox', { name: /^匿名评价/ })).toBeVisible();
  await expectAccessible(page, 'review screen');
});
