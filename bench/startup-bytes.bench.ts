// What a fresh phone downloads at start, and what a second start still asks the servers for.
// Chromium at 375x667, Slow 4G and 4x CPU, records every request of the page (CDP Network events)
// until the estimate is shown and the network has been quiet for 2 s; bytes are wire bytes (headers
// and the body as sent, compressed or not), as the project's own servers send them:
//   - the simulator build as `npm start` serves it (client files, API and push by the simulator);
//   - the production build under nginx (deploy/nginx.conf), the map vendor's script and the API
//     answered by stand-ins (e2e/support/stand-ins.ts; the API by the simulator).
// Then the same phone starts the page again with its warm cache: every request not answered from
// the cache reached a server.
// Run: npx tsx bench/startup-bytes.bench.ts   (or `npm run bench -- startup-bytes`); holds
// /tmp/e2e.lock while the simulator runs on 8080/9080.
import type { CDPSession } from '@playwright/test';
import {
  APP_URL, buildSimulatorClient, control, freshPhone, launchChromium, marksOf, serveProduction, SLOW_4G, START_MARKS,
  startSimulator, table, verdict,
} from './harness';
import { productionHosts } from '../e2e/support/stand-ins';

const QUIET_MS = 2000;
const SIMULATOR_BUDGET = 250 * 1024;
const PRODUCTION_OWN_BUDGET = 120 * 1024;

type Kind = 'host page' | 'client files' | 'API' | 'push' | 'map vendor (stand-in)';

interface Fetched {
  url: string;
  kind: Kind;
  bytes: number;
  fromCache: boolean;
  finished: boolean;
}

/** Every request of the page as CDP reports it, and the time of the last network event. */
function recordNetwork(cdp: CDPSession, kindOf: (url: URL) => Kind): { fetched: Map<string, Fetched>; quiet(ms: number): Promise<void>; stop(): void } {
  const fetched = new Map<string, Fetched>();
  let last = Date.now();
  let recording = true;
  const touch = () => (last = Date.now());
  const of = (id: string) => (recording ? fetched.get(id) : undefined);
  cdp.on('Network.requestWillBeSent', (e) => {
    touch();
    const url = new URL(e.request.url);
    if (!recording || url.protocol === 'data:' || fetched.has(e.requestId)) return;
    fetched.set(e.requestId, { url: e.request.url, kind: kindOf(url), bytes: 0, fromCache: false, finished: false });
  });
  cdp.on('Network.webSocketCreated', (e) => {
    touch();
    if (recording) fetched.set(e.requestId, { url: e.url, kind: kindOf(new URL(e.url)), bytes: 0, fromCache: false, finished: false });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    touch();
    const f = of(e.requestId);
    if (f) f.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    touch();
    const f = of(e.requestId);
    if (!f) return;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) f.fromCache = true;
    f.bytes = Math.max(f.bytes, e.response.encodedDataLength);
  });
  cdp.on('Network.dataReceived', (e) => {
    touch();
    const f = of(e.requestId);
    if (f && !f.finished) f.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    touch();
    const f = of(e.requestId);
    if (!f) return;
    f.bytes = e.encodedDataLength;
    f.finished = true;
  });
  cdp.on('Network.loadingFailed', (e) => {
    touch();
    const f = of(e.requestId);
    if (f) f.finished = true;
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    touch();
    const f = of(e.requestId);
    if (f) f.bytes += Buffer.byteLength(e.response.payloadData);
  });
  return {
    fetched,
    stop: () => void (recording = false),
    quiet: async (ms) => {
      while (Date.now() - last < ms) await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

interface Site {
  label: string;
  url: string;
  kindOf(url: URL): Kind;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const sum = (list: Fetched[]) => list.reduce((total, f) => total + f.bytes, 0);

async function main(): Promise<void> {
  const sim = await startSimulator({ fixedPorts: true, clientDir: await buildSimulatorClient() });
  const production = await serveProduction(sim);
  const browser = await launchChromium([production.standIns.browserArg]);
  const hosts = productionHosts();
  const ownFile = (url: URL): Kind => (url.pathname === '/' || url.pathname === '/index.html' ? 'host page' : 'client files');
  const sites: Site[] = [
    {
      label: 'simulator build',
      url: APP_URL,
      kindOf: (url) => (url.port === '9080' ? 'push' : /^\/(rest|nearby)\//.test(url.pathname) ? 'API' : ownFile(url)),
    },
    {
      label: 'production build',
      url: production.nginx.url,
      kindOf: (url) => (url.host === hosts.vendor ? 'map vendor (stand-in)' : url.host === hosts.api ? 'API' : url.host === hosts.push ? 'push' : ownFile(url)),
    },
  ];

  const measured: { site: Site; first: Fetched[]; second: Fetched[] }[] = [];
  try {
    for (const site of sites) {
      await control('reset', {});
      const { context, page, cdp } = await freshPhone(browser, 4, SLOW_4G);
      await page.addInitScript(START_MARKS);
      const visit = async () => {
        const network = recordNetwork(cdp, site.kindOf);
        await page.goto(site.url, { waitUntil: 'commit' });
        await marksOf(page, ['usable', 'map', 'estimate']);
        await network.quiet(QUIET_MS);
        network.stop();
        return [...network.fetched.values()];
      };
      const first = await visit();
      await page.goto('about:blank');
      const second = await visit();
      measured.push({ site, first, second });
      await context.close();
    }
  } finally {
    await browser.close();
    await production.close();
    await sim.stop();
  }

  const kinds: Kind[] = ['host page', 'client files', 'API', 'push', 'map vendor (stand-in)'];
  const bytesRows: (string | number)[][] = [['build', 'requests to', 'requests', 'wire bytes', 'budget', '']];
  const fileRows: (string | number)[][] = [['build', 'client file', 'wire bytes']];
  const repeatRows: (string | number)[][] = [['build', 'requests that reached a server on the second start', 'of them', 'answered from the cache', 'budget', '']];
  for (const { site, first, second } of measured) {
    for (const kind of kinds) {
      const list = first.filter((f) => f.kind === kind);
      if (list.length) bytesRows.push([site.label, kind, list.length, kb(sum(list)), '', '']);
    }
    const own = first.filter((f) => f.kind === 'host page' || f.kind === 'client files');
    if (site.label === 'simulator build') {
      const served = first.filter((f) => f.kind !== 'map vendor (stand-in)');
      const total = sum(served);
      bytesRows.push([site.label, '**all the simulator sends**', served.length, `**${kb(total)}**`, `at most ${kb(SIMULATOR_BUDGET)}`, verdict(`startup bytes, ${site.label}: all the simulator sends`, total <= SIMULATOR_BUDGET)]);
    } else {
      bytesRows.push([site.label, '**own files (host page and client files)**', own.length, `**${kb(sum(own))}**`, `at most ${kb(PRODUCTION_OWN_BUDGET)}`, verdict(`startup bytes, ${site.label}: own files`, sum(own) <= PRODUCTION_OWN_BUDGET)]);
    }
    for (const f of [...own].sort((a, b) => b.bytes - a.bytes)) fileRows.push([site.label, new URL(f.url).pathname, kb(f.bytes)]);

    const reached = second.filter((f) => !f.fromCache);
    const byKind = kinds.map((kind) => [kind, reached.filter((f) => f.kind === kind)] as const).filter(([, list]) => list.length);
    const strays = reached.filter((f) => f.kind === 'client files');
    repeatRows.push([
      site.label,
      reached.length,
      byKind.map(([kind, list]) => `${kind}: ${list.length}`).join('; '),
      second.length - reached.length,
      'nothing but the host page and API calls (push and vendor: their own hosts)',
      strays.length ? `${verdict(`second start, ${site.label}: nothing but the host page and API calls`, false)}: ${strays.map((f) => new URL(f.url).pathname).join(', ')}` : 'within',
    ]);
  }

  console.log(
    [
      '## Start-up bytes',
      '',
      'Command: `npx tsx bench/startup-bytes.bench.ts` (or `npm run bench -- startup-bytes`). A fresh phone in Chromium (375x667,',
      'Slow 4G, CPU 4x; no stored data, empty cache), every request of the page until the estimate is shown and the network has',
      `been quiet for ${QUIET_MS / 1000} s (CDP Network events). Wire bytes: headers and body as sent, as the simulator`,
      '(simulator build) and nginx with `deploy/nginx.conf` (production build) send them; a held long poll counts what it has',
      'received. The production build\'s map vendor and API are stand-ins (`e2e/support/stand-ins.ts`): the vendor\'s own script',
      'is not counted in its budget.',
      '',
      table(bytesRows),
      '',
      'The client files of each build, largest first:',
      '',
      table(fileRows),
      '',
      '## Repeat visit',
      '',
      'Command: as above (the same script). The same phone opens the page again after the first start (warm cache, its data',
      'kept), and every request not answered from the browser\'s cache counts as reaching a server (a revalidation with',
      '304 included).',
      '',
      table(repeatRows),
      '',
    ].join('\n'),
  );
}

await main();
