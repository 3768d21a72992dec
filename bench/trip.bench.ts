// The trip page for family on a phone: its own bytes as the server sends them (brotli), and the
// time until it shows the trip's status line, Chromium at 375x667, CPU 4x, Slow 4G, each run a
// fresh phone; the floor app's usable time measured in the same rounds, for the ratio.
// Run: npx tsx bench/trip.bench.ts [--runs N]   (or `npm run bench -- trip`); holds /tmp/e2e.lock
// while the simulator runs on 8080/9080.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startNginx } from '../deploy/nginx-runner';
import {
  APP_URL, buildFloorApp, buildSimulatorClient, control, freshPhone, launchChromium, marksOf, median, pageFunction, SLOW_4G, START_MARKS,
  startSimulator, table, verdict,
} from './harness';

const at = process.argv.indexOf('--runs');
const RUNS = at > 0 ? Math.max(1, Math.min(15, Number(process.argv[at + 1]) || 5)) : 5;
const BYTES_BUDGET = 40 * 1024;
const USABLE_BUDGET_MS = 2000;
const DEVICE = '5a1e0000-0000-4000-8000-00000000b3c1';

/** The page's own files as sent: the page and every script and style sheet it names, brotli where the build made a copy (small files go as they are). */
function ownBytes(dir: string): { files: [string, number][]; total: number } {
  const html = readFileSync(join(dir, 'trip.html'), 'utf8');
  const names = ['trip.html', ...[...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])];
  const sent = (name: string) => (existsSync(join(dir, name + '.br')) ? statSync(join(dir, name + '.br')).size : statSync(join(dir, name)).size);
  const files = names.map((name): [string, number] => [name, sent(name)]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

async function tripLink(): Promise<string> {
  const api = 'http://127.0.0.1:8080/';
  await control('scenario', { accept: 'never', afterMs: 0 });
  const saved = await fetch(api + 'rest/jiuyuan', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Device_ID: DEVICE },
    body: JSON.stringify({ type: 'TOW', startAddress: '北京市朝阳区王四营乡', startLocation: '116.555,39.875', startAdcode: '110105', cityCode: '110100', contact: { phone: '13700000077' }, sequence: 1 }),
  });
  const { id } = (await saved.json()) as { id: number };
  await control(`orders/${id}/accept`, {});
  const link = (await (await fetch(api + `rest/jiuyuan/trip-link/${id}`, { headers: { Device_ID: DEVICE } })).json()) as { value: string };
  return link.value;
}

async function main(): Promise<void> {
  const [clientDir, floorDir] = [await buildSimulatorClient(), await buildFloorApp()];
  const bytes = ownBytes(clientDir);
  const sim = await startSimulator({ fixedPorts: true, clientDir });
  const floor = await startNginx(floorDir);
  const browser = await launchChromium();
  const times: { trip: number[]; floor: number[] } = { trip: [], floor: [] };
  try {
    await control('reset', {});
    const link = await tripLink();
    if (!link.startsWith(APP_URL.replace(/\/$/, ''))) throw new Error('unexpected trip link ' + link);
    const measure = async (which: 'trip' | 'floor') => {
      const { context, page } = await freshPhone(browser, 4, SLOW_4G);
      try {
        if (which === 'floor') {
          await page.addInitScript(START_MARKS);
          await page.goto(floor.url, { waitUntil: 'commit' });
          return (await marksOf(page, ['usable'])).usable!;
        }
        await page.goto(link, { waitUntil: 'commit' });
        // The first frame with the status line and the driver's marker placed.
        const shown = await page.waitForFunction(
          pageFunction("return !!document.getElementById('status')?.textContent && !document.getElementById('driver-pin')?.hidden && performance.now();"),
          undefined, { polling: 'raf', timeout: 60_000 },
        );
        return (await shown.jsonValue()) as number;
      } finally {
        await context.close();
      }
    };
    await measure('floor');
    await measure('trip');
    for (let run = 0; run < RUNS; run++) {
      times.floor.push(await measure('floor'));
      times.trip.push(await measure('trip'));
    }
  } finally {
    await browser.close();
    await floor.stop();
    await sim.stop();
  }

  const [trip, floorMs] = [median(times.trip), median(times.floor)];
  console.log([
    '## The trip page',
    '',
    `Command: \`npx tsx bench/trip.bench.ts\` (or \`npm run bench -- trip\`). Chromium ${browser.version()}, 375x667 phone, CPU 4x, Slow 4G, each`,
    `run a fresh phone; median of ${RUNS} runs after one warm-up each. The page is the simulator build's \`trip.html\` opened on a`,
    'trip link of an accepted order; it counts as usable in the first frame with the status line and the driver\'s marker.',
    '',
    table([
      ['figure', 'trip page', 'floor app', 'ratio', 'budget'],
      ['own files as sent, brotli (KB)', (bytes.total / 1024).toFixed(1), '', '', `at most ${BYTES_BUDGET / 1024} KB: ${verdict(`trip page: own files at most ${BYTES_BUDGET / 1024} KB`, bytes.total <= BYTES_BUDGET)}`],
      ['usable (ms from navigation)', trip.toFixed(0), floorMs.toFixed(0), (trip / floorMs).toFixed(2) + 'x', `at most ${USABLE_BUDGET_MS} ms: ${verdict(`trip page: usable within ${USABLE_BUDGET_MS} ms on Slow 4G at 4x`, trip <= USABLE_BUDGET_MS)}`],
    ]),
    '',
    `Files: ${bytes.files.map(([name, size]) => `\`${name}\` ${size} B`).join(', ')}.`,
  ].join('\n'));
}

await main();
