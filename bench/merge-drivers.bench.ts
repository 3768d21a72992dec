// Cost of rebuilding the driver markers from the two driver lists.
// Run: npx tsx bench/merge-drivers.bench.ts
//
// Each list holds N drivers; half of the nearby entries are drivers of the server list, so a merge
// lists 1.5 N drivers. The server list is reactive, as the API client hands it over. The map is a
// bare in-memory stand-in, so the figures are the client's own cost, not the map vendor's.
import { reactive } from 'vue';
import type { Driver, NearbyEntry, NearbyResult } from '../src/service/records';
import { createNearbyDrivers } from '../src/rescue/drivers';
import { bareMap } from './bare-map';
import { median, verdict } from './figures';

const SIZES = [100, 1000, 5000];
const ROUNDS = 30;
/** Budget: the merge is linear in the list sizes, so the cost per listed driver at 5000 stays within this factor of that at 1000 (a merge that searched the lists would be 5 times). */
const LINEAR_FACTOR = 2.5;

const coord = (i: number, shift: number) => `${(116 + (i % 100) / 1000 + shift).toFixed(6)},${(39.9 + Math.floor(i / 100) / 1000).toFixed(6)}`;

function lists(n: number, shift: number): { server: Driver[]; nearby: NearbyEntry[] } {
  const server = Array.from({ length: n }, (_, i) => ({ id: i, name: '司机' + i, location: coord(i, shift) }));
  // Nearby ids come as text; the second half of the server list is among them.
  const nearby = Array.from({ length: n }, (_, i) => ({ userid: String(i + n / 2), name: '', location: coord(i + n / 2, shift + 0.0001) }));
  return { server: reactive(server) as Driver[], nearby };
}

function setup(n: number) {
  let reply = lists(n, 0);
  const api = {
    getDriversByLonLat: (_: string, ok?: (list: Driver[]) => void) => {
      ok?.(reply.server);
      return [];
    },
    getNearby: (_: unknown, ok?: (r: NearbyResult) => void) => ok?.({ status: '1', datas: reply.nearby }),
  };
  const ctx = reactive({ jiuyuan: {}, currentStateName: 'jiuyuan.waiting' as string, driverNum: undefined as number | undefined });
  const map = bareMap();
  const drivers = createNearbyDrivers({
    ctx, app: { site: 'car' }, api, getMap: () => map,
    toast: { show: () => ({ remove: () => undefined, shown: false }) },
    tracker: { event: () => undefined },
  });
  return { drivers, ctx, map, next: (shift: number) => (reply = lists(n, shift)) };
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Row {
  n: number;
  listed: number;
  firstMs: number;
  moveMs: number;
  usPerDriver: number;
  trackingMs: number;
}

const rows: Row[] = [];
for (const n of SIZES) {
  // Warm up the engine on this size before measuring.
  for (let i = 0; i < 5; i++) {
    const s = setup(n);
    s.drivers.refreshDrivers({ lng: 116.4, lat: 39.9 });
    s.drivers.mergeDrivers();
  }
  const first: number[] = [];
  const moves: number[] = [];
  const tracking: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const s = setup(n);
    // From no markers: the refresh's two replies, each a merge; every marker is made.
    first.push(time(() => s.drivers.refreshDrivers({ lng: 116.4, lat: 39.9 })));
    // The same drivers at new positions: every marker is moved.
    s.next(0.001 * (round + 1));
    s.drivers.refreshDrivers({ lng: 116.4, lat: 39.9 });
    moves.push(time(() => s.drivers.mergeDrivers()));
    // The order names a driver: every other marker leaves the map.
    s.ctx.jiuyuan = { id: 1, driver: n - 1 };
    tracking.push(time(() => s.drivers.mergeDrivers()));
    if (s.map.markerCount() !== 1) throw new Error('expected only the order driver on the map');
  }
  const moveMs = median(moves);
  rows.push({ n, listed: n * 1.5, firstMs: median(first), moveMs, usPerDriver: (moveMs * 1000) / (n * 1.5), trackingMs: median(tracking) });
}

const at1000 = rows.find((r) => r.n === 1000)!.usPerDriver;
const budget = (r: Row) => (r.n > 1000 ? [`≤ ${LINEAR_FACTOR}× the 1000 figure`, verdict(`driver merge: cost per listed driver at ${r.n} per list`, r.usPerDriver <= LINEAR_FACTOR * at1000)] : ['', '']);
const table = [
  ['drivers per list', 'drivers listed', 'first refresh, 2 merges (ms)', 'merge, all moved (ms)', 'per listed driver (µs)', 'merge to one driver (ms)', 'budget (per listed driver)', ''],
  ...rows.map((r) => [r.n, r.listed, r.firstMs.toFixed(2), r.moveMs.toFixed(2), r.usPerDriver.toFixed(2), r.trackingMs.toFixed(2), ...budget(r)].map(String)),
];
console.info(
  [
    '## Driver marker merge',
    '',
    `Command: \`npx tsx bench/merge-drivers.bench.ts\` (or \`npm run bench -- merge\`). Median of ${ROUNDS} rounds; each list holds N drivers, half of`,
    'the nearby entries are also in the server list; the map is a bare in-memory stand-in, so this is the client\'s own cost.',
    '',
    ...table.map((row, i) => '| ' + row.join(' | ') + ' |' + (i === 0 ? '\n|' + row.map(() => '---').join('|') + '|' : '')),
    '',
  ].join('\n'),
);
