// Load on the simulator over loopback: how many push subscribers it serves and how many API
// requests per second it answers, with latency percentiles. The simulator runs in its own process.
//
//   npm run bench:sim -- [--subscribers 2000] [--polling 200] [--messages 20] [--seconds 5] [--concurrency 32]
//
// Every figure is bounded (see LIMITS) and every connection goes to 127.0.0.1.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { DEFAULT_SETTINGS } from '../simulator/settings';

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
const POLL_CHANNEL = '110100_s_10001';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms`;
}

async function startServer(): Promise<{ child: ChildProcess; apiUrl: string; pushUrl: string }> {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'sim-server.ts'), { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<{ apiUrl: string; pushUrl: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { apiUrl: string; pushUrl: string }));
    child.once('exit', () => reject(new Error('simulator process ended')));
  });
  if (!ready.apiUrl.startsWith('http://127.0.0.1:')) throw new Error('loopback only');
  return { child, ...ready };
}

function pushStats(child: ChildProcess): Promise<{ sessions: number; websockets: number; heldPolls: number }> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { stats: { sessions: number; websockets: number; heldPolls: number } }).stats));
    child.send({ stats: true });
  });
}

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
function startPolling(pushUrl: string, count: number, latencies: number[], running: { on: boolean }): void {
  for (let i = 0; i < count; i++) {
    void (async () => {
      const base = `${pushUrl}${POLL_CHANNEL}?X-Atmosphere-Transport=long-polling&X-atmo-protocol=true&X-Atmosphere-tracking-id=`;
      const id = (await (await fetch(base + '0')).text()).split('|')[0];
      while (running.on) {
        const text = await (await fetch(base + id)).text();
        if (text) latencies.push(now() - (JSON.parse(text) as { body: { t: number } }).body.t);
      }
    })().catch(() => undefined);
  }
}

async function pushLoad(child: ChildProcess, pushUrl: string): Promise<void> {
  const wsLatencies: number[] = [];
  const pollLatencies: number[] = [];
  const began = now();
  const sockets = await openSubscribers(pushUrl, SUBSCRIBERS, wsLatencies);
  const connectMs = now() - began;
  const polling = { on: true };
  startPolling(pushUrl, POLLING, pollLatencies, polling);
  for (let i = 0; i < 200; i++) {
    if ((await pushStats(child)).heldPolls >= POLLING) break;
    await sleep(25);
  }
  const stats = await pushStats(child);

  for (let i = 0; i < MESSAGES; i++) {
    for (const channel of [WS_CHANNEL, POLL_CHANNEL]) {
      const text = JSON.stringify({ type: 'LOCATION', body: { driver: 101, location: '116.4109,39.9149', t: now() } });
      child.send({ publish: { channel, text } });
    }
    await sleep(50);
  }
  const deadline = now() + 10_000;
  while ((wsLatencies.length < SUBSCRIBERS * MESSAGES || pollLatencies.length < POLLING * MESSAGES) && now() < deadline) await sleep(20);
  polling.on = false;
  for (const ws of sockets) ws.terminate();

  console.info('\nPush server');
  console.info(`  ${stats.websockets} WebSocket subscribers on one channel, connected in ${connectMs.toFixed(0)} ms; ${stats.heldPolls} long-polling subscribers held`);
  console.info(`  ${MESSAGES} messages fanned out to each, one every 50 ms`);
  console.info(`  WebSocket:    ${wsLatencies.length}/${SUBSCRIBERS * MESSAGES} delivered, ${summary(wsLatencies)}`);
  console.info(`  long polling: ${pollLatencies.length}/${POLLING * MESSAGES} delivered, ${summary(pollLatencies)}`);
}

async function apiLoad(apiUrl: string): Promise<void> {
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
  const latencies: number[] = [];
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
      const ms = now() - t;
      if (!response.ok) errors++;
      latencies.push(ms);
      byLabel.get(pick.label)!.push(ms);
    }
  }));
  const seconds = (now() - began) / 1000;
  console.info('\nAPI server');
  console.info(`  ${CONCURRENCY} concurrent keep-alive clients for ${SECONDS} s: ${latencies.length} requests, ${(latencies.length / seconds).toFixed(0)} requests/s, ${errors} errors`);
  console.info(`  all:            ${summary(latencies)}`);
  for (const [label, list] of byLabel) console.info(`  ${label.padEnd(15)} ${summary(list)}`);
}

const { child, apiUrl, pushUrl } = await startServer();
try {
  console.info(`Simulator load on loopback (${SUBSCRIBERS} WebSocket and ${POLLING} long-polling subscribers, ${SECONDS} s of API requests)`);
  await pushLoad(child, pushUrl);
  await apiLoad(apiUrl);
} finally {
  child.send({ stop: true });
}
