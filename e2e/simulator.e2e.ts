import { expect, test } from './support/page-guard';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { resetSimulator } from './support/simulator';

const { member, partner } = DEFAULT_SETTINGS;

test.beforeEach(async ({ request }) => resetSimulator(request));

test('the partner page sets the embedding values and opens the screens with the entry parameters', async ({ page }) => {
  await page.goto('/partner.html?user=1');
  await expect(page).toHaveURL(/partner\.html\?user=1#\/home\/info\/TOW\?/);
  const entry = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
  const { token, ...values } = Object.fromEntries(entry);
  expect(values).toEqual({ name: partner.customer.name, phone: partner.customer.phone, campaign: partner.campaign });
  // A token of the partner's customer, issued for this page.
  expect((await page.request.get(`http://127.0.0.1:8080/rest/jiuyuan/valid-token/${encodeURIComponent(token)}`)).ok()).toBe(true);
  const host = await page.evaluate(() => {
    const h = (window as unknown as { jiuyuanHost: { oneKeyRescue: boolean; goBack: unknown; goHome: unknown; currentUser?: { phoneNumber?: string } } }).jiuyuanHost;
    return { oneKeyRescue: h.oneKeyRescue, goBack: typeof h.goBack, goHome: typeof h.goHome, phone: h.currentUser?.phoneNumber };
  });
  expect(host).toEqual({ oneKeyRescue: true, goBack: 'function', goHome: 'function', phone: member.phoneNumber });
  // The embedding host switched one-key rescue on.
  await expect(page.getByRole('button', { name: '一键呼叫救援' })).toBeVisible();
});

test('the session cookie is first-party and HttpOnly for the served client', async ({ page }) => {
  await page.goto('/');
  const seen = await page.evaluate(async ({ name, password }) => {
    const login = await fetch(`/rest/members/login/${encodeURIComponent(name)}/${encodeURIComponent(password)}`, { credentials: 'include' });
    const current = await (await fetch('/rest/members/current', { credentials: 'include' })).json();
    return { login: login.status, current, script: document.cookie };
  }, { name: member.name, password: member.password });
  expect(seen.login).toBe(200);
  expect(seen.current).toMatchObject({ name: member.name, phoneNumber: member.phoneNumber });
  expect(seen.script).not.toContain('JYSESSION');
});

test('the page reaches the push server on 9080 over WebSocket and by long polling', async ({ page }) => {
  await page.goto('/');
  const answers = await page.evaluate(async () => {
    const base = `http://${location.hostname}:9080/notify/jiuyuan/110100_s_?X-Atmosphere-tracking-id=0&X-atmo-protocol=true`;
    const poll = await (await fetch(base + '&X-Atmosphere-Transport=long-polling')).text();
    const socket = await new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(base.replace('http:', 'ws:') + '&X-Atmosphere-Transport=websocket');
      ws.onmessage = (event) => {
        resolve(String(event.data));
        ws.close();
      };
      ws.onerror = () => reject(new Error('websocket failed'));
    });
    return { poll, socket };
  });
  expect(answers.poll).toMatch(/^[0-9a-f-]{36}\|\d+\|X\|$/);
  expect(answers.socket).toMatch(/^[0-9a-f-]{36}\|\d+\|X\|$/);
});
