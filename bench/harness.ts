// What the benchmarks share: the simulator in its own process, the client built for it, the
// production build and the floor app under nginx with stand-ins for the outside hosts, Chromium with
// the phone settings of the browser tests, the phone's CPU and network, and a few figures helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { buildClient, startNginx, type Nginx } from '../deploy/nginx-runner';
import { startStandIns, type StandIns } from '../e2e/support/stand-ins';
import type { SettingsOverrides } from '../simulator/settings';
import type { PushStats } from '../simulator/push';
import { findChromium, INSTALL_COMMAND } from '../scripts/chromium';
import type { SimCommand } from './sim-server';

export const ROOT = join(import.meta.dirname, '..');
/** The browser tests' lock on the fixed ports 8080 and 9080. */
export const PORTS_LOCK = '/tmp/e2e.lock';
const LOCK_WAIT_S = 900;
/** The page as a phone opens it; Chromium resolves *.localhost to loopback. */
export const APP_URL = 'http://dev.localhost:8080/';
/** The development controls; Node does not resolve *.localhost. */
export const SIM_CONTROLS = 'http://127.0.0.1:8080/_sim/';

export interface SimProcess {
  apiUrl: string;
  pushUrl: string;
  publish(channel: string, message: object): void;
  /** Breaks every push connection; the sessions stay. */
  dropConnections(): Promise<void>;
  pushStats(): Promise<PushStats>;
  stop(): Promise<void>;
}

/**
 * Starts bench/sim-server.ts. With `fixedPorts` it listens on 8080 and 9080 and holds the browser
 * tests' lock for as long as it runs (waiting at most LOCK_WAIT_S for it).
 */
export async function startSimulator(options: { fixedPorts?: boolean; clientDir?: string; settings?: SettingsOverrides } = {}): Promise<SimProcess> {
  const args = ['--import', 'tsx', join(ROOT, 'bench/sim-server.ts'), '--settings', JSON.stringify(options.settings ?? {})];
  if (options.fixedPorts) args.push('--fixed-ports');
  if (options.clientDir) args.push('--client', options.clientDir);
  const command = options.fixedPorts ? ['flock', '-w', String(LOCK_WAIT_S), PORTS_LOCK, process.execPath, ...args] : [process.execPath, ...args];
  if (options.fixedPorts) console.error(`(waiting for ${PORTS_LOCK} to use ports 8080 and 9080)`);
  const child: ChildProcess = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ready = await new Promise<{ apiUrl: string; pushUrl: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { apiUrl: string; pushUrl: string }));
    child.once('exit', (code) => reject(new Error(`simulator process ended (${code}); with fixed ports: lock not had in ${LOCK_WAIT_S} s, or a port taken`)));
  });
  if (!ready.apiUrl.startsWith('http://127.0.0.1:')) throw new Error('loopback only');
  const send = (command: SimCommand) => child.send(command);
  const reply = <T>(key: string, command: SimCommand) =>
    new Promise<T>((resolve) => {
      const listener = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        child.off('message', listener);
        resolve(m[key] as T);
      };
      child.on('message', listener);
      send(command);
    });
  return {
    ...ready,
    publish: (channel, message) => send({ publish: { channel, text: JSON.stringify(message) } }),
    dropConnections: () => reply<void>('dropped', { drop: true }),
    pushStats: () => reply<PushStats>('stats', { stats: true }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        send({ stop: true });
      }),
  };
}

/** The client as `npm start` builds it (development mode, offline map), into a fresh folder. */
export function buildSimulatorClient(): Promise<string> {
  return buildClient('simulator');
}

/** The floor app (bench/floor), built and compressed as the client is. */
export async function buildFloorApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'jy-floor-'));
  await build({ root: join(ROOT, 'bench/floor'), configFile: join(ROOT, 'vite.config.ts'), base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** `extraArgs`: e.g. the stand-ins' proxy switch. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: ' + INSTALL_COMMAND);
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** The production build under nginx (deploy/nginx.conf), its outside hosts answered by stand-ins and the simulator. */
export interface ProductionSite {
  nginx: Nginx;
  standIns: StandIns;
  close(): Promise<void>;
}

export async function serveProduction(sim: SimProcess): Promise<ProductionSite> {
  const nginx = await startNginx(await buildClient('production'));
  const standIns = await startStandIns({ apiUrl: sim.apiUrl, pushUrl: sim.pushUrl.replace(/\/notify\/.*$/, '/') });
  return {
    nginx,
    standIns,
    close: async () => {
      await standIns.close();
      await nginx.stop();
    },
  };
}

/** The browser tests' phone. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 5'],
  viewport: { width: 375, height: 667 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** A development control: POST with a body, GET without. */
export async function control(path: string, body?: object): Promise<unknown> {
  const response = await fetch(SIM_CONTROLS + path, body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {});
  if (!response.ok) throw new Error(`/_sim/${path}: ${response.status}`);
  return response.json();
}

/** A phone's network, as Chromium emulates it: latency added to each request, throughput each way. */
export interface Network {
  name: string;
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}
export const SLOW_4G: Network = { name: 'Slow 4G', latencyMs: 150, downKbps: 1600, upKbps: 750 };
export const THREE_G: Network = { name: '3G', latencyMs: 300, downKbps: 750, upKbps: 250 };

/** A fresh phone (no stored data, empty cache) with its CPU slowed `cpu` times and, given one, its network. */
export async function freshPhone(browser: Browser, cpu: number, network?: Network): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downKbps * 1000) / 8,
      uploadThroughput: (network.upKbps * 1000) / 8,
    });
  }
  return { context, page, cdp };
}

const BUSY_LOOP = `(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += i % 7; return [performance.now() - t, x]; })()`;

/** How much slower a busy loop runs in the page at its throttling than with none; the throttling is left at `rate`. */
export async function measuredSlowdown(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  const [throttled] = (await page.evaluate(BUSY_LOOP)) as [number];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const [free] = (await page.evaluate(BUSY_LOOP)) as [number];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return throttled / free;
}

/**
 * Start marks, in ms since navigation start: the page sets `window.__startMarks` from its first
 * script on. Each mark is the start of the first frame that shows the thing, and no earlier than
 * `fcp`, the first contentful paint: `usable` the request screen's main button visible and enabled, `map` the map
 * drawn (the offline map's shapes, the vendor stand-in's layer, the floor's grey box), `estimate`
 * the summary line with the estimate. Sent as text: the page must not see the TypeScript loader's helpers.
 */
export const START_MARKS = `(() => {
  const marks = (window.__startMarks = {});
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const frame = (t) => {
    const button = document.querySelector('.info-main');
    if (!('usable' in marks) && shown(button) && !button.disabled && !button.classList.contains('van-button--disabled')) marks.usable = t;
    if (!('map' in marks) && document.querySelector('.leaflet-overlay-pane path, .amap-stand-in-layer, .floor-map')) marks.map = t;
    if (!('estimate' in marks) && (document.querySelector('.info-summary-text')?.textContent ?? '').includes('预计费用')) marks.estimate = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})()`;

export interface StartMarks {
  fcp?: number;
  usable?: number;
  map?: number;
  estimate?: number;
}

/**
 * A function for Playwright to call in the page, from its body's text: a text predicate would be
 * run with eval, which the host page's policy refuses, and a function written here would carry
 * the helpers the TypeScript loader adds.
 */
export function pageFunction(body: string): () => unknown {
  return new Function(body) as () => unknown;
}

/** Waits until the page has set the marks named (polling, so that nothing runs in the page meanwhile but the marks). */
export async function marksOf(page: Page, names: (keyof StartMarks)[], timeoutMs = 120_000): Promise<StartMarks> {
  if (!names.includes('fcp')) names = [...names, 'fcp'];
  await page.waitForFunction(pageFunction(`return window.__startMarks && ${names.map((n) => `window.__startMarks.${n} > 0`).join(' && ')};`), undefined, {
    polling: 250,
    timeout: timeoutMs,
  });
  const marks = (await page.evaluate('window.__startMarks')) as StartMarks;
  // A frame is begun well before it is on the screen, the first one most of all (its text, its
  // fonts): nothing counts as shown before the first paint.
  for (const name of ['usable', 'map', 'estimate'] as const) {
    if (marks[name] !== undefined && marks.fcp !== undefined) marks[name] = Math.max(marks[name], marks.fcp);
  }
  return marks;
}

export { median, table, verdict } from './figures';
