import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './check-import-cycles.ts';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

function cyclesIn(files: Record<string, string>): string[][] {
  const root = tree(files);
  return findCycles(importGraph(root)).map((cycle) => cycle.map((file) => relative(root, file)));
}

describe('import cycles', () => {
  it('a chain of imports, a package and a test importing back are no cycle', () => {
    expect(cyclesIn({
      'a.ts': "import { b } from './b';\nimport { ref } from 'vue';",
      'b.ts': "import { c } from './lib/c';",
      'lib/c.ts': 'export const c = 1;',
      'lib/c.test.ts': "import { a } from '../a';",
    })).toEqual([]);
  });

  it.each([
    ['two modules', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['type imports only', { 'a.ts': "import type { B } from './b';", 'b.ts': "export type { A } from './a';" }, [['a.ts', 'b.ts']]],
    ['through a lazy import', { 'a.ts': "const b = () => import('./b');", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['through a component', {
      'x/index.ts': "import View from './View.vue';",
      'x/View.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { x } from '.';\n</script>",
    }, [['x/View.vue', 'x/index.ts']]],
    ['three modules around', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': "import './a';", 'd.ts': "import './a';" }, [['a.ts', 'b.ts', 'c.ts']]],
  ])('are found: %s', (_name, files, cycles) => {
    expect(cyclesIn(files)).toEqual(cycles);
  });
});
