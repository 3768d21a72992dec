// Start on a phone: Chromium at 375x667 with its CPU slowed 4x and 6x, on Slow 4G and on 3G, each
// run a fresh phone (no stored data, empty cache). Three pages, measured in turn in every round so
// that the machine's ups and downs meet all of them alike:
//   - the floor app (bench/floor: Vue, vue-router and the request screen's Vant components, the
//     request screen a lazy route, a grey box for the map), under nginx;
//   - the simulator build as `npm start` serves it (offline map, API and push by the simulator);
//   - the production build under nginx (deploy/nginx.conf), the map vendor's script and the API
//     answered by stand-ins (e2e/support/stand-ins.ts; the API by the simulator).
// Every figure is also given as a ratio to the floor's in the same run. The CPU throttling is
// checked on a busy loop: the run fails when it slows the page less than 3x.
// Run: npx tsx bench/start.bench.ts [--runs N]   (or `npm run bench -- start`); holds /tmp/e2e.lock
// while the simulator runs on 8080/9080.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { startNginx } from '../deploy/nginx-runner';
import {
  APP_URL, buildFloorApp, buildSimulatorClient, control, freshPhone, launchChromium, marksOf, measuredSlowdown, median,
  serveProduction, SLOW_4G, START_MARKS, startSimulator, table, THREE_G, verdict, type Network, type StartMarks,
} from './harness';

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Math.min(15, Number(process.argv[at + 1]) || 5)) : 5;
const CPUS = [4, 6];
const NETWORKS = [SLOW_4G, THREE_G];
const MIN_SLOWDOWN = 3;
/** Budgets on Slow 4G at 4x, as ratios to the floor's usable time. */
const USABLE_BUDGET = 1.15;
const MAP_BUDGET = 1.8;

type PageName = 'floor' | 'simulator' | 'production';
const MARKS: Record<PageName, (keyof StartMarks)[]> = {
  floor: ['fcp', 'usable', 'map'],
  simulator: ['fcp', 'usable', 'map', 'estimate'],
  production: ['fcp', 'usable', 'map', 'estimate'],
};
const LABELS: [keyof StartMarks, string][] = [
  ['fcp', 'first paint (first contentful paint)'],
  ['usable', 'request screen usable (main button shown and enabled)'],
  ['map', 'map drawn'],
  ['estimate', 'estimate shown'],
];

const key = (network: Network, cpu: number, page: PageName) => `${network.name}|${cpu}|${page}`;

async function main(): Promise<void> {
  const [clientDir, floorDir] = [await buildSimulatorClient(), await buildFloorApp()];
  const sim = await startSimulator({ fixedPorts: true, clientDir });
  const production = await serveProduction(sim);
  const floor = await startNginx(floorDir);
  const browser = await launchChromium([production.standIns.browserArg]);
  const urls: Record<PageName, string> = { floor: floor.url, simulator: APP_URL, production: production.nginx.url };
  const results = new Map<string, StartMarks[]>();
  const slowdowns = new Map<number, number>();

  const measure = async (network: Network, cpu: number, name: PageName): Promise<StartMarks> => {
    if (name === 'simulator') await control('reset', {});
    const { context, page, cdp } = await freshPhone(browser, cpu, network);
    try {
      await page.addInitScript(START_MARKS);
      await page.goto(urls[name], { waitUntil: 'commit' });
      const marks = await marksOf(page, MARKS[name]);
      if (!slowdowns.has(cpu)) slowdowns.set(cpu, await measuredSlowdown(page, cdp, cpu));
      return marks;
    } finally {
      await context.close();
    }
  };

  try {
    // One round to warm the servers and the disk cache, then the measured rounds.
    for (const name of ['floor', 'simulator', 'production'] as const) await measure(SLOW_4G, 4, name);
    for (let run = 0; run < RUNS; run++) {
      for (const network of NETWORKS) {
        for (const cpu of CPUS) {
          for (const name of ['floor', 'simulator', 'production'] as const) {
            const marks = await measure(network, cpu, name);
            results.set(key(network, cpu, name), [...(results.get(key(network, cpu, name)) ?? []), marks]);
          }
        }
      }
      console.error(`(start: round ${run + 1} of ${RUNS})`);
    }
  } finally {
    await browser.close();
    await floor.stop();
    await production.close();
    await sim.stop();
  }

  const mid = (network: Network, cpu: number, name: PageName, mark: keyof StartMarks) => {
    const values = (results.get(key(network, cpu, name)) ?? []).map((m) => m[mark]).filter((v): v is number => typeof v === 'number');
    return values.length ? median(values) : NaN;
  };
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '—');
  const ratio = (value: number, floorValue: number) => (Number.isFinite(value) && floorValue > 0 ? (value / floorValue).toFixed(2) + 'x' : '—');

  const sections: string[] = [];
  for (const network of NETWORKS) {
    for (const cpu of CPUS) {
      const rows: (string | number)[][] = [['from navigation to', 'floor (ms)', 'simulator build (ms)', 'ratio', 'production build (ms)', 'ratio', 'budget']];
      for (const [mark, label] of LABELS) {
        const floorMs = mid(network, cpu, 'floor', mark);
        // The floor's map is a grey box: the app's map and estimate are set against the floor's usable time.
        const against = mark === 'map' || mark === 'estimate' ? mid(network, cpu, 'floor', 'usable') : floorMs;
        const sim = mid(network, cpu, 'simulator', mark);
        const prod = mid(network, cpu, 'production', mark);
        let budget = '';
        if (network === SLOW_4G && cpu === 4 && (mark === 'usable' || mark === 'map')) {
          const limit = mark === 'usable' ? USABLE_BUDGET : MAP_BUDGET;
          budget = `at most ${limit}x the floor's ${mark === 'usable' ? 'time' : 'usable time'}: simulator ${verdict(`start, simulator build: ${label}`, sim / against <= limit)}, production ${verdict(`start, production build: ${label}`, prod / against <= limit)}`;
        }
        rows.push([label, mark === 'estimate' ? '' : ms(floorMs), ms(sim), ratio(sim, against), ms(prod), ratio(prod, against), budget]);
      }
      sections.push(`### ${network.name} (${network.latencyMs} ms, ${network.downKbps}/${network.upKbps} kbit/s), CPU ${cpu}x (measured ${slowdowns.get(cpu)?.toFixed(1)}x)\n\n${table(rows)}\n`);
    }
  }
  const weak = [...slowdowns].filter(([, slowdown]) => slowdown < MIN_SLOWDOWN);
  console.log(
    [
      '## Start on a phone',
      '',
      `Command: \`npx tsx bench/start.bench.ts\` (or \`npm run bench -- start\`). Chromium ${browser.version()}, 375x667 phone, each run a fresh`,
      'phone (no stored data, empty cache), CPU throttled and the network emulated by Chromium (latency added to each request,',
      'throughput each way). Three pages measured in turn in each round: the floor app (`bench/floor`: Vue, vue-router and the',
      'request screen\'s Vant components, the request screen a lazy route, a grey box for the map) and the production build',
      '(`deploy/nginx.conf`, the map vendor\'s script and the API answered by stand-ins) under nginx, and the simulator build as',
      '`npm start` serves it. Times from navigation start to the first frame that shows the thing (the start of that frame, and',
      `no earlier than the first paint), median of ${RUNS} runs (after one warm-up round); ratios to the floor's figure in the`,
      'same run (map and estimate: to the floor\'s usable time). The production build\'s map comes after the stand-in of the',
      `vendor's script (${(statSync(join(import.meta.dirname, '../e2e/support/amap-stand-in.js')).size / 1024).toFixed(0)} KB), not the vendor's own.`,
      `CPU calibration (a busy loop after the navigation): ${[...slowdowns].map(([rate, s]) => `${rate}x throttling slows it ${s.toFixed(1)}x`).join(', ')}` +
        (weak.length ? ` — **less than ${MIN_SLOWDOWN}x: the run fails**.` : ` (at least ${MIN_SLOWDOWN}x needed).`),
      '',
      ...sections,
    ].join('\n'),
  );
  if (weak.length) {
    console.error(`CPU throttling slowed the page less than ${MIN_SLOWDOWN}x: ${weak.map(([rate, s]) => `${rate}x → ${s.toFixed(1)}x`).join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
