// Serving the built client as a real deployment does (deploy/nginx.conf): the build's compressed
// copies by Accept-Encoding, hashed files cached for a year, pages revalidated, and the host pages
// with their Content-Security-Policy.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readPolicySources } from '../../deploy/build-serving';
import { cacheControlFor, CACHE_PAGE, contentSecurityPolicy, frameOptions, SECURITY_HEADERS, type PolicySources } from '../../deploy/host-policy';
import { API_RULES } from '../access';
import type { Limits } from '../limits';
import { clientOf } from './context';
import { logText } from './logging';
import { route } from './routes';

/** Where the browser reports what a host page's policy refused. */
export const POLICY_REPORTS = API_RULES.policyReport.path;
export const NO_SOURCES: PolicySources = { script: [], connect: [], img: [], style: [], inlineStyles: false };

/** The policy headers of a page: its Content-Security-Policy, and X-Frame-Options where it can say the same. */
export function pageHeaders(sources: PolicySources, html: string, frame: string[]): Record<string, string> {
  const options = frameOptions(frame);
  return {
    ...SECURITY_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy({ ...sources, frame }, html) + `; report-uri ${POLICY_REPORTS}`,
    ...(options ? { 'X-Frame-Options': options } : {}),
  };
}

/** Adds Accept-Encoding to the Vary header, beside what others put there (CORS: Origin). */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

interface EncodedPage {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export interface HostPages {
  /**
   * Sends a host page composed for this request, with the build's policy sources and `apiOrigin`
   * (the API the page's SERVER_NAME names), compressed as the browser accepts. A page made for
   * this request alone (`once`: the partner page, with its new token) is encoded and not kept.
   */
  send(request: FastifyRequest, reply: FastifyReply, html: string, apiOrigin: string, once?: boolean): FastifyReply;
}

/** Serves the files of the client's folder, and returns the sender of its host pages. */
export async function serveClient(app: FastifyInstance, root: string, limits: Limits, frame: string[]): Promise<HostPages> {
  // The other pages of the folder are files as they are: their policy names their own inline code.
  const filePages = new Map(readdirSync(root).filter((name) => name.endsWith('.html') && name !== 'index.html')
    .map((name) => [`/${name}`, pageHeaders(NO_SOURCES, readFileSync(join(root, name), 'utf8'), frame)]));
  await app.register(async (files) => {
    files.addHook('onSend', async (request, reply) => {
      reply.headers(filePages.get(request.url.split('?')[0]) ?? SECURITY_HEADERS);
      // A file missing now may be there after a release: its 404 is not to be kept.
      if (reply.statusCode < 400) reply.header('Cache-Control', cacheControlFor(request.url.split('?')[0]));
      varyByEncoding(reply);
    });
    await files.register(fastifyStatic, { root, prefix: '/', index: false, wildcard: true, preCompressed: true, cacheControl: false });
  });

  // What a page's policy refused shows on the console, where a developer looks.
  await app.register(async (reports) => {
    reports.addContentTypeParser('application/csp-report', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body));
    route(reports, 'policyReport', {}, async (request, reply) => {
      limits.report(clientOf(request));
      let report: Record<string, unknown> = {};
      try {
        report = (JSON.parse(String(request.body)) as { 'csp-report'?: Record<string, unknown> })['csp-report'] ?? {};
      } catch {
        // An unreadable report still says that something was refused.
      }
      const field = (name: string) => logText(String(report[name] ?? '?'));
      console.error(`[policy] ${field('document-uri')} refused ${field('blocked-uri')} (${field('violated-directive')})`);
      return reply.code(204).send();
    });
  });

  const sources = readPolicySources(root) ?? NO_SOURCES;
  // A host page differs only by the name it gives this server: a handful, each encoded once.
  const encoded = new Map<string, EncodedPage>();
  const encode = (html: string, keep: boolean): EncodedPage => {
    const kept = encoded.get(html);
    if (kept) return kept;
    const identity = Buffer.from(html, 'utf8');
    const page = { etag: `"${createHash('sha1').update(identity).digest('base64url')}"`, identity, br: brotliCompressSync(identity), gzip: gzipSync(identity) };
    if (keep) encoded.set(html, page);
    return page;
  };

  return {
    send(request, reply, html, apiOrigin, once = false) {
      const page = encode(html, !once);
      reply.headers({ ...pageHeaders({ ...sources, connect: [apiOrigin, ...sources.connect] }, html, frame), 'Cache-Control': CACHE_PAGE, ETag: page.etag });
      varyByEncoding(reply);
      if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
      reply.type('text/html; charset=utf-8');
      const accepted = request.headers['accept-encoding'];
      const encoding = typeof accepted === 'string' ? negotiate(accepted.toLowerCase(), ['br', 'gzip']) : undefined;
      if (encoding === 'br' || encoding === 'gzip') return reply.header('Content-Encoding', encoding).send(page[encoding]);
      return reply.send(page.identity);
    },
  };
}
