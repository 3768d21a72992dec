// The simulator probed from outside, as an attacker (or a browser) reaches it: raw HTTP requests
// whose path, Host, cookies and headers are sent exactly as written, and raw WebSocket upgrades.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as JSON, or undefined when it is none. */
  json: unknown;
}

export interface Send {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The address the request comes from (any of 127.0.0.0/8 reaches a loopback server). */
  localAddress?: string;
}

/** One raw request to `base` (e.g. "http://127.0.0.1:1234") with the path as it is written. */
export function raw(base: string, path: string, send: Send = {}): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: send.method ?? 'GET', headers: send.headers ?? {}, localAddress: send.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(send.body);
  });
}

/** A client that keeps the cookies the simulator sets, as a browser does (one host, so names suffice). */
export class Outsider {
  readonly cookies = new Map<string, string>();
  constructor(readonly base: string) {}

  async send(path: string, send: Send = {}): Promise<Answer> {
    const headers = { ...send.headers };
    if (this.cookies.size && !headers.Cookie) headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (send.body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
    const answer = await raw(this.base, path, { ...send, headers });
    const set = answer.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return answer;
  }

  get = (path: string, headers?: Record<string, string>) => this.send(path, { headers });
  post = (path: string, body: unknown, headers?: Record<string, string>) => this.send(path, { method: 'POST', body: JSON.stringify(body), headers });

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** The status a WebSocket upgrade gets: 101 when it opens (it is closed at once), else the HTTP status of the refusal. */
export function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.terminate();
      resolve({ status: 101 });
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined });
      res.resume();
      ws.terminate();
    });
    ws.on('error', (error) => reject(error));
  });
}

/** A built client as small as the simulator needs to serve its host pages. */
export function fixtureClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jy-client-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>window.SERVER_NAME = '';</script>
<script type="module" src="./app.js"></script></head><body></body></html>`);
  writeFileSync(join(dir, 'app.js'), '');
  writeFileSync(join(dir, 'car-transport-price.html'), '<!doctype html><html><head><style>p{color:red}</style></head><body><p>价格</p></body></html>');
  writeFileSync(join(dir, 'trip.html'), '<!doctype html><html><head><script type="module" src="./trip.js"></script></head><body></body></html>');
  return dir;
}

/** The partner token that the partner's host page hands to the app, read off the page as anyone can. */
export async function tokenOfPartnerPage(base: string): Promise<string> {
  const page = await raw(base, '/partner.html');
  const seed = /var seed = (\{.*?\});/.exec(page.text);
  const token = seed && (JSON.parse(seed[1]) as { token?: string }).token;
  if (!token) throw new Error('the partner page carries no token');
  return token;
}

/** A simulator in a process of its own (see sim-process.ts), so that whatever ends it ends only it. */
export interface SimChild {
  apiUrl: string;
  child: ChildProcess;
  /** Whether the process has ended, and how. */
  readonly exit: { code: number | null; signal: string | null } | undefined;
  /** What it wrote to its error output so far. */
  stderr(): string;
  stop(): Promise<void>;
}

export async function startChild(db: string, settings: object): Promise<SimChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('sim-process.ts', import.meta.url)), db, JSON.stringify(settings)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exit: SimChild['exit'];
  child.on('exit', (code, signal) => (exit = { code, signal }));
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^api (\S+)$/m.exec(out);
      if (line) resolve(line[1]);
    });
    child.on('exit', () => reject(new Error('the simulator process ended before it was up')));
  });
  return {
    apiUrl,
    child,
    get exit() {
      return exit;
    },
    stderr: () => errors,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exit) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
