import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressTextFiles, POLICY_FILE } from '../../deploy/build-serving';
import { CACHE_HASHED, CACHE_NAMED, CACHE_PAGE, inlineHashes, type PolicySources } from '../../deploy/host-policy';
import { createSimulator, type Simulator } from '../simulator';
import { POLICY_REPORTS } from './static-serving';

/** A built client in small: a host page with its settings script, a hashed script, a picture. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jy-served-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head>
<script>window.SERVER_NAME = 'dev.localhost:8080'; window.navBarHeight = 0;</script>
<script type="module" crossorigin src="./assets/index-1a2b.js"></script></head><body><div id="app"></div></body></html>`);
  writeFileSync(join(dir, 'assets/index-1a2b.js'), `export const rows = [${Array.from({ length: 300 }, (_, i) => `'司机${i}'`).join(',')}];\n`);
  writeFileSync(join(dir, 'img/plat.png'), Buffer.alloc(900, 3));
  const sources: PolicySources = { script: [], connect: ['http://dev.localhost:9080', 'ws://dev.localhost:9080'], img: [], style: [], inlineStyles: false };
  writeFileSync(join(dir, POLICY_FILE), JSON.stringify(sources));
  compressTextFiles(dir);
  return dir;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, decoded by its Content-Encoding. */
  body: Buffer;
}

function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    }).on('error', reject);
  });
}

let dir: string;
let sim: Simulator;
beforeAll(async () => {
  dir = builtClient();
  sim = await createSimulator({ apiPort: 0, pushPort: 0, clientDir: dir });
});
afterAll(() => sim.close());

describe('client files', () => {
  it.each([
    ['/assets/index-1a2b.js', 'br, gzip, deflate', 'br', CACHE_HASHED],
    ['/assets/index-1a2b.js', 'gzip', 'gzip', CACHE_HASHED],
    ['/assets/index-1a2b.js', '', undefined, CACHE_HASHED],
    ['/img/plat.png', 'br, gzip', undefined, CACHE_NAMED],
  ])('%s accepting "%s": encoded %s, cached "%s"', async (path, accept, encoding, cache) => {
    const answer = await fetchRaw(sim.apiUrl + path.slice(1), accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.equals(readFileSync(join(dir, path)))).toBe(true);
    expect(answer.headers).toMatchObject({ 'cache-control': cache, vary: 'Origin, Accept-Encoding', 'x-content-type-options': 'nosniff' });
    if (path.endsWith('.js')) expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
  });

  it('keeps no answer for a file that is missing', async () => {
    const answer = await fetchRaw(sim.apiUrl + 'assets/index-9z9z.js', { 'Accept-Encoding': 'br' });
    expect([answer.status, answer.headers['cache-control']]).toEqual([404, undefined]);
  });
});

describe('host pages', () => {
  const policyOf = (answer: Answer) => Object.fromEntries(
    String(answer.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

  it.each([
    ['/', 'an unchanged copy is revalidated'],
    // Each partner page carries a new token of its customer, so no copy of it is ever current.
    ['/partner.html', 'each copy is new'],
  ])('%s: compressed, %s, and its policy names its own inline scripts, the API and push servers', async (path) => {
    const answer = await fetchRaw(sim.apiUrl + path.slice(1), { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': CACHE_PAGE, 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    const page = answer.body.toString('utf8');
    // The settings the simulator wrote into the page are what the policy allows.
    expect(page).toContain(`window.SERVER_NAME = "dev.localhost:${sim.apiPort}";`);
    const policy = policyOf(answer);
    const hashes = inlineHashes(page).script;
    expect(hashes).toHaveLength(path === '/' ? 1 : 2);
    expect(policy['script-src']).toEqual(["'self'", ...hashes]);
    expect(policy['connect-src']).toEqual(["'self'", `http://dev.localhost:${sim.apiPort}`, 'http://dev.localhost:9080', 'ws://dev.localhost:9080']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['report-uri']).toEqual([POLICY_REPORTS]);

    const again = await fetchRaw(sim.apiUrl + path.slice(1), { 'If-None-Match': String(answer.headers.etag) });
    if (path === '/') expect([again.status, again.body.length]).toEqual([304, 0]);
    else expect([again.status, again.headers.etag === answer.headers.etag]).toEqual([200, false]);
  });

  it('have what their policy refused reported on the console', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = { 'csp-report': { 'document-uri': 'http://dev.localhost:8080/', 'blocked-uri': 'inline', 'violated-directive': 'script-src-elem' } };
    const answer = await fetch(sim.apiUrl + POLICY_REPORTS.slice(1), { method: 'POST', headers: { 'Content-Type': 'application/csp-report' }, body: JSON.stringify(report) });
    expect(answer.status).toBe(204);
    expect(logged).toHaveBeenCalledWith('[policy] http://dev.localhost:8080/ refused inline (script-src-elem)');
    logged.mockRestore();
  });

  it('differ by page: each one\'s tag', async () => {
    const [index, partner] = await Promise.all(['', 'partner.html'].map((p) => fetchRaw(sim.apiUrl + p)));
    expect(index.headers['content-encoding']).toBeUndefined();
    expect(index.headers.etag).not.toBe(partner.headers.etag);
  });
});
