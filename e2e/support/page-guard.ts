// A test whose page must stay sound: no uncaught error, no browser dialog (alert, confirm,
// prompt) and nothing the host page's Content-Security-Policy refuses may appear while it runs;
// each one found fails the test at its end.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export interface PageGuard {
  readonly errors: string[];
  readonly dialogs: string[];
  /** Errors the page wrote to its console, besides resources that failed to load. */
  readonly consoleErrors: string[];
  /** What the page's Content-Security-Policy refused, as the browser reports it. */
  readonly policyViolations: string[];
}

export const test = base.extend<{ guard: PageGuard }>({
  guard: [
    async ({ page }, use) => {
      const guard: PageGuard = { errors: [], dialogs: [], consoleErrors: [], policyViolations: [] };
      page.on('pageerror', (error) => guard.errors.push(error.message));
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) guard.policyViolations.push(message.text());
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) guard.consoleErrors.push(message.text());
      });
      page.on('dialog', (dialog) => {
        guard.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss().catch(() => undefined);
      });
      await use(guard);
      expect(guard.errors, 'uncaught errors in the page').toEqual([]);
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
