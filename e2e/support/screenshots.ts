import { join } from 'node:path';

/**
 * Where a browser test saves its screenshot of a screen. Runs write under test-results/; with
 * UPDATE_SCREENSHOTS=1 they refresh the reviewed copies kept in e2e/screenshots/.
 */
export function screenshotPath(name: string): string {
  return join(process.env.UPDATE_SCREENSHOTS === '1' ? 'e2e/screenshots' : 'test-results/screenshots', `${name}.png`);
}
