// Debian's nginx serving a build with deploy/nginx.conf, as an unprivileged process for tests and
// benchmarks: the configuration in a temporary folder, a free loopback port, no root-only paths.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const ROOT = join(import.meta.dirname, '..');
/** Where deploy/nginx.conf expects the build; replaced by the build under test. */
const DEPLOYED_ROOT = '/var/www/jiuyuan';
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((path) => existsSync(path)) ?? 'nginx';
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
export const NGINX_INSTALL = 'apt-get install -y nginx libnginx-mod-http-brotli-static';

/** The client built with a mode's settings (`production`, `simulator`) into a fresh folder. */
export async function buildClient(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `jy-${mode}-client-`));
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** deploy/nginx.conf for a build in `dir`, listening on a loopback port. */
export function siteConfig(dir: string, port: number): string {
  const site = readFileSync(join(ROOT, 'deploy/nginx.conf'), 'utf8');
  const placed = site.replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`).split(DEPLOYED_ROOT).join(dir);
  if (!placed.includes(`listen 127.0.0.1:${port};`) || placed.includes(DEPLOYED_ROOT)) throw new Error('deploy/nginx.conf: no "listen 80;" or root to put the test build in');
  return placed;
}

export interface Nginx {
  /** The site's address, ending in "/". */
  url: string;
  /** The request lines nginx has logged so far: "GET /assets/x.js 200". */
  requests(): string[];
  stop(): Promise<void>;
}

export async function startNginx(dir: string): Promise<Nginx> {
  if (!existsSync(BROTLI_MODULE)) throw new Error(`nginx with its brotli module is needed: ${NGINX_INSTALL}`);
  const work = mkdtempSync(join(tmpdir(), 'jy-nginx-'));
  // Started as root, nginx reads the files as an unprivileged worker.
  for (const folder of [work, dir]) chmodSync(folder, 0o755);
  const port = await freePort();
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(work, temp));
  writeFileSync(join(work, 'site.conf'), siteConfig(dir, port));
  writeFileSync(
    join(work, 'nginx.conf'),
    `daemon off;
pid ${work}/nginx.pid;
error_log ${work}/error.log;
load_module ${BROTLI_MODULE};
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  log_format requests '$request_method $uri $status';
  access_log ${work}/access.log requests;
  client_body_temp_path ${work}/body;
  proxy_temp_path ${work}/proxy;
  fastcgi_temp_path ${work}/fastcgi;
  uwsgi_temp_path ${work}/uwsgi;
  scgi_temp_path ${work}/scgi;
  include ${work}/site.conf;
}
`,
  );
  const child: ChildProcess = spawn(NGINX, ['-e', join(work, 'error.log'), '-p', work, '-c', join(work, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const log = existsSync(join(work, 'error.log')) ? readFileSync(join(work, 'error.log'), 'utf8') : '';
      throw new Error(`nginx ended at start: ${errors}${log}`);
    }
    try {
      await fetch(url, { method: 'HEAD' });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('nginx did not answer within 10 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    requests: () => {
      const log = join(work, 'access.log');
      return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}
