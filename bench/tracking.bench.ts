// One hour of tracking compressed with Playwright's clock, against the simulator: an order placed
// by the test member waits out a whole wait with nobody accepting (its requests counted), is
// accepted after the raised offer, and is then followed for an hour of page time: 3600 pushed
// positions of its driver (one a second), a map drag every 10 s, away and back (each stroke a
// refresh of the nearby drivers, so two merges; away, nobody is listed near the map's centre, so the
// driver's marker leaves the map, and back it is made again), and the push connections broken
// three times. Heap and DOM are measured after a forced garbage collection; markers are counted on
// the map.
// Run: npx tsx bench/tracking.bench.ts   (or `npm run bench -- tracking`); holds /tmp/e2e.lock
// while the simulator runs on 8080/9080.
import type { CDPSession, Page } from '@playwright/test';
import { OUTSKIRTS_TOW_ORDER, placeOrder } from '../e2e/support/placed-order';
import { driverAndRescueInView, progressLine } from '../e2e/support/screens';
import { ROUTE_SEARCH_EVENT } from '../src/platform/map/offline/route-search-event';
import { APP_URL, buildSimulatorClient, control, launchChromium, PHONE, startSimulator, table, verdict, type SimProcess } from './harness';

const SESSION_S = 3600;
const DRAG_EVERY_S = 10;
const RECONNECTS_AT_S = [900, 1800, 2700];
const SAMPLE_EVERY_S = 600;
/** Every other drag moves the map's centre this far east, where no driver is listed; the next moves it back. */
const AWAY_LNG = 0.4;
/** The longest single stroke of a drag, in pixels. */
const STROKE_PX = 150;
/** Growth is counted from here: the first minutes warm up (first drag, first reconnect, compiled code). */
const BASELINE_S = 600;
/** Budgets: the page's own values grow by at most this from the baseline to the end; the main thread stays this idle. */
const VALUES_GROWTH_BUDGET = 32 * 1024;
const MAIN_THREAD_BUDGET = 0.05;

const ORDER = OUTSKIRTS_TOW_ORDER;
/** The hour with the framing on ends this far along the way, some 390 m short of the rescue location. */
const FRAMED_SHORT_OF = 0.97;
/** The customer zooms out until a drag away is at most this long (at the city's own zoom it is some 250 px). */
const CITY_AWAY_PX = 300;
const MAX_ZOOM_OUT_WHEELS = 20;
/** Route searches per hour of tracking: at most one every 30 s. */
const ROUTE_SEARCH_BUDGET = 120;

type Metrics = { metrics: { name: string; value: number }[] };
/** Seconds of a CDP Performance metric between two readings. */
const delta = (before: Metrics, after: Metrics, name: string) =>
  (after.metrics.find((m) => m.name === name)?.value ?? NaN) - (before.metrics.find((m) => m.name === name)?.value ?? NaN);

// The page's own requests with the page's (fake) time while __logRequests is set, to count the
// waiting clock's requests; and the driver markers put on the map. Sent as text: the page must not
// see the helpers the TypeScript loader adds to functions.
const PAGE_PROBES = `(() => {
  window.__requests = [];
  window.__logRequests = true;
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    if (window.__logRequests) window.__requests.push([typeof input === 'string' ? input : input.url, Date.now()]);
    return fetch.call(this, input, init);
  };
  window.__routeSearches = 0;
  window.addEventListener(${JSON.stringify(ROUTE_SEARCH_EVENT)}, () => window.__routeSearches++);
  window.__driverMarkersMade = 0;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.tagName === 'IMG' && n.src.endsWith('img/plat.png')) window.__driverMarkersMade++;
  }).observe(document, { subtree: true, childList: true });
})()`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Lets page time pass in steps until `done` holds; throws after `limitMs` of page time. */
async function until(page: Page, done: () => Promise<boolean>, what: string, stepMs = 250, limitMs = 60_000): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += stepMs) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
    await sleep(10);
  }
  throw new Error('never came: ' + what);
}

const onScreen = (page: Page, name: string) => async () => page.url().endsWith('#/home/' + name);

/** Node types of a heap snapshot that are the page's own values, not compiled code or engine and browser internals. */
const VALUE_TYPES = new Set(['object', 'array', 'closure', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'bigint']);

/** Bytes held by the page's own values in a heap snapshot, by node type (and constructor for objects and closures). */
async function valueSizes(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sizes = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const t = types[snapshot.nodes[i + type]];
    if (!VALUE_TYPES.has(t)) continue;
    const key = t === 'object' || t === 'closure' ? `${t} ${snapshot.strings[snapshot.nodes[i + name]].slice(0, 40)}` : t;
    sizes.set(key, (sizes.get(key) ?? 0) + snapshot.nodes[i + size]);
  }
  return sizes;
}

interface Sample {
  atS: number;
  heap: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession, atS: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { atS, heap: usedSize, nodes, listeners: jsEventListeners };
}

/** Markers on the map by picture: the driver picture, and all of them. */
const markerCounts = (page: Page) =>
  page.evaluate(() => {
    const icons = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')];
    return { drivers: icons.filter((i) => i.src.endsWith('img/plat.png')).length, all: icons.length };
  });

async function main(): Promise<void> {
  const clientDir = await buildSimulatorClient();
  // The bench pushes the driver's positions itself; the fleet only accepts.
  const sim: SimProcess = await startSimulator({ fixedPorts: true, clientDir, settings: { fleet: { locationIntervalMs: [3_600_000, 3_600_000] } } });
  const browser = await launchChromium();
  let report = '';
  try {
    await control('reset', {});
    await control('scenario', { accept: 'never', afterMs: 0 });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript(PAGE_PROBES);
    let frames = 0;
    let sockets = 0;
    page.on('websocket', (ws) => {
      sockets++;
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"LOCATION"')) frames++;
      });
    });
    let driverRefreshes = 0;
    let refreshReplies = 0;
    page.on('request', (r) => {
      if (r.url().includes('/rest/driver/lonlat/')) driverRefreshes++;
    });
    page.on('response', (r) => {
      if (r.url().includes('/rest/driver/lonlat/') || r.url().includes('/nearby/around')) refreshReplies++;
    });

    await page.clock.install();
    const id = (await placeOrder(page, ORDER, APP_URL)).id as number;
    await page.reload();
    await until(page, onScreen(page, 'price'), 'the price screen');

    // A whole wait, nobody accepting: the waiting clock's requests, by page time.
    await page.getByRole('button', { name: '确认价格' }).click();
    await until(page, onScreen(page, 'waiting'), 'the waiting screen');
    const waitStart = (await page.evaluate('Date.now()')) as number;
    await until(page, onScreen(page, 'price'), 'the end of the wait', 1000);
    const requests = ((await page.evaluate('window.__requests')) as [string, number][]).filter(([, t]) => t >= waitStart);
    await page.evaluate('window.__logRequests = false; window.__requests = []');
    const statusTimes = requests.filter(([u]) => u.includes('/rest/jiuyuan/status/')).map(([, t]) => t);
    const notified = requests.filter(([u]) => u.includes('/rest/jiuyuan/notified/')).length;
    const minGap = Math.min(...statusTimes.slice(1).map((t, i) => t - statusTimes[i]));

    // The raised offer is accepted by a driver; tracking opens.
    await control('scenario', { accept: 'driver', afterMs: 500 });
    await page.getByRole('button', { name: /^确认(加价|价格)$/ }).click();
    await until(page, onScreen(page, 'tracking'), 'the tracking screen', 500);
    await until(page, async () => (await markerCounts(page)).drivers === 1, "the driver's marker");
    const order = ((await control('orders')) as { id: number; driver: number }[]).find((o) => o.id === id)!;
    const channel = `${ORDER.cityCode}_s_${id}`;

    const from = { lng: 116.41, lat: 39.91 };
    const to = { lng: 116.555, lat: 39.875 };
    const at = (f: number) => `${(from.lng + (to.lng - from.lng) * f).toFixed(6)},${(from.lat + (to.lat - from.lat) * f).toFixed(6)}`;
    let sent = 0;
    /** Pushes one position of the driver and waits until the page has it; returns the page time that took beyond the clock's second. */
    const deliver = async (location: string, breakConnections = false): Promise<number> => {
      sim.publish(channel, { type: 'LOCATION', body: { driver: order.driver, location } });
      sent++;
      if (breakConnections) await sim.dropConnections();
      let extraMs = 0;
      // Delivered before the next second; a broken connection needs the client's reconnect timer.
      for (let tries = 0; frames < sent; tries++) {
        if (tries > 400) throw new Error(`position ${sent} never arrived`);
        await sleep(5);
        if (tries % 20 === 19) {
          await page.clock.runFor(500);
          extraMs += 500;
        }
      }
      return extraMs;
    };
    const routeSearches = () => page.evaluate('window.__routeSearches') as Promise<number>;

    // The first hour, with the framing on: positions from the driver's first place to just short of
    // the rescue location (not arrived), one a second, nothing else; the view follows them.
    const framedMetricsBefore = await cdp.send('Performance.getMetrics');
    const searchesBefore = await routeSearches();
    let framedExtraMs = 0;
    for (let s = 1; s <= SESSION_S; s++) {
      framedExtraMs += await deliver(at((s / SESSION_S) * FRAMED_SHORT_OF));
      await page.clock.runFor(1000);
    }
    const framedSearches = (await routeSearches()) - searchesBefore;
    const framedMetricsAfter = await cdp.send('Performance.getMetrics');
    const framedTaskS = delta(framedMetricsBefore, framedMetricsAfter, 'TaskDuration');
    const framedScriptS = delta(framedMetricsBefore, framedMetricsAfter, 'ScriptDuration');
    const framedPageS = SESSION_S + framedExtraMs / 1000;
    const framedToTheEnd = (await driverAndRescueInView(page)) && (await page.getByRole('button', { name: '显示司机' }).count()) === 0;
    const framedLine = ((await progressLine(page).textContent()) ?? '').trim();

    // The customer zooms the map out to the city by hand (which pauses the framing), until the
    // drags away reach past the listed drivers in a few strokes, as at the city's own zoom.
    const map = (await page.locator('#jiuyuanMap').boundingBox())!;
    // The map's scale from the two pins, whose places are known.
    const pin = async (picture: string) => (await page.locator(`.leaflet-marker-pane img[src$="${picture}"]`).boundingBox())!.x;
    const scale = async () => Math.abs((await pin('img/person-pin.png')) - (await pin('img/place.png'))) / Math.abs(Number(ORDER.startLocation.split(',')[0]) - Number(ORDER.endLocation.split(',')[0]));
    // At the map's centre, which a zoom around the pointer keeps in place.
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    for (let k = 0; k < MAX_ZOOM_OUT_WHEELS && AWAY_LNG * (await scale()) > CITY_AWAY_PX; k++) {
      await page.mouse.wheel(0, 200);
      await page.clock.runFor(400);
    }
    const pxPerLng = await scale();

    // The hour of drags. Positions go from the driver's first place to the rescue location.
    /** Drags the map by `dx` pixels in strokes; each stroke's end refreshes the drivers, whose two replies are awaited. */
    const drag = async (dx: number) => {
      const strokes = Math.ceil(Math.abs(dx) / STROKE_PX);
      const x = map.x + map.width / 2;
      const y = map.y + Math.min(map.height / 2, 80);
      for (let k = 0; k < strokes; k++) {
        const step = dx / strokes;
        const replies = refreshReplies;
        await page.mouse.move(x - step / 2, y);
        await page.mouse.down();
        await page.mouse.move(x, y);
        await page.clock.runFor(16);
        await page.mouse.move(x + step / 2, y);
        await page.clock.runFor(16);
        await page.mouse.up();
        for (let tries = 0; refreshReplies < replies + 2; tries++) {
          if (tries > 400) throw new Error('the drivers were not refreshed after a drag');
          await sleep(5);
        }
      }
    };
    const awayPx = Math.round(AWAY_LNG * pxPerLng);
    const samples: Sample[] = [await sample(cdp, 0)];
    let baselineValues = new Map<string, number>();
    const markersAtStart = await markerCounts(page);
    let maxDrivers = markersAtStart.drivers;
    let maxMarkers = markersAtStart.all;
    const metricsBefore = await cdp.send('Performance.getMetrics');
    const socketsBefore = sockets;
    const refreshesBefore = driverRefreshes;
    const madeBefore = (await page.evaluate('window.__driverMarkersMade')) as number;
    const realStart = performance.now();
    let extraPageMs = 0;
    for (let s = 1; s <= SESSION_S; s++) {
      extraPageMs += await deliver(at(s / SESSION_S), RECONNECTS_AT_S.includes(s));
      await page.clock.runFor(1000);
      if (s % DRAG_EVERY_S === 0) {
        // Dragging the map to the left moves its centre east.
        await drag(s % (2 * DRAG_EVERY_S) === 0 ? awayPx : -awayPx);
        const counts = await markerCounts(page);
        maxDrivers = Math.max(maxDrivers, counts.drivers);
        maxMarkers = Math.max(maxMarkers, counts.all);
      }
      if (s % SAMPLE_EVERY_S === 0) {
        samples.push(await sample(cdp, s));
        if (s === BASELINE_S) baselineValues = await valueSizes(cdp);
      }
    }
    const realS = (performance.now() - realStart) / 1000;
    const metricsAfter = await cdp.send('Performance.getMetrics');
    const endValues = await valueSizes(cdp);
    const markersAtEnd = await markerCounts(page);
    const made = ((await page.evaluate('window.__driverMarkersMade')) as number) - madeBefore;
    const taskS = delta(metricsBefore, metricsAfter, 'TaskDuration');
    const scriptS = delta(metricsBefore, metricsAfter, 'ScriptDuration');
    const pageS = SESSION_S + extraPageMs / 1000;
    const stillTracking = await onScreen(page, 'tracking')();
    await context.close();

    const baseline = samples.find((x) => x.atS === BASELINE_S)!;
    const last = samples[samples.length - 1];
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    const valuesGrowth = sum(endValues) - sum(baselineValues);
    const grown = [...endValues]
      .map(([key, size]) => [key, size - (baselineValues.get(key) ?? 0)] as const)
      .filter(([, d]) => d > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB';
    const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
    const check = (budget: string, ok: boolean) => verdict(`one hour of tracking: ${budget}`, ok);
    const span = `${BASELINE_S / 60} → ${SESSION_S / 60} min`;
    report = [
      '## One hour of tracking',
      '',
      'Command: `npx tsx bench/tracking.bench.ts` (or `npm run bench -- tracking`). Chromium, 375x667 phone, no CPU throttling, against',
      'the simulator, page time compressed with Playwright\'s clock. The test member\'s towing order waits out a whole wait with',
      'nobody accepting (development mode: 20 s) and is accepted after the raised offer.',
      '',
      `First an hour of page time with the framing on: ${SESSION_S} pushed positions of its driver, one a second, from its first`,
      `place to ${Math.round((1 - FRAMED_SHORT_OF) * 100)} % short of the rescue location (not arrived), nothing else; the map keeps the driver and the`,
      'rescue location in view and the arrival line asks for driving routes (counted by the event the offline map fires for each, as',
      'the vendor counts requests against its key). Main-thread time from CDP `Performance.getMetrics` over that hour.',
      '',
      table([
        ['figure, the hour with the framing on', 'value', 'budget', ''],
        ['driving route searches', String(framedSearches), `at most ${ROUTE_SEARCH_BUDGET}`, check('driving route searches', framedSearches <= ROUTE_SEARCH_BUDGET)],
        ['main-thread busy time per hour of page time (all tasks)', `${framedTaskS.toFixed(2)} s (${((framedTaskS / framedPageS) * 100).toFixed(2)} %)`, `at most ${MAIN_THREAD_BUDGET * 100} %`, check('main-thread busy time per hour of page time, the framing on', framedTaskS / framedPageS <= MAIN_THREAD_BUDGET)],
        ['of it, script', `${framedScriptS.toFixed(2)} s`, '', ''],
        ['driver and rescue location in view above the panel at the end, framing still on', framedToTheEnd ? 'yes' : 'no', 'yes', check('driver and rescue location in view above the panel at the end, framing still on', framedToTheEnd)],
        ['the arrival line at the end', framedLine || '(none)', '', ''],
      ]),
      '',
      'Then the customer zooms the map out by hand (the framing pauses) and the order is tracked for another hour of page time:',
      `${SESSION_S} pushed positions of its driver (one a second, each delivered before the clock moves on), a map drag every`,
      `${DRAG_EVERY_S} s, ${AWAY_LNG}° east (${awayPx} px) and back in turn (each stroke refreshes the nearby drivers: two replies, two merges;`,
      'away, no driver is listed near the centre, so the driver\'s marker leaves the map, and back it is made again),',
      `and every push connection broken at ${RECONNECTS_AT_S.map((s) => s / 60 + ' min').join(', ')}. Heap and DOM counted after a forced garbage`,
      'collection (CDP `HeapProfiler.collectGarbage`, `Runtime.getHeapUsage`, `Memory.getDOMCounters`, heap snapshots); growth is',
      `counted from ${BASELINE_S / 60} min on, after the first drags and the first compiled code. Main-thread time from CDP`,
      `\`Performance.getMetrics\` over the hour (${realS.toFixed(0)} s of real time).`,
      '',
      table([
        ['figure', 'value', 'budget', ''],
        ['positions delivered to the page / pushed, both hours', `${frames} / ${sent}`, 'all', check('positions delivered to the page / pushed, both hours', frames >= sent)],
        ['push connections opened during the hour (reconnects)', String(sockets - socketsBefore), `one per break (${RECONNECTS_AT_S.length})`, check('push connections opened during the hour (reconnects)', sockets - socketsBefore === RECONNECTS_AT_S.length)],
        ['nearby-driver refreshes during the hour (one per drag stroke, two merges each)', String(driverRefreshes - refreshesBefore), '', ''],
        ["the driver's marker put on the map again (it left both lists and came back)", String(made), '', ''],
        ['driver markers on the map after each drag and its replies: start / most / end', `${markersAtStart.drivers} / ${maxDrivers} / ${markersAtEnd.drivers}`, 'at most 1 (the accepting driver)', check('driver markers on the map after each drag and its replies: start / most / end', maxDrivers <= 1 && markersAtEnd.drivers <= 1)],
        ['all markers on the map (driver and pins): start / most / end', `${markersAtStart.all} / ${maxMarkers} / ${markersAtEnd.all}`, 'never more than at the start', check('all markers on the map (driver and pins): start / most / end', maxMarkers <= markersAtStart.all)],
        [`the page's own values in the heap (objects, arrays, closures, strings), growth ${span}`, kb(valuesGrowth), `at most ${kb(VALUES_GROWTH_BUDGET)}`, check(`the page's own values in the heap (objects, arrays, closures, strings), growth ${span}`, valuesGrowth <= VALUES_GROWTH_BUDGET)],
        [`JS heap used after GC, ${span} (with compiled code)`, `${mb(baseline.heap)} → ${mb(last.heap)}`, '', ''],
        [`DOM nodes, ${span}`, `${baseline.nodes} → ${last.nodes}`, 'no growth', check(`DOM nodes, ${span}`, last.nodes <= baseline.nodes)],
        [`JS event listeners, ${span}`, `${baseline.listeners} → ${last.listeners}`, 'no growth', check(`JS event listeners, ${span}`, last.listeners <= baseline.listeners)],
        ['main-thread busy time per hour of page time (all tasks)', `${taskS.toFixed(2)} s (${((taskS / pageS) * 100).toFixed(2)} %)`, `at most ${MAIN_THREAD_BUDGET * 100} %`, check('main-thread busy time per hour of page time (all tasks)', taskS / pageS <= MAIN_THREAD_BUDGET)],
        ['of it, script', `${scriptS.toFixed(2)} s`, '', ''],
        ['still on the tracking screen at the end', stillTracking ? 'yes' : 'no', 'yes', check('still on the tracking screen at the end', stillTracking)],
      ]),
      '',
      'JS heap used after GC every 10 minutes: ' + samples.map((x) => `${x.atS / 60} min ${mb(x.heap)}`).join(', ') + '.',
      `Largest growth of the page's own values ${span}: ` + (grown.length ? grown.map(([key, d]) => `${key} +${d} B`).join(', ') : 'none') + '.',
      'Found and fixed: the offline map kept every marker it ever made, so each time the driver\'s marker was made again the old',
      'one stayed behind (in this session 50 KB of the page\'s values over 50 minutes, over budget); it now keeps only the',
      'markers on the map. The JS heap figure also holds compiled code, which grows as the engine optimises.',
      '',
      `The whole wait before (the waiting clock's own requests, by page time): ${statusTimes.length} status polls, the closest two`,
      `${(minGap / 1000).toFixed(1)} s apart (budget: at most one every 3 s: ${check('status polls at most one every 3 s', minGap >= 3000)}); ${notified} notification requests for an`,
      `order starting at sequence 1 (budget: at most 3: ${check('at most 3 notification requests', notified <= 3)}).`,
      '',
    ].join('\n');
  } finally {
    await browser.close();
    await sim.stop();
  }
  console.log(report);
}

await main();
