// The text sizes the screens must hold at: the app's own large-text mode, and the browser's text
// size setting (its default font size, which the app's type follows).
import type { Page } from '@playwright/test';

export interface TextSize {
  name: string;
  /** The app's large-text mode on, as kept on the phone from an earlier visit. */
  largeText?: boolean;
  /** The browser's text size in per cent of its 16 px default. */
  browserPercent?: number;
}

export const LARGE_TEXT: TextSize = { name: 'large-text', largeText: true };
export const browserText = (percent: number): TextSize => ({ name: `browser-text-${percent}`, browserPercent: percent });

/** The plain store's key for the mode, as the page's local storage holds it. */
export const LARGE_TEXT_STORAGE_KEY = 'jy:largeText';

/** Applies the text size to the page before its next start. */
export async function useTextSize(page: Page, size: TextSize): Promise<void> {
  if (size.largeText) await page.addInitScript((key) => window.localStorage.setItem(key, '1'), LARGE_TEXT_STORAGE_KEY);
  if (size.browserPercent) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * size.browserPercent) / 100) } });
  }
}
