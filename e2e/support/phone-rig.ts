// A phone in the browser tests: a CPU four times slower and a "Slow 4G" network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) through the DevTools protocol, and the page sent to the background
// and frozen, then woken.
//
// Chromium keeps every page that Playwright drives visible (Playwright emulates focus, which holds
// the page as captured), so `Page.setWebLifecycleState` cannot freeze it and the page never hears
// `visibilitychange`. The rig sends the lifecycle state all the same, holds the page's script in the
// debugger for as long as it is frozen (timers, socket frames and replies wait, as in a frozen
// page), and tells the page on waking what Chromium tells a page it unfreezes: `resume` on the
// document, unless the page heard one itself. Hiding sets the document's visibility as the page reads
// it and sends `visibilitychange`.
import type { CDPSession, Page } from '@playwright/test';
import { test as guarded } from './page-guard';

export const CPU_SLOWDOWN = 4;
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

export interface PhoneRig {
  /**
   * The phone's CPU and network. Again after `context.setOffline(false)`, which lifts every network
   * condition, the rig's too; Chromium reports the page online again only then where no network
   * interface but loopback is up.
   */
  throttle(): Promise<void>;
  /** The network as the page reads it (`navigator.connection`): what the emulation in force tells. */
  network(): Promise<{ rtt?: number; downlink?: number }>;
  /** To the background: the page reads its document as hidden. */
  hide(): Promise<void>;
  /** Back to the front. */
  show(): Promise<void>;
  /** Frozen: no script of the page runs until `wake`. Nothing may be asked of the page meanwhile. */
  freeze(): Promise<void>;
  wake(): Promise<void>;
}

type RigWindow = Window & { __phoneRig?: { resumed: number } };

async function visibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export async function attachPhoneRig(page: Page): Promise<PhoneRig> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Counts the page's own resume events, across reloads.
  await page.addInitScript(() => {
    const rig = ((window as RigWindow).__phoneRig = { resumed: 0 });
    document.addEventListener('resume', () => rig.resumed++);
  });
  let resumedBefore = 0;
  let frozen = false;
  return {
    async throttle() {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G });
    },
    network: () =>
      page.evaluate(() => {
        const connection = (navigator as Navigator & { connection?: { rtt?: number; downlink?: number } }).connection;
        return { rtt: connection?.rtt, downlink: connection?.downlink };
      }),
    hide: () => visibility(page, 'hidden'),
    show: () => visibility(page, 'visible'),
    async freeze() {
      resumedBefore = await page.evaluate(() => (window as RigWindow).__phoneRig?.resumed ?? 0);
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      await cdp.send('Debugger.enable');
      await cdp.send('Debugger.pause');
      frozen = true;
    },
    async wake() {
      if (!frozen) return;
      frozen = false;
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      // Paused only if the page ran some script meanwhile; otherwise the pending pause is dropped.
      await cdp.send('Debugger.resume').catch(() => undefined);
      await cdp.send('Debugger.disable');
      const resumed = await page.evaluate(() => (window as RigWindow).__phoneRig?.resumed ?? 0);
      if (resumed === resumedBefore) await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    },
  };
}

/**
 * Browser tests of a sound page (see page-guard) on the rig, at hand as `phone`. With the option
 * `phoneLike` (on by default) the page runs throttled from its first request.
 */
export const test = guarded.extend<{ phoneLike: boolean; phone: PhoneRig }>({
  phoneLike: [true, { option: true }],
  phone: [
    async ({ page, phoneLike }, use) => {
      const rig = await attachPhoneRig(page);
      if (phoneLike) await rig.throttle();
      await use(rig);
      await rig.wake();
    },
    { auto: true },
  ],
});

export { expect, PUSH_CHANNEL_FAILING } from './page-guard';
