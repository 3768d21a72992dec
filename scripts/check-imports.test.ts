import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkImports, formatFinding, scan } from './check-imports.ts';

function findingsIn(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return checkImports(scan(root)).map(formatFinding);
}

const LEAVES = {
  'src/app/router.ts': 'export const router = 1;',
  'src/app/config.ts': 'export const config = 1;',
  'src/platform/index.ts': "import { createAmap } from './map/amap';\nexport const createPlatform = createAmap;",
  'src/platform/map/amap/index.ts': "import type { MapService } from '../../ports';\nexport const createAmap = 1;",
  'src/platform/ports.ts': "import type { LngLat } from '../lib/geo';\nexport type MapService = LngLat;",
  'src/lib/geo.ts': 'export type LngLat = [number, number];',
  'src/rescue/home-ctrl.ts': 'export const HomeCtrl = 1;',
  'src/service/http.ts': 'export const http = 1;',
  'src/service/codes.ts': "import type { LngLat } from '../lib/geo';\nexport type Jiuyuan = LngLat;",
  'simulator/fleet.ts': 'export const fleet = 1;',
  'test/fake-map.ts': 'export const fakeMap = 1;',
  'deploy/serve.ts': 'export const serve = 1;',
};

const TABLE = '(the layer table, DESIGN.md section 2)';

describe('the layer table', () => {
  it('passes every import it allows, and leaves test code and packages alone', () => {
    expect(findingsIn({
      ...LEAVES,
      'src/main.ts': "import { createPlatform } from './platform';\nimport { router } from './app/router';\nimport './styles/base.css';",
      'src/styles/base.css': '',
      'src/app/screens.ts': "export const screens = [() => import('../screens/info/InfoScreen.vue')];",
      'src/screens/info/InfoScreen.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { infoCtrl } from './info-ctrl';\n</script>",
      'src/screens/info/info-ctrl.ts': [
        "import { HomeCtrl } from '../../rescue/home-ctrl';", "import type { Services } from '../../context/services';",
        "import { pick } from '../../catalogue/catalogue';", "import type { MapService } from '../../platform/ports';",
        "import { type LngLat } from '../../lib/geo';", "import { ref } from 'vue';", 'export const infoCtrl = 1;',
      ].join('\n'),
      'src/context/services.ts': "import type { http } from '../service/http';\nimport type { Toasts } from '../ui/toast';\nexport type Services = 1;",
      'src/catalogue/catalogue.ts': "import { toast } from '../ui/toast';\nexport const pick = () => import('./data/catalogue.json');",
      'src/catalogue/data/catalogue.json': '{}',
      'src/ui/toast.ts': "import type { Bounds } from '../platform/ports/map';\nimport icon from './close.svg?raw';\nexport type Toasts = 1;",
      'src/ui/close.svg': '<svg />',
      'src/platform/ports/map.ts': "import type { LngLat } from '../../lib/geo';\nexport type Bounds = LngLat;",
      'src/trip/trip.ts': "import type { LngLat } from '../lib/geo';\nimport type { MapService } from '../platform/ports';",
      'src/ui/toast.test.ts': "import { it } from 'vitest';\nimport { router } from '../app/router';\nimport { fake } from '../../test/fake-map';",
      'simulator/fleet.ts': "import type { LngLat } from '../src/lib/geo';\nimport type { Jiuyuan } from '../src/service/codes';\nimport { serve } from '../deploy/serve';",
      'simulator/testing/client.ts': "import { http } from '../../src/service/http';",
      'simulator/console/src/labels.ts': "import type { Jiuyuan } from '../../../src/service/codes';",
    })).toEqual([]);
  });

  it.each([
    ['a lazy import in ui/', 'src/ui/toast.ts', "export const go = () => import('../app/router');",
      `src/ui/toast.ts:1 import('../app/router') -> src/app/router.ts: ui/ may import only platform/ports, lib/; nothing imports app/ ${TABLE}`],
    ['a path that steps in and out', 'src/service/api.ts', "import { config } from './../app/config';",
      `src/service/api.ts:1 './../app/config' -> src/app/config.ts: service/ may import only platform/ports, lib/; nothing imports app/ ${TABLE}`],
    ['a path written with the built file\'s ending', 'src/ui/toast.ts', "import { router } from '../app/router.js';",
      `src/ui/toast.ts:1 '../app/router.js' -> src/app/router.ts: ui/ may import only platform/ports, lib/; nothing imports app/ ${TABLE}`],
    ['a require', 'src/service/api.ts', "const { config } = require('../app/config');",
      `src/service/api.ts:1 require('../app/config') -> src/app/config.ts: service/ may import only platform/ports, lib/; nothing imports app/ ${TABLE}`],
    ['the adapter picker from a screen', 'src/screens/info/info-ctrl.ts', "import { createPlatform } from '../../platform';",
      `src/screens/info/info-ctrl.ts:1 '../../platform' -> src/platform/index.ts: screens/ may import only rescue/, context/, service/, catalogue/, ui/, platform/ports, lib/; only app/ picks the adapters through platform/index.ts ${TABLE}`],
    ['a deep path into a test library', 'src/ui/toast.ts', "import { vi } from 'vitest/dist/index.js';",
      `src/ui/toast.ts:1 'vitest/dist/index.js': only test code uses the test libraries ${TABLE}`],
    ['an upward import', 'src/service/api.ts', "\nimport { HomeCtrl } from '../rescue/home-ctrl';",
      `src/service/api.ts:2 '../rescue/home-ctrl' -> src/rescue/home-ctrl.ts: service/ may import only platform/ports, lib/ ${TABLE}`],
    ['a re-export', 'src/context/services.ts', "export { HomeCtrl } from '../rescue/home-ctrl';",
      `src/context/services.ts:1 export from '../rescue/home-ctrl' -> src/rescue/home-ctrl.ts: context/ may import only service/, ui/, platform/ports, lib/ ${TABLE}`],
    ['a type import in a type', 'src/ui/toast.ts', "export type Router = typeof import('../app/router');",
      `src/ui/toast.ts:1 import('../app/router') -> src/app/router.ts: ui/ may import only platform/ports, lib/; nothing imports app/ ${TABLE}`],
    ['a component script', 'src/ui/Toast.vue', "<template>\n  <p />\n</template>\n<script setup lang=\"ts\">\nimport type { HomeCtrl } from '../rescue/home-ctrl';\n</script>",
      `src/ui/Toast.vue:5 '../rescue/home-ctrl' -> src/rescue/home-ctrl.ts: ui/ may import only platform/ports, lib/ ${TABLE}`],
    ['an adapter outside platform/', 'src/rescue/map-view.ts', "import { createAmap } from '../platform/map/amap';",
      `src/rescue/map-view.ts:1 '../platform/map/amap' -> src/platform/map/amap/index.ts: rescue/ may import only context/, service/, ui/, platform/ports, lib/; adapters are imported only by platform/index.ts; outside platform/ import the ports ${TABLE}`],
    ['an adapter reaching up', 'src/platform/map/amap/index.ts', "import { http } from '../../../service/http';",
      `src/platform/map/amap/index.ts:1 '../../../service/http' -> src/service/http.ts: the platform adapters may import only platform/ports, the platform adapters, lib/ ${TABLE}`],
    ['lib/ importing', 'src/lib/guards.ts', "import { http } from '../service/http';",
      `src/lib/guards.ts:1 '../service/http' -> src/service/http.ts: lib/ may import nothing ${TABLE}`],
    ['the simulator from src/', 'src/service/api.ts', "import { fleet } from '../../simulator/fleet';",
      `src/service/api.ts:1 '../../simulator/fleet' -> simulator/fleet.ts: service/ may import only platform/ports, lib/; nothing in src/ imports simulator/ ${TABLE}`],
    ['a test fake from src/', 'src/service/api.ts', "import { fakeMap } from '../../test/fake-map';",
      `src/service/api.ts:1 '../../test/fake-map' -> test/fake-map.ts: service/ may import only platform/ports, lib/; only test code imports test/, e2e/ and *.test.ts ${TABLE}`],
    ['a test library in a component', 'src/ui/Toast.vue', "<script setup lang=\"ts\">\nimport { mount } from '@vue/test-utils';\n</script>",
      `src/ui/Toast.vue:2 '@vue/test-utils': only test code uses the test libraries ${TABLE}`],
    ['a module of src/ the simulator does not share', 'simulator/api/pages.ts', "import { http } from '../../src/service/http';",
      `simulator/api/pages.ts:1 '../../src/service/http' -> src/service/http.ts: simulator/ may import only lib/, deploy/, the modules of src/ in SIMULATOR_SHARES ${TABLE}`],
    ['a shared module that grows a dependency', 'src/service/codes.ts', "import { http } from './http';",
      `src/service/codes.ts:1 './http' -> src/service/http.ts: a module the simulator shares imports only lib/, the ports and the other shared modules ${TABLE}`],
    ['a path that names no file', 'src/ui/toast.ts', "import { gone } from './gone';",
      "src/ui/toast.ts:1 './gone': names no file, so the layer table cannot check it"],
    ['a folder the table does not place', 'src/extras/tips.ts', "import { HomeCtrl } from '../rescue/home-ctrl';",
      `src/extras/tips.ts:1 '../rescue/home-ctrl' -> src/rescue/home-ctrl.ts: src/extras/ has no row in the layer table ${TABLE}`],
  ])('refuses %s', (_name, file, text, finding) => {
    expect(findingsIn({ ...LEAVES, [file]: text })).toEqual([finding]);
  });
});

describe('import cycles', () => {
  it('a chain of imports, a package and a test importing back are no cycle', () => {
    expect(findingsIn({
      'src/a.ts': "import { b } from './b';\nimport { ref } from 'vue';",
      'src/b.ts': "import { c } from './lib/c';",
      'src/lib/c.ts': 'export const c = 1;',
      'src/lib/c.test.ts': "import { a } from '../a';",
    })).toEqual([]);
  });

  it.each([
    ['two modules', { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import { a } from './a';" }, 'src/a.ts:1 \'./b\' -> src/b.ts: import cycle src/a.ts -> src/b.ts -> src/a.ts'],
    ['type imports only', { 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "export type { A } from './a';" }, 'src/a.ts:1 \'./b\' -> src/b.ts: import cycle src/a.ts -> src/b.ts -> src/a.ts'],
    ['through a lazy import', { 'src/a.ts': "const b = () => import('./b');", 'src/b.ts': "import { a } from './a';" }, 'src/a.ts:1 import(\'./b\') -> src/b.ts: import cycle src/a.ts -> src/b.ts -> src/a.ts'],
    ['through a component', {
      'src/ui/x/index.ts': "import View from './View.vue';",
      'src/ui/x/View.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { x } from '.';\n</script>",
    }, "src/ui/x/View.vue:3 '.' -> src/ui/x/index.ts: import cycle src/ui/x/View.vue -> src/ui/x/index.ts -> src/ui/x/View.vue"],
    ['three modules around', { 'src/a.ts': "import './b';", 'src/b.ts': "import './c';", 'src/c.ts': "import './a';", 'src/d.ts': "import './a';" },
      "src/a.ts:1 './b' -> src/b.ts: import cycle src/a.ts -> src/b.ts -> src/c.ts -> src/a.ts"],
    ['inside the simulator', { 'simulator/access.ts': "import { save } from './orders';", 'simulator/orders.ts': "\nimport { prove } from './access';" },
      "simulator/access.ts:1 './orders' -> simulator/orders.ts: import cycle simulator/access.ts -> simulator/orders.ts -> simulator/access.ts"],
  ])('are found: %s', (_name, files, finding) => {
    expect(findingsIn(files)).toEqual([`${finding} (imports form no cycle, DESIGN.md section 2)`]);
  });
});
