// A page as axe sees it, with no rule switched off: nothing serious or critical, and every control
// the browser's accessibility tree holds has a name.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'combobox', 'switch', 'checkbox', 'radio', 'slider', 'spinbutton', 'tab', 'menuitem', 'option']);

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/** The controls in the browser's accessibility tree that have no name, each with the start of its markup. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed: string[] = [];
    for (const node of nodes) {
      if (node.ignored || !node.role || !CONTROL_ROLES.has(node.role.value) || (node.name?.value ?? '').trim() !== '') continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.outerHTML.slice(0, 120); }',
        returnByValue: true,
      })) as { result: { value: string } };
      unnamed.push(`${node.role.value}: ${result.value}`);
    }
    return unnamed;
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until transitions have ended (a fading dialog would be judged on its half-drawn colours).
 * A dialog starts its fade by a timer after it opens, so a dialog not yet fully shown counts as fading.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running') &&
    [...document.querySelectorAll('.dialog-container')].every((c) => c.classList.contains('fadeIn') && c.querySelector('.dialog-box.show-dialog') !== null),
  );
}

export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
  expect(serious, `${where}: serious or critical findings`).toEqual([]);
  expect(await unnamedControls(page), `${where}: controls without a name`).toEqual([]);
}
