/*
 * Drives an order through the client while replies are held, requests aborted, the clock moved or
 * the page reloaded, then checks the screen, the URL and the texts. The simulator plays the
 * server: tests change the order there through the request fixture, which page.route does not
 * touch, so the order can move on while the page is cut off. Routes and watchers are set up before
 * the step that triggers them, as they see only what comes later. The default scenario is the one
 * set in beforeEach; tests needing a driver from the start set another before placing the order.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/phone-rig';
import { placeOrder, TOW_ORDER } from './support/placed-order';
import { moveOrder, pushState, resetSimulator, setPush, setScenario } from './support/simulator';
import { nearbyDrivers, progressLine, requestPanel, screen, trackingPanel } from './support/screens';
import { connectionNotice, notificationSteps, placeThroughScreens, waitOnPhone } from './support/waiting';
import { screenshotPath } from './support/screenshots';

// What the screens say about the rescue stays true: a late reply never takes the customer back, a
// change of the phone's clock moves no wait, a lost connection is found again by the client itself,
// and the words and the map follow what happened.

test.use({ phoneLike: false });

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
  await setScenario(request, 'never', 0);
});

const header = (page: Page) => trackingPanel(page).locator('.tracking-header');
/**
 * The end anchor limits the match to the order itself: for id 12 it takes /rest/jiuyuan/12 but
 * neither /rest/jiuyuan/123 nor a longer path below the order.
 */
const orderAddress = (id: unknown) => new RegExp(`/rest/jiuyuan/${String(id)}$`);

/** The request screen painted at any moment of the page's life, reloads included. */
async function watchForRequestScreen(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in each document loaded from now on, before the page's own scripts. The
  // document already open is not watched.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      // sessionStorage outlives a reload in the same tab, where a window variable would be lost.
      // The mark is never cleared, so one brief sighting is enough.
      if (document.querySelector('[aria-label="救援信息"]')) sessionStorage.setItem('sawRequestScreen', 'yes');
    }).observe(document, { subtree: true, childList: true });
  });
  return async () => (await page.evaluate(() => sessionStorage.getItem('sawRequestScreen'))) === 'yes';
}

test('a catch-up reply held back until a push moved the app to tracking leaves it on tracking, the driver kept and the arrival line going', async ({ page, request, phone }) => {
  const order = await placeOrder(page, TOW_ORDER);
  await page.reload();
  await screen(page, 'price');
  // The push connection has to be up before the order is accepted, since the catch-up reply is
  // being held and cannot bring the news.
  await expect.poll(async () => (await pushState(request)).websockets).toBe(1);
  // Back to the front: the catch-up asks, and its reply, read while the order is still new, is held.
  let held: (() => Promise<void>) | undefined;
  let heldStatus: unknown;
  await page.route(orderAddress(order.id), async (route: Route) => {
    // Node, which fetches here, does not resolve *.localhost.
    const reply = await route.fetch({ url: route.request().url().replace('//dev.localhost:', '//127.0.0.1:') });
    heldStatus = ((await reply.json()) as Record<string, unknown>).status;
    // Keeps the answer as a function instead of sending it; the page's request stays pending until
    // the test calls it.
    held = () => route.fulfill({ response: reply });
  });
  await phone.hide();
  await phone.show();
  await expect.poll(() => held !== undefined).toBe(true);
  // Proves the reply was read before the accept below, so that it really contradicts the later
  // state.
  expect(heldStatus).toBe('NEW');

  await moveOrder(request, order.id, 'accept');
  await screen(page, 'tracking');
  await expect(page.locator('.tracking-name')).not.toBeEmpty();
  const name = (await page.locator('.tracking-name').textContent())!.trim();
  await held!();
  await page.unroute(orderAddress(order.id));

  await expect(progressLine(page)).toContainText('预计');
  await expect(page).toHaveURL(/#\/home\/tracking$/);
  // Compared with the name read before the release, so a driver lost or swapped by the late reply
  // would show.
  await expect(page.locator('.tracking-name')).toHaveText(name);
});

for (const { jump, label } of [
  { jump: -3_600_000, label: 'back' },
  { jump: 3_600_000, label: 'forward' },
]) {
  test(`the phone's clock set ${label} 1 h at 5 s of the wait: the price screen 20 s after the wait began, each notification step raised once`, async ({ page }) => {
    // Installed before the page is loaded, so that the app's timers and dates run on the
    // controlled clock.
    await page.clock.install();
    const asked = notificationSteps(page);
    await placeThroughScreens(page);
    const { startedAt, now } = await waitOnPhone(page);
    // Runs only what is left of the first 5 s: if the wait began at 1000 and it is now 2200, then
    // 1200 ms have passed and 3800 remain.
    await page.clock.runFor(5000 - (now - startedAt));
    // setSystemTime shifts the date without firing timers, as when a user changes the phone's
    // clock.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + jump);

    // 5 s plus 13 s gives about 18 s, still waiting; 4 s more gives about 22 s, so the two checks
    // bracket the 20 s limit.
    await page.clock.runFor(13_000);
    await screen(page, 'waiting');
    await page.clock.runFor(4000);
    await screen(page, 'price');
    // Counts per step: a wait restarted by the clock change would raise a step twice, and one cut
    // short would miss some.
    expect(Object.fromEntries(asked)).toEqual({ 2: 1, 3: 1, 4: 1 });
  });
}

test('on tracking, one failed catch-up and then a working network: the notice clears by itself', async ({ page, request, phone }) => {
  await setScenario(request, 'driver', 0);
  const order = await placeOrder(page, TOW_ORDER);
  await page.reload();
  await screen(page, 'tracking');
  let failed = 0;
  // The counter rises with each request for the order: the first sees 0 and is aborted, later ones
  // pass through. A final count above 1 therefore shows that the client asked again.
  await page.route(orderAddress(order.id), (route) => (failed++ === 0 ? route.abort() : route.fallback()));
  await phone.hide();
  await phone.show();
  await expect(connectionNotice(page)).toBeVisible();
  // Nothing more from the customer: the client checks by itself.
  await expect(connectionNotice(page)).toHaveCount(0, { timeout: 10_000 });
  expect(failed).toBeGreaterThan(1);
});

test('on the price screen, accepted while every request fails for a minute: tracking within 5 s of the network working again, no reload', async ({ page, request }) => {
  // The minute offline is spent in real time, more than Playwright's default test timeout of 30 s
  // allows.
  test.setTimeout(120_000);
  const order = await placeOrder(page, TOW_ORDER);
  await page.reload();
  await screen(page, 'price');
  // A mark on window disappears with the document, so finding it at the end proves there was no
  // reload.
  await page.evaluate(() => ((window as Window & { samePage?: boolean }).samePage = true));

  await page.route('**/*', (route) => route.abort('internetdisconnected'));
  // page.route does not intercept WebSocket traffic, so push is taken down separately.
  await setPush(request, { up: false });
  await expect(connectionNotice(page)).toBeVisible();
  await moveOrder(request, order.id, 'accept');
  await page.waitForTimeout(60_000);
  // The accept happened out of the client's reach, so the price screen must still be standing.
  await expect(page).toHaveURL(/#\/home\/price$/);

  await setPush(request, { up: true });
  await page.unroute('**/*');
  await expect(page).toHaveURL(/#\/home\/tracking$/, { timeout: 5000 });
  await expect(connectionNotice(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as Window & { samePage?: boolean }).samePage)).toBe(true);
});

test('the arrived header, then after the review the request screen\'s city view with drivers in view', async ({ page, request }) => {
  await setScenario(request, 'driver', 0);
  const order = await placeOrder(page, TOW_ORDER);
  await page.reload();
  await screen(page, 'tracking');
  await expect(page.locator('.tracking-name')).not.toBeEmpty();
  const name = (await page.locator('.tracking-name').textContent())!.trim();
  await expect(header(page)).toHaveText(`救援司机${name}已接单，并正努力赶过来`);
  await moveOrder(request, order.id, 'arrive');
  await expect(header(page)).toHaveText(`救援司机${name}已到达您附近`);
  await page.screenshot({ path: screenshotPath('tracking-arrived-header') });

  await page.getByRole('button', { name: '完成救援' }).click();
  await page.getByRole('button', { name: '评价服务' }).click();
  await page.getByRole('button', { name: '点评司机' }).click();
  await expect(page).toHaveURL(/#\/home\/info$/);
  await expect(requestPanel(page)).toBeVisible();
  // Polled because count() reads once without waiting; at least four drivers are needed.
  await expect.poll(() => nearbyDrivers(page).count(), { timeout: 10_000 }).toBeGreaterThan(3);
  await page.screenshot({ path: screenshotPath('request-after-review') });
});

for (const at of ['waiting', 'tracking'] as const) {
  test(`a reload during ${at} never shows the request screen in between`, async ({ page, request }) => {
    let id: unknown;
    if (at === 'tracking') {
      await setScenario(request, 'driver', 0);
      id = (await placeOrder(page, TOW_ORDER)).id;
      await page.reload();
    } else {
      // An order from placeOrder comes up on the price screen after a reload in this scenario, so
      // the waiting case goes through the screens instead.
      await placeThroughScreens(page);
      id = (await waitOnPhone(page)).id;
    }
    await screen(page, at);
    // Set up only after the order is placed, and read once after both reloads.
    const sawRequestScreen = await watchForRequestScreen(page);
    for (let i = 0; i < 2; i++) {
      // Until the server's copy has confirmed the stored one.
      const resumed = page.waitForResponse(orderAddress(id));
      await page.reload();
      await resumed;
      await screen(page, at);
    }
    expect(await sawRequestScreen()).toBe(false);
  });
}
