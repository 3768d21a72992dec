// What the benchmarks share: the simulator in its own process, the client built for it, Chromium
// with the phone settings of the browser tests, and a few figures helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test';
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
export async function buildSimulatorClient(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'jy-bench-client-'));
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'simulator', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: ' + INSTALL_COMMAND);
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function table(rows: (string | number)[][]): string {
  const [head, ...body] = rows;
  return ['| ' + head.join(' | ') + ' |', '|' + head.map(() => '---').join('|') + '|', ...body.map((r) => '| ' + r.join(' | ') + ' |')].join('\n');
}
