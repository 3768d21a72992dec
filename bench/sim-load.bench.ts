// Load on the simulator over loopback: how many push subscribers it serves and how many API
// requests per second it answers, with latency percentiles. The simulator runs in its own process,
// on free ports.
//
//   npx tsx bench/sim-load.bench.ts [--subscribers 2000] [--polling 200] [--messages 20] [--seconds 5] [--concurrency 32]
//   (or `npm run bench:sim -- <options>`, or `npm run bench -- sim-load` with the defaults)
//
// Every figure is bounded (see LIMITS) and every connection goes to 127.0.0.1.
import { WebSocket } from 'ws';
import { DEFAULT_SETTINGS } from '../simulator/settings';
import { startSimulator, table, verdict, type SimProcess } from './harness';

const LIMITS = { subscribers: 5000, polling: 1000, messages: 200, seconds: 30, concurrency: 256 } as const;
type Option = keyof typeof LIMITS;

function option(name: Option, fallback: number): number {
  const at = process.argv.indexOf('--' + name);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return Math.min(value, LIMITS[name]);
}

const SUBSCRIBERS = option('subscribers', 2000);
const POLLING = option('polling', 200);
const MESSAGES = option('messages', 20);
const SECONDS = option('seconds', 5);
const CONCURRENCY = option('concurrency', 32);
const WS_CHANNEL = '110100_s_';
/** The long-polling subscribers follow one order, proven by the device that saved it. */
const DEVICE = 'b3a1c2d4-0000-4000-8000-00000000bench';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Budgets of the simulator under this load: every message delivered, and these p99 latencies. */
const BUDGET = { wsP99Ms: 500, pollP99Ms: 1000, apiP99Ms: 100 };

interface Latencies {
  p50: number;
  p99: number;
  max: number;
}

function latencies(values: number[]): Latencies {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN };
}

const ms = (v: number) => v.toFixed(1);

/** Opens WebSocket subscribers in batches; each counts as connected once its handshake arrived. */
async function openSubscribers(pushUrl: string, count: number, latencies: number[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const url = `${pushUrl.replace('http:', 'ws:')}${WS_CHANNEL}?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=websocket&X-atmo-protocol=true`;
  for (let start = 0; start < count; start += 250) {
    const batch = Array.from({ length: Math.min(250, count - start) }, () => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      let handshaken = false;
      ws.on('message', (data) => {
        if (!handshaken) {
          handshaken = true;
          resolve(ws);
          return;
        }
        latencies.push(now() - (JSON.parse(String(data)) as { body: { t: number } }).body.t);
      });
      ws.on('error', reject);
    }));
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** Long-polling subscribers: a first poll for the handshake, then polls that the server holds. */
function startPolling(pushUrl: string, channel: string, count: number, latencies: number[], running: { on: boolean }): void {
  for (let i = 0; i < count; i++) {
    void (async () => {
      const base = `${pushUrl}${channel}?Device_ID=${DEVICE}&X-Atmosphere-Transport=long-polling&X-atmo-protocol=true&X-Atmosphere-tracking-id=`;
      const id = (await (await fetch(base + '0')).text()).split('|')[0];
      while (running.on) {
        const text = await (await fetch(base + id)).text();
        if (text) latencies.push(now() - (JSON.parse(text) as { body: { t: number } }).body.t);
      }
    })().catch(() => undefined);
  }
}

/** A one-key order saved from the bench's device; its channel. */
async function orderChannel(apiUrl: string): Promise<string> {
  const saved = await fetch(apiUrl + 'rest/jiuyuan', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Device_ID: DEVICE },
    body: JSON.stringify({ type: 'TOW', startAddress: '北京市东城区王府井大街1号', startLocation: '116.4109,39.9149', cityCode: '110100', contact: { phone: DEFAULT_SETTINGS.partner.customer.phone }, sequence: 1 }),
  });
  if (!saved.ok) throw new Error(`the order for the polling subscribers was not saved: ${saved.status}`);
  return `110100_s_${((await saved.json()) as { id: number }).id}`;
}

async function pushLoad(sim: SimProcess): Promise<(string | number)[][]> {
  const pollChannel = await orderChannel(sim.apiUrl);
  const wsLatencies: number[] = [];
  const pollLatencies: number[] = [];
  const began = now();
  const sockets = await openSubscribers(sim.pushUrl, SUBSCRIBERS, wsLatencies);
  const connectMs = now() - began;
  const polling = { on: true };
  startPolling(sim.pushUrl, pollChannel, POLLING, pollLatencies, polling);
  for (let i = 0; i < 200; i++) {
    if ((await sim.pushStats()).heldPolls >= POLLING) break;
    await sleep(25);
  }
  const stats = await sim.pushStats();

  for (let i = 0; i < MESSAGES; i++) {
    for (const channel of [WS_CHANNEL, pollChannel]) {
      sim.publish(channel, { type: 'LOCATION', body: { driver: 101, location: '116.4109,39.9149', t: now() } });
    }
    await sleep(50);
  }
  const deadline = now() + 10_000;
  while ((wsLatencies.length < SUBSCRIBERS * MESSAGES || pollLatencies.length < POLLING * MESSAGES) && now() < deadline) await sleep(20);
  polling.on = false;
  for (const ws of sockets) ws.terminate();

  const ws = latencies(wsLatencies);
  const poll = latencies(pollLatencies);
  const delivered = (got: number, wanted: number) => `${got} / ${wanted}`;
  return [
    [`${stats.websockets} WebSocket subscribers on one channel (connected in ${connectMs.toFixed(0)} ms), ${MESSAGES} messages each, one every 50 ms`,
      delivered(wsLatencies.length, SUBSCRIBERS * MESSAGES), ms(ws.p50), ms(ws.p99), ms(ws.max), `all, p99 ≤ ${BUDGET.wsP99Ms} ms`,
      verdict('simulator load: WebSocket subscribers, all delivered and p99', wsLatencies.length === SUBSCRIBERS * MESSAGES && ws.p99 <= BUDGET.wsP99Ms)],
    [`${stats.heldPolls} long-polling subscribers held on one channel, ${MESSAGES} messages each`,
      delivered(pollLatencies.length, POLLING * MESSAGES), ms(poll.p50), ms(poll.p99), ms(poll.max), `all, p99 ≤ ${BUDGET.pollP99Ms} ms`,
      verdict('simulator load: long-polling subscribers, all delivered and p99', pollLatencies.length === POLLING * MESSAGES && poll.p99 <= BUDGET.pollP99Ms)],
  ];
}

async function apiLoad(apiUrl: string): Promise<(string | number)[][]> {
  const mix: { label: string; request: () => Promise<Response> }[] = [
    { label: 'city code', request: () => fetch(apiUrl + 'rest/params/city-code/110105') },
    { label: 'rates', request: () => fetch(apiUrl + 'rest/jiuyuan/rate/110100') },
    { label: 'drivers around', request: () => fetch(apiUrl + 'rest/driver/lonlat/116.4109,39.9149/JIUYUAN') },
    { label: 'nearby search', request: () => fetch(apiUrl + `nearby/around?key=${DEFAULT_SETTINGS.nearbyKey}&timerange=86400&radius=10000&center=116.4109,39.9149`) },
    { label: 'current member', request: () => fetch(apiUrl + 'rest/members/current') },
    {
      label: 'save (one-key)',
      request: () => fetch(apiUrl + 'rest/jiuyuan', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'TOW', startAddress: '北京市东城区王府井大街1号', startLocation: '116.4109,39.9149', cityCode: '110100', contact: { phone: DEFAULT_SETTINGS.partner.customer.phone }, sequence: 1 }),
      }),
    },
  ];
  const times: number[] = [];
  const byLabel = new Map<string, number[]>(mix.map((m) => [m.label, []]));
  let errors = 0;
  let next = 0;
  const end = now() + SECONDS * 1000;
  const began = now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (now() < end) {
      const pick = mix[next++ % mix.length];
      const t = now();
      const response = await pick.request();
      await response.arrayBuffer();
      const took = now() - t;
      if (!response.ok) errors++;
      times.push(took);
      byLabel.get(pick.label)!.push(took);
    }
  }));
  const seconds = (now() - began) / 1000;
  const all = latencies(times);
  const rows: (string | number)[][] = [
    [`${CONCURRENCY} concurrent keep-alive API clients for ${SECONDS} s, a mix of six requests incl. saves: ${(times.length / seconds).toFixed(0)} requests/s`,
      `${times.length - errors} / ${times.length} answered`, ms(all.p50), ms(all.p99), ms(all.max), `no errors, p99 ≤ ${BUDGET.apiP99Ms} ms`,
      verdict('simulator load: API clients, no errors and p99', errors === 0 && all.p99 <= BUDGET.apiP99Ms)],
  ];
  for (const [label, list] of byLabel) {
    const l = latencies(list);
    rows.push([`of them: ${label}`, String(list.length), ms(l.p50), ms(l.p99), ms(l.max), '', '']);
  }
  return rows;
}

// One client opens every subscriber: its session limit is raised to the load (the default is in the settings).
const sim = await startSimulator({ settings: { limits: { ...DEFAULT_SETTINGS.limits, pushSessionsPerClient: SUBSCRIBERS + POLLING } } });
try {
  const rows = [...(await pushLoad(sim)), ...(await apiLoad(sim.apiUrl))];
  const args = process.argv.slice(2).join(' ');
  console.log(
    [
      '## Simulator under load',
      '',
      `Command: \`npx tsx bench/sim-load.bench.ts${args ? ' ' + args : ''}\` (or \`npm run bench:sim -- <options>\`; options \`--subscribers\`, \`--polling\`,`,
      '`--messages`, `--seconds`, `--concurrency`, all bounded). The simulator in its own process on free loopback ports, the load',
      'generator in this one, on the same machine. Latency of a push message: from its publication to its arrival at the subscriber.',
      '',
      table([['load', 'delivered', 'p50 (ms)', 'p99 (ms)', 'max (ms)', 'budget', ''], ...rows]),
      '',
    ].join('\n'),
  );
} finally {
  await sim.stop();
}
