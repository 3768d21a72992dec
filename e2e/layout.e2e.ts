import { expect, test } from './support/page-guard';
import { layoutProblems } from './support/layout';
import { PHONE_SIZES, REVIEWED_SIZES, sizeName } from './support/phone-sizes';
import { tourScreens } from './support/screen-tour';
import { screenshotPath } from './support/screenshots';
import { resetSimulator } from './support/simulator';

// Every screen on the shipped host page (header bar hidden) at each phone size: no label wraps, no
// phone number breaks, every control takes a 44x44 px tap, and toasts and the controls over the map
// stay off the controls and the order panel. A toast is up on the screens that raise one on the way
// (the drivers near by, an input error, a failed request).
for (const size of PHONE_SIZES) {
  test.describe(`at ${sizeName(size)}`, () => {
    test.use({ viewport: size });

    test('every screen fits', async ({ page, request }) => {
      test.setTimeout(120_000);
      await resetSimulator(request);
      const found: Record<string, string[]> = {};
      await tourScreens(page, async (name) => {
        if (REVIEWED_SIZES.includes(size)) await page.screenshot({ path: screenshotPath(`${name}-${sizeName(size)}`) });
        const problems = await layoutProblems(page);
        if (problems.length) found[name] = problems;
      });
      expect(found).toEqual({});
    });
  });
}
