import { expect, test } from './support/page-guard';
import { LARGE_TEXT_MIN_TARGET, layoutProblems, MIN_TARGET } from './support/layout';
import { PHONE_SIZES, REVIEWED_SIZES, sizeName, type PhoneSize } from './support/phone-sizes';
import { tourScreens } from './support/screen-tour';
import { screenshotPath } from './support/screenshots';
import { resetSimulator } from './support/simulator';
import { browserText, LARGE_TEXT, useTextSize, type TextSize } from './support/text-size';

// Every screen on the shipped host page (header bar hidden) at each phone size: no label wraps, no
// phone number breaks, every control takes a 44x44 px tap (48x48 in large text), and toasts and the
// controls over the map stay off the controls and the order panel. A toast is up on the screens
// that raise one on the way (the drivers near by, an input error, a failed request). The same at
// larger text: the app's large-text mode, and the browser's own text size.
function everyScreenFits(size: PhoneSize, text?: TextSize): void {
  test('every screen fits', async ({ page, request }) => {
    test.setTimeout(120_000);
    await resetSimulator(request);
    if (text) await useTextSize(page, text);
    const minTarget = text?.largeText ? LARGE_TEXT_MIN_TARGET : MIN_TARGET;
    const found: Record<string, string[]> = {};
    await tourScreens(page, async (name) => {
      // Reviewed: the screens as shipped, and in large text on the smallest phone.
      if (REVIEWED_SIZES.includes(size) && (!text || (text.largeText && size === PHONE_SIZES[0]))) await page.screenshot({ path: screenshotPath([name, text?.name, sizeName(size)].filter(Boolean).join('-')) });
      const problems = await layoutProblems(page, minTarget);
      if (problems.length) found[name] = problems;
    });
    expect(found).toEqual({});
  });
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${sizeName(size)}`, () => {
    test.use({ viewport: size });
    everyScreenFits(size);
    for (const text of [LARGE_TEXT, browserText(150)]) test.describe(`with ${text.name}`, () => everyScreenFits(size, text));
  });
}

test.describe(`at ${sizeName(PHONE_SIZES[0])} with the browser's text at 130 %`, () => {
  test.use({ viewport: PHONE_SIZES[0] });
  everyScreenFits(PHONE_SIZES[0], browserText(130));
});
