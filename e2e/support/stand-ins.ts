// Stand-ins for the hosts a production build talks to, on a machine without them: a proxy for the
// browser that answers the map vendor's host with amap-stand-in.js and passes API and push requests
// on to a simulator, answering them for the page's origin as the real servers do. Every other host
// is refused, and so are tunnels (a WebSocket fails, as where the push host refuses it). The browser
// reaches loopback addresses directly, and keeps its HTTP cache (routing requests would turn it off).
import { readFileSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const ROOT = join(import.meta.dirname, '../..');
const STAND_IN_SCRIPT = readFileSync(join(import.meta.dirname, 'amap-stand-in.js'));

/** The hosts of the production build's settings. */
export function productionHosts(): { vendor: string; api: string; push: string } {
  const env = loadEnv('production', ROOT, 'VITE_');
  return { vendor: env.VITE_AMAP_HOST, api: env.VITE_SERVER_NAME, push: env.VITE_PUSH_HOST };
}

export interface StandIns {
  /** The browser's command-line switch. (Playwright's own proxy option would send loopback through it too.) */
  browserArg: string;
  /** The addresses of the vendor script requests, in order. */
  readonly vendorRequests: string[];
  /** Holds the vendor script's answers until the returned release is called. */
  holdVendor(): () => void;
  close(): Promise<void>;
}

/** `sim`: the simulator's API and push addresses (origins ending in "/"). */
export async function startStandIns(sim: { apiUrl: string; pushUrl: string }): Promise<StandIns> {
  const hosts = productionHosts();
  const vendorRequests: string[] = [];
  let vendorHeld: Promise<void> = Promise.resolve();

  const passOn = (target: string, req: IncomingMessage, res: ServerResponse, url: URL) => {
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    // To the simulator, the request comes from no other site.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !/^(origin|referer|host|proxy-connection|sec-fetch-.*)$/.test(name)));
    const out = forward(new URL(url.pathname.slice(1) + url.search, target), { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://unknown');
    if (url.host === hosts.vendor) {
      vendorRequests.push(url.href);
      void vendorHeld.then(() => {
        res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'public, max-age=3600' });
        res.end(STAND_IN_SCRIPT);
      });
    } else if (url.host === hosts.api) {
      passOn(sim.apiUrl, req, res, url);
    } else if (url.host === hosts.push) {
      passOn(sim.pushUrl, req, res, url);
    } else {
      res.writeHead(502).end();
    }
  });
  server.on('connect', (_req, socket) => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    browserArg: `--proxy-server=http://127.0.0.1:${port}`,
    vendorRequests,
    holdVendor() {
      let release!: () => void;
      vendorHeld = new Promise((resolve) => (release = resolve));
      return release;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
