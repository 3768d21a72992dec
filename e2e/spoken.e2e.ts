import type { Page } from '@playwright/test';
import { expect, test } from './support/page-guard';
import { OUTSKIRTS_TOW_ORDER, placeOrder } from './support/placed-order';
import { panel, progressLine, screen, trackingPanel } from './support/screens';
import { moveOrder, resetSimulator, setScenario } from './support/simulator';

// What a screen reader hears of its own accord on the road of an order, read from the browser's
// accessibility tree: the app's one polite live region, each announcement once.

/** The texts of the polite live regions that are not toasts, as the accessibility tree holds them. */
async function liveRegionTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Node = { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[]; childIds?: string[] };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Node[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const polite = (n: Node) => n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite') ?? false;
    // A region's root is polite and its parent is not; toasts have roles of their own.
    const roots = nodes.filter((n) => polite(n) && !nodes.some((p) => polite(p) && p.childIds?.includes(n.nodeId)));
    const texts: string[] = [];
    const walk = (n: Node | undefined) => {
      if (!n) return;
      if (n.role?.value === 'StaticText' && n.name?.value) texts.push(n.name.value);
      n.childIds?.forEach((id) => walk(byId.get(id)));
    };
    for (const root of roots) {
      const toasts = (n: Node): boolean => n.role?.value === 'status' || n.role?.value === 'alert' || (n.childIds ?? []).some((id) => toasts(byId.get(id)!));
      if (!toasts(root)) walk(root);
    }
    return texts;
  } finally {
    await cdp.detach();
  }
}

/** Everything ever added to the live region, in order, recorded from the page's first moment. */
async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = ((window as unknown as { __said: string[] }).__said = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.parentElement?.matches('.live-region')) said.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const announced = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

test('accepted with the driver\'s name, each new arrival time, the arrival, the network lost and back; the price screen\'s opening', async ({ page }) => {
  test.setTimeout(120_000);
  await recordAnnouncements(page);
  const id = (await placeOrder(page, OUTSKIRTS_TOW_ORDER)).id;
  await page.reload();
  await screen(page, 'price');
  await expect.poll(() => liveRegionTexts(page)).toContain('等待超过2分钟，还没司机接单，建议加价试试');
  await panel(page, '救援价格').getByRole('button', { name: /^确认(价格|加价)$/ }).click();
  await screen(page, 'waiting');

  await moveOrder(page.request, id, 'accept');
  await screen(page, 'tracking');
  await expect(trackingPanel(page).locator('.tracking-name')).not.toBeEmpty();
  const name = (await trackingPanel(page).locator('.tracking-name').textContent())!.trim();
  expect(name).not.toBe('');
  await expect.poll(() => liveRegionTexts(page)).toContain(`司机已接单：${name}`);

  await moveOrder(page.request, id, 'drive', { speedKmh: 600 });
  await expect(progressLine(page)).toHaveText(/^预计\d+分钟到达/, { timeout: 15_000 });
  const firstLine = (await progressLine(page).textContent())!.trim();
  await expect.poll(() => liveRegionTexts(page)).toContain(firstLine);
  await expect(progressLine(page)).toHaveText('司机已到达您附近', { timeout: 60_000 });
  await expect.poll(() => liveRegionTexts(page)).toContain('司机已到达您附近');

  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect.poll(() => liveRegionTexts(page)).toContain('网络连接已断开，正在重新连接…');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => liveRegionTexts(page)).toContain('网络连接已恢复');

  const said = await announced(page);
  // Each once; every arrival line said differs from the one before in its minutes.
  for (const text of ['等待超过2分钟，还没司机接单，建议加价试试', `司机已接单：${name}`, '司机已到达您附近', '网络连接已断开，正在重新连接…', '网络连接已恢复']) {
    expect(said.filter((s) => s === text), text).toHaveLength(1);
  }
  const minutes = said.map((s) => /^预计(\d+)分钟到达/.exec(s)?.[1]).filter((m) => m !== undefined);
  expect(minutes.length).toBeGreaterThan(0);
  minutes.forEach((m, i) => expect(m, said.join(' | ')).not.toBe(minutes[i - 1]));
  expect(said.indexOf(`司机已接单：${name}`)).toBeLessThan(said.indexOf('司机已到达您附近'));
});
