// Plays a host page that shows the header bar the shipped one hides.
import type { Page } from '@playwright/test';

export async function showHeaderBar(page: Page): Promise<void> {
  // Through the style sheet API: the shipped page's policy refuses a style element it does not name.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('.home-nav-bar { display: block !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}
