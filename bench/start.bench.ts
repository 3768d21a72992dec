// Start: from navigation to the request screen's summary line, in Chromium at 4x CPU throttling,
// against the simulator (client built for it: development mode, offline map), each run a fresh
// phone (no stored data, empty cache).
// Run: npx tsx bench/start.bench.ts   (or `npm run bench -- start`); holds /tmp/e2e.lock while the
// simulator runs on 8080/9080.
import { APP_URL, buildSimulatorClient, control, launchChromium, median, PHONE, startSimulator, table } from './harness';

const RUNS = 9;
const THROTTLE = 4;

// Sent as text: the page must not see the helpers the TypeScript loader adds to functions.
// Each mark is the time (ms since navigation start) of the frame that first shows the thing.
const MARKS_SCRIPT = `(() => {
  const marks = (window.__startMarks = {});
  const at = (name) => {
    if (name in marks) return;
    marks[name] = -1;
    requestAnimationFrame(() => (marks[name] = performance.now()));
  };
  const check = () => {
    const summary = document.querySelector('.info-summary-text')?.textContent ?? '';
    if (summary) at('summary');
    if (summary.includes('预计费用')) at('estimate');
    if (document.querySelector('.leaflet-overlay-pane path')) at('map');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})()`;

const CALIBRATION = `(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; return [performance.now() - t, x]; })()`;

interface Marks {
  fcp: number;
  summary: number;
  map: number;
  estimate: number;
}

async function main(): Promise<void> {
  const clientDir = await buildSimulatorClient();
  const sim = await startSimulator({ fixedPorts: true, clientDir });
  const browser = await launchChromium();
  const runs: Marks[] = [];
  let slowdown = NaN;
  try {
    for (let run = 0; run <= RUNS; run++) {
      await control('reset', {});
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript(MARKS_SCRIPT);
      await page.goto(APP_URL, { waitUntil: 'commit' });
      await page.waitForFunction('window.__startMarks && window.__startMarks.estimate > 0', undefined, { polling: 100, timeout: 60_000 });
      const marks = (await page.evaluate('window.__startMarks')) as Marks;
      if (run === 0) {
        // The first run warms the simulator and the disk cache; it also checks the throttling holds
        // after the navigation to another site.
        const [throttled] = (await page.evaluate(CALIBRATION)) as [number];
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const [free] = (await page.evaluate(CALIBRATION)) as [number];
        slowdown = throttled / free;
      } else {
        runs.push(marks);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.stop();
  }

  const row = (label: string, key: keyof Marks) => {
    const values = runs.map((m) => m[key]);
    return [label, median(values).toFixed(0), Math.min(...values).toFixed(0), Math.max(...values).toFixed(0)];
  };
  console.log(
    [
      '## Start',
      '',
      `Command: \`npx tsx bench/start.bench.ts\` (or \`npm run bench -- start\`). Chromium ${browser.version()}, 375x667 phone, CPU throttled ${THROTTLE}x`,
      `(measured slowdown of a busy loop after the navigation: ${slowdown.toFixed(1)}x), against the simulator on loopback, with the client built`,
      'for it (development mode, offline map). Each run is a fresh phone: no stored data, empty cache. Times from navigation',
      `start to the frame that first shows the thing, median of ${RUNS} runs (after one warm-up run).`,
      '',
      table([
        ['from navigation to', 'median (ms)', 'min (ms)', 'max (ms)', 'budget'],
        [...row('first contentful paint', 'fcp'), ''],
        [...row('the summary line ("拖车")', 'summary'), 'at most 1000 ms'],
        [...row('the map drawn (offline map chunk)', 'map'), ''],
        [...row('the summary line with the estimate ("拖车，预计费用：…元")', 'estimate'), ''],
      ]),
      '',
    ].join('\n'),
  );
}

await main();
