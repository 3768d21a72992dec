// A repeat start with the service worker installed: the production build under nginx
// (deploy/nginx.conf, the map vendor's script and the API answered by stand-ins, the API by the
// simulator), Chromium at 375x667 with its CPU slowed 4x on Slow 4G. Each run is a fresh phone: a
// first start, the worker's install (every file of the client cached), then a second start on the
// same phone, measured from navigation by the same marks as the first, and a third start with every
// request failing (a dead zone), from the cache alone. The second start's figures are given as a
// ratio to the first's in the same run; nginx's log says which requests reached the server.
// Run: npx tsx bench/repeat-start.bench.ts [--runs N]   (or `npm run bench -- repeat-start`)
import { freshPhone, launchChromium, marksOf, median, serveProduction, SLOW_4G, START_MARKS, startSimulator, table, type StartMarks } from './harness';

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Math.min(15, Number(process.argv[at + 1]) || 5)) : 5;
const CPU = 4;
/** A start without network opens from the cache within this: its request screen shown. */
const OFFLINE_USABLE_BUDGET_MS = 2000;
/** Requests a repeat start may still make of the server: the host page (asked each time, for a release) and the worker's script. */
const ASKED_EACH_TIME = /^GET \/(index\.html|sw\.js) /;

interface Run {
  first: StartMarks;
  repeat: StartMarks;
  offline: StartMarks;
  /** nginx's log lines of the repeat start that are no host page nor the worker's script. */
  assetsFromServer: string[];
}

async function main(): Promise<void> {
  const sim = await startSimulator();
  const production = await serveProduction(sim);
  const browser = await launchChromium([production.standIns.browserArg]);
  const url = production.nginx.url;
  const runs: Run[] = [];
  try {
    // One warm-up run for the servers and the disk cache, then the measured runs.
    for (let run = 0; run <= RUNS; run++) {
      const { context, page } = await freshPhone(browser, CPU, SLOW_4G);
      try {
        await page.addInitScript(START_MARKS);
        await page.goto(url, { waitUntil: 'commit' });
        const first = await marksOf(page, ['screen', 'usable', 'map']);
        await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, { timeout: 120_000 });

        await page.goto('about:blank');
        const before = production.nginx.requests().length;
        await page.goto(url, { waitUntil: 'commit' });
        const repeat = await marksOf(page, ['screen', 'usable', 'map']);
        const assetsFromServer = production.nginx.requests().slice(before).filter((line) => !ASKED_EACH_TIME.test(line));

        await context.route('**/*', (route) => route.abort('internetdisconnected'));
        await page.goto('about:blank');
        await page.goto(url, { waitUntil: 'commit' });
        // Without network the vendor's map cannot load, nor the position that enables the main button.
        const offline = await marksOf(page, ['screen']);
        if (run > 0) runs.push({ first, repeat, offline, assetsFromServer });
      } finally {
        await context.close();
      }
      console.error(`(repeat start: run ${run} of ${RUNS}${run === 0 ? ', warm-up' : ''})`);
    }
  } finally {
    await browser.close();
    await production.close();
    await sim.stop();
  }

  const mid = (pick: (r: Run) => number | undefined) => {
    const values = runs.map(pick).filter((v): v is number => typeof v === 'number');
    return values.length ? median(values) : NaN;
  };
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '—');
  const rows: (string | number)[][] = [['from navigation to', 'first start (ms)', 'repeat start (ms)', 'ratio', 'no network (ms)', 'ratio']];
  for (const [mark, label] of [['fcp', 'first paint'], ['screen', 'request screen shown'], ['usable', 'request screen usable'], ['map', 'map drawn']] as const) {
    const first = mid((r) => r.first[mark]);
    const repeat = mid((r) => r.repeat[mark]);
    const offline = mid((r) => r.offline[mark]);
    const ratioOf = mid((r) => (r.repeat[mark] ?? NaN) / (r.first[mark] ?? NaN));
    const offlineRatio = mid((r) => (r.offline[mark] ?? NaN) / (r.first[mark] ?? NaN));
    const x = (v: number) => (Number.isFinite(v) ? v.toFixed(2) + 'x' : '—');
    rows.push([label, ms(first), ms(repeat), x(ratioOf), ms(offline), x(offlineRatio)]);
  }
  const reached = runs.flatMap((r) => r.assetsFromServer);
  const offlineUsable = mid((r) => r.offline.screen);
  const missed: string[] = [];
  if (reached.length) missed.push(`${reached.length} asset requests of repeat starts reached the server: ${[...new Set(reached)].slice(0, 5).join(', ')}`);
  if (!(offlineUsable <= OFFLINE_USABLE_BUDGET_MS)) missed.push(`a start without network showed the request screen after ${ms(offlineUsable)} ms, more than ${OFFLINE_USABLE_BUDGET_MS} ms`);
  console.log(
    [
      '## Repeat start with the service worker',
      '',
      `Command: \`npx tsx bench/repeat-start.bench.ts\` (or \`npm run bench -- repeat-start\`). Chromium ${browser.version()}, 375x667 phone,`,
      `CPU ${CPU}x, ${SLOW_4G.name} (${SLOW_4G.latencyMs} ms, ${SLOW_4G.downKbps}/${SLOW_4G.upKbps} kbit/s). The production build under nginx; each run a`,
      'fresh phone: the first start, the service worker installed (every file of the client cached), a repeat start, then a start',
      'with every request failing. Marks as in "Start on a phone"; medians of ' + RUNS + ' runs after one warm-up; each ratio is the',
      'run\'s own figure over its first start\'s, median over the runs.',
      '',
      table(rows),
      '',
      `Asset requests of the repeat starts that reached the server: ${reached.length} (budget 0; the host page and the worker's script are asked each time).`,
      `Start without network, request screen shown: ${ms(offlineUsable)} ms (budget at most ${OFFLINE_USABLE_BUDGET_MS} ms): ${offlineUsable <= OFFLINE_USABLE_BUDGET_MS ? 'within' : 'OVER'}.`,
      '',
    ].join('\n'),
  );
  if (missed.length) {
    console.error(missed.join('\n'));
    process.exitCode = 1;
  }
}

await main();
