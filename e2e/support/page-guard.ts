// A test whose pages must stay sound: no uncaught error, no error on the console, no browser dialog
// (alert, confirm, prompt) and nothing the host page's Content-Security-Policy refuses may appear
// on any page of the test's context while it runs; each one found fails the test at its end, named.
// Every browser test imports `test` from here (or from a fixture built on it), never from Playwright.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export interface PageGuard {
  readonly errors: string[];
  readonly dialogs: string[];
  /** Errors the pages wrote to their console, less those expected in every test (EXPECTED_CONSOLE_ERRORS). */
  readonly consoleErrors: string[];
  /** What the pages' Content-Security-Policy refused, as the browser reports it. */
  readonly policyViolations: string[];
  /** Guards the pages of a context the test opened itself as well. */
  watch(context: BrowserContext): void;
  /** Errors this test brings about on purpose: page errors and console errors matching one pass. */
  allow(...expected: readonly RegExp[]): void;
}

/** Console errors that a sound page shows in any test. */
const EXPECTED_CONSOLE_ERRORS: readonly RegExp[] = [
  // Chromium's own line for every request that failed or was answered with an error status. The
  // tests of failures bring them about on purpose, and what the page does about each is checked on
  // screen; an uncaught error it leads to is still caught.
  /^Failed to load resource\b/,
];

/**
 * What the browser and the push library report of each try at a push channel refused or broken, on
 * the way to the next try or to long polling: expected where a test takes the push server down,
 * refuses its WebSocket or the order's channel, or breaks a connection.
 */
export const PUSH_CHANNEL_FAILING: readonly RegExp[] = [
  /^WebSocket connection to 'ws:\/\/[^']*' failed: /,
  /^\[Atmosphere\] (WebSocket error|websocket transport error|long-polling transport error|Reconnection failed): /,
];

export const test = base.extend<{ guard: PageGuard }>({
  guard: [
    async ({ context }, use) => {
      const allowed: RegExp[] = [];
      const watched = new Set<Page>();
      const watchPage = (page: Page) => {
        if (watched.has(page)) return;
        watched.add(page);
        page.on('pageerror', (error) => guard.errors.push(error.stack?.split('\n').slice(0, 2).join(' ') ?? error.message));
        page.on('console', (message) => {
          const text = message.text();
          if (text.includes('Content Security Policy')) guard.policyViolations.push(text);
          if (message.type() === 'error' && !EXPECTED_CONSOLE_ERRORS.some((e) => e.test(text))) guard.consoleErrors.push(text);
        });
        page.on('dialog', (dialog) => {
          guard.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
          void dialog.dismiss().catch(() => undefined);
        });
      };
      const guard: PageGuard = {
        errors: [],
        dialogs: [],
        consoleErrors: [],
        policyViolations: [],
        watch(other) {
          other.pages().forEach(watchPage);
          other.on('page', watchPage);
        },
        allow: (...expected) => void allowed.push(...expected),
      };
      guard.watch(context);
      await use(guard);
      const unexpected = (seen: string[]) => seen.filter((line) => !allowed.some((e) => e.test(line)));
      expect(unexpected(guard.errors), 'uncaught errors in the page').toEqual([]);
      expect(unexpected(guard.consoleErrors), 'errors on the console').toEqual([]);
      expect(guard.dialogs, 'browser dialogs').toEqual([]);
      expect(guard.policyViolations, 'refused by the page\'s policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** An error toast with this title and body. */
export const errorToast = (page: Page, title: string, body?: string) => {
  const toast = page.getByRole('alert').filter({ hasText: title });
  return body === undefined ? toast : toast.filter({ hasText: body });
};

/** Lets the shown toasts run out (3 s) and waits until they have gone. */
export async function clearToasts(page: Page): Promise<void> {
  await page.clock.fastForward(3100);
  await expect(page.locator('.toast')).toHaveCount(0);
}

/** Resolves once a request whose address contains `part` has been answered or has failed. */
export function settled(page: Page, part: string): Promise<unknown> {
  // The one that loses the race ends with the page; that end is no failure.
  const quiet = <T>(p: Promise<T>) => p.catch(() => undefined);
  return Promise.race([
    quiet(page.waitForResponse((r) => r.url().includes(part))),
    quiet(page.waitForEvent('requestfailed', (r) => r.url().includes(part))),
  ]);
}

/** Refuses the page's origin the position, as a customer who said no. Playwright itself can only grant. */
export async function refusePosition(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}
