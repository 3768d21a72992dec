// Panning the map with many drivers near: the simulator build in Chromium at 375x667 and 4x CPU,
// the server's driver list answering 0, 100, 1000 or 5000 drivers around the customer (the nearby
// search none), all in or near the view. Once every driver is on the map, one finger drags the map
// four times, to and fro; each drag ends with the finger lifted, which refreshes the drivers, and
// the next starts once that refresh is drawn. From the first touch to 0.5 s after the last refresh
// every frame's start is recorded, and every long task. Measures whatever the map draws the drivers
// with: on the offline map, one canvas layer for all of them.
// Run: npx tsx bench/panning.bench.ts [--runs N]   (or `npm run bench -- panning`); holds
// /tmp/e2e.lock while the simulator runs on 8080/9080.
import type { CDPSession, Page } from '@playwright/test';
import { APP_URL, buildSimulatorClient, control, freshPhone, launchChromium, marksOf, median, pageFunction, START_MARKS, startSimulator, table, verdict } from './harness';

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Math.min(15, Number(process.argv[at + 1]) || 3)) : 3;
const DRIVERS = [0, 100, 1000, 5000];
const CPU = 4;
/** The 5000-driver p95 frame interval, at most this many times the figure without drivers. */
const BUDGET_FACTOR = 1.25;
const DRAGS = 4;
/** One drag: the finger moves DRAG_PX in DRAG_MS, then lifts. */
const DRAG_MS = 750;
const DRAG_PX = 120;
const SETTLE_MS = 500;
/** Where the offline map puts a phone without a position. */
const HOME = { lng: 116.3975, lat: 39.9087 };

/** `n` drivers spread over the view and a little beyond, always at the same places. */
function driverList(n: number): { id: number; name: string; location: string }[] {
  let seed = 42;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: n }, (_, i) => ({
    id: 50000 + i,
    name: `司机${i}`,
    location: `${(HOME.lng + (random() - 0.5) * 0.14).toFixed(6)},${(HOME.lat + (random() - 0.5) * 0.1).toFixed(6)}`,
  }));
}

/**
 * Counts the replies of the two driver lists the page has read: it merges each right after, and its
 * layer draws the merge in the next frame.
 */
const REPLY_COUNTER = `(() => {
  const read = Response.prototype.text;
  window.__driverReplies = 0;
  Response.prototype.text = function () {
    const list = this.url.includes('/rest/driver/lonlat/') || this.url.includes('/nearby/around');
    return read.call(this).then((text) => { if (list) window.__driverReplies++; return text; });
  };
})()`;

/** Frame starts, long tasks, and the frames in which the map had moved (its pane's transform changed). */
const RECORDER = `(() => {
  const frames = [];
  let longTasks = 0;
  let moved = 0;
  let recording = true;
  const pane = document.querySelector('.leaflet-map-pane');
  let place = pane.style.transform;
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks += e.duration; });
  observer.observe({ type: 'longtask' });
  const frame = (t) => {
    if (!recording) return;
    frames.push(t);
    if (pane.style.transform !== place) moved++;
    place = pane.style.transform;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__panning = { stop: () => { recording = false; observer.disconnect(); return { frames, longTasks, moved }; } };
})()`;

interface Pan {
  p95: number;
  medianInterval: number;
  longTaskMs: number;
  markers: number;
  /** Frames drawn, and those in which the map had moved. */
  frames: number;
  moved: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One finger on the map, DRAG_PX along (`way` 1) or back (-1), then lifted. A finger does not wait
 * for the page: its positions come every 8 ms (a phone's touch rate), and the browser hands the
 * page the latest one each frame.
 */
async function drag(cdp: CDPSession, way: 1 | -1): Promise<void> {
  const from = { x: way === 1 ? 187 : 187 + DRAG_PX, y: 260 };
  const point = (dx: number) => [{ x: from.x + way * dx, y: from.y + (way * dx) / 4, id: 1 }];
  const sent: Promise<unknown>[] = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })];
  const start = Date.now();
  for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - start) {
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((DRAG_PX * elapsed) / DRAG_MS) }));
    await pause(8);
  }
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(DRAG_PX) }));
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function panOnce(page: Page, cdp: CDPSession, n: number): Promise<Pan> {
  await page.addInitScript(START_MARKS);
  await page.addInitScript(REPLY_COUNTER);
  const list = JSON.stringify(driverList(n));
  await page.route('**/rest/driver/lonlat/**', (route) => route.fulfill({ contentType: 'application/json', body: list }));
  await page.route('**/nearby/around**', (route) => route.fulfill({ contentType: 'application/json', body: '{"status":"1","datas":[]}' }));
  await page.goto(APP_URL, { waitUntil: 'commit' });
  await marksOf(page, ['usable', 'map', 'estimate']);
  // The drivers are drawn on the map's canvas layer, one element for all: the screen announces how
  // many it shows, and the layer has painted them.
  let markers = 0;
  if (n > 0) {
    const announced = await page.getByText(/^附近有\d+个救援司机/).first().textContent({ timeout: 120_000 });
    markers = Number(announced?.match(/\d+/)?.[0]);
    await page.waitForFunction(
      pageFunction(`const c = document.querySelector('#jiuyuanMap canvas.offline-map-marker-layer');
        if (!c || !c.width) return false;
        const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
        return false;`),
      undefined,
      { polling: 250, timeout: 120_000 },
    );
  }
  // The start's own work (the tips overlay, the first refreshes) is over.
  await pause(3500);
  await page.evaluate(RECORDER);
  for (let i = 0; i < DRAGS; i++) {
    const read = (await page.evaluate('window.__driverReplies')) as number;
    await drag(cdp, i % 2 ? -1 : 1);
    // Both lists of the refresh the drag's end asked for are read and merged, and the merge drawn.
    await page.waitForFunction(pageFunction(`return window.__driverReplies >= ${read + 2};`), undefined, { polling: 'raf', timeout: 30_000 });
    await page.evaluate('new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))');
  }
  await pause(SETTLE_MS);
  const { frames, longTasks, moved } = (await page.evaluate('window.__panning.stop()')) as { frames: number[]; longTasks: number; moved: number };
  // A drag the map did not follow would measure nothing.
  if (moved < 3) throw new Error(`the map moved in ${moved} of ${frames.length} frames only`);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return { p95: p95(intervals), medianInterval: median(intervals), longTaskMs: longTasks, markers, moved, frames: frames.length };
}

async function main(): Promise<void> {
  const sim = await startSimulator({ fixedPorts: true, clientDir: await buildSimulatorClient() });
  const browser = await launchChromium();
  const results = new Map<number, Pan[]>();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const n of DRIVERS) {
        await control('reset', {});
        const { context, page, cdp } = await freshPhone(browser, CPU);
        try {
          results.set(n, [...(results.get(n) ?? []), await panOnce(page, cdp, n)]);
        } finally {
          await context.close();
        }
      }
      console.error(`(panning: round ${run + 1} of ${RUNS})`);
    }
  } finally {
    await browser.close();
    await sim.stop();
  }

  const mid = (n: number, key: keyof Pan) => median((results.get(n) ?? []).map((r) => r[key]));
  const base = mid(0, 'p95');
  const rows: (string | number)[][] = [['drivers listed', 'drivers on the map (as the screen counts them)', 'frames (the map moved in)', 'p95 frame interval (ms)', 'median frame interval (ms)', 'long tasks (ms)', 'budget', '']];
  for (const n of DRIVERS) {
    const value = mid(n, 'p95');
    const budget = n === 5000 ? [`at most ${BUDGET_FACTOR}x the figure with 0 drivers (${(base * BUDGET_FACTOR).toFixed(1)} ms)`, `${verdict(`panning with 5000 drivers: p95 frame interval at most ${BUDGET_FACTOR}x the figure with 0 drivers`, value <= base * BUDGET_FACTOR)} (${(value / base).toFixed(2)}x)`] : ['', ''];
    rows.push([n, mid(n, 'markers'), `${mid(n, 'frames').toFixed(0)} (${mid(n, 'moved').toFixed(0)})`, value.toFixed(1), mid(n, 'medianInterval').toFixed(1), mid(n, 'longTaskMs').toFixed(0), ...budget]);
  }
  console.log(
    [
      '## Panning with many drivers',
      '',
      'Command: `npx tsx bench/panning.bench.ts` (or `npm run bench -- panning`). The simulator build (offline map) in Chromium,',
      `375x667 phone, CPU ${CPU}x; the server's driver list answers N drivers spread over the view and a little beyond. Once they`,
      `are all on the map, one finger drags the map ${DRAGS} times, ${DRAG_PX} px in ${DRAG_MS} ms to and fro (CDP touch events every 8 ms, not`,
      'waiting for the page: the browser hands it the latest each frame), each drag ended by lifting the finger, which refreshes',
      'the drivers (both lists answered again, the same drivers); the next drag starts once both replies are merged and the',
      `merge is drawn. From the first touch to ${SETTLE_MS / 1000} s after the last refresh, every frame's start`,
      `(requestAnimationFrame) and every long task (over 50 ms) is recorded, and the frames in which the map had moved (a drag`,
      `the map does not follow fails the run). Median of ${RUNS} runs.`,
      '',
      table(rows),
      '',
    ].join('\n'),
  );
}

await main();
