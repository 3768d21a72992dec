// The guard every browser test runs under: what it must refuse fails the test (each such run is
// marked as expected to fail, so a guard that let it pass fails here), on any page of the context.
import { expect, test } from './support/page-guard';

test.describe('the page guard', () => {
  for (const [what, script] of [
    ['an uncaught error', 'setTimeout(() => { throw new Error("broken"); });'],
    ['an error on the console', 'console.error("broken");'],
  ]) {
    test(`fails a test with ${what} on a second page of its context`, async ({ page, context }) => {
      test.fail();
      await page.setContent('<p>sound</p>');
      const second = await context.newPage();
      await second.setContent(`<script>${script}</script><p>done</p>`);
      await expect(second.getByText('done')).toBeVisible();
      await second.waitForTimeout(100);
    });
  }

  test('lets pass what the test allows', async ({ page, guard }) => {
    guard.allow(/^broken$/);
    await page.setContent('<script>console.error("broken");</script><p>done</p>');
    await expect(page.getByText('done')).toBeVisible();
  });
});
