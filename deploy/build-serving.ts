// What the build writes for the servers besides the client itself: compressed copies of the text
// files, the sources of the host page's policy (for a server that composes pages), and the host
// page's headers for nginx.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { CACHE_PAGE, contentSecurityPolicy, frameOptions, policySources, SECURITY_HEADERS, type PolicySources } from './host-policy.ts';

/** The sources of the build's host page policy, beside the page: servers add their page's hashes. */
export const POLICY_FILE = 'host-policy.json';
/** The headers of the built host page, for nginx to include (deploy/nginx.conf). */
export const NGINX_HOST_PAGE_FILE = 'host-page.nginx.conf';
/** The locations of the build's other pages, for nginx to include. */
export const NGINX_OTHER_PAGES_FILE = 'host-pages.nginx.conf';

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** Smaller files fit in a packet or two either way. */
const COMPRESS_FROM_BYTES = 1024;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes `x.br` and `x.gz` beside every text file `x` of the folder, where they are smaller. */
export function compressTextFiles(dir: string): void {
  for (const file of filesBelow(dir)) {
    if (!TEXT_FILE.test(file) || statSync(file).size < COMPRESS_FROM_BYTES) continue;
    const data = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
      '.gz': gzipSync(data, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) if (copy.length < data.length) writeFileSync(file + suffix, copy);
  }
}

/** The headers of a page as nginx directives. */
function pageDirectives(policy: string, frame?: string[]): string[] {
  const options = frameOptions(frame);
  const headers = { ...SECURITY_HEADERS, 'Cache-Control': CACHE_PAGE, 'Content-Security-Policy': policy, ...(options ? { 'X-Frame-Options': options } : {}) };
  return Object.entries(headers).map(([name, value]) => `add_header ${name} "${value}" always;`);
}

/** The host page's headers as nginx directives. */
export function nginxHostPageHeaders(policy: string, frame?: string[]): string {
  return ['# Written by the build: the headers of its host page (index.html), with the policy of its inline code and hosts.', ...pageDirectives(policy, frame), ''].join('\n');
}

/** A location with its headers for each of the build's other pages: each has a policy of its own inline code. */
export function nginxOtherPages(dir: string, frame?: string[]): string {
  const pages = readdirSync(dir).filter((name) => name.endsWith('.html') && name !== 'index.html').sort();
  return [
    '# Written by the build: the headers of its other pages, each with the policy of its own inline code.',
    ...pages.flatMap((name) => {
      const policy = contentSecurityPolicy({ script: [], connect: [], img: [], style: [], inlineStyles: false, frame }, readFileSync(join(dir, name), 'utf8'));
      return [`location = /${name} {`, ...pageDirectives(policy, frame).map((line) => `    ${line}`), '}'];
    }),
    '',
  ].join('\n');
}

export function readPolicySources(dir: string): PolicySources | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, POLICY_FILE), 'utf8')) as PolicySources;
  } catch {
    return undefined;
  }
}

/** The policy files and the compressed copies, once the whole client is written. */
export function servingFiles(env: Record<string, string>): Plugin {
  let outDir = '';
  return {
    name: 'serving-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const sources = policySources(env);
        const page = readFileSync(join(outDir, 'index.html'), 'utf8');
        writeFileSync(join(outDir, POLICY_FILE), JSON.stringify(sources, null, 2) + '\n');
        writeFileSync(join(outDir, NGINX_HOST_PAGE_FILE), nginxHostPageHeaders(contentSecurityPolicy(sources, page), sources.frame));
        writeFileSync(join(outDir, NGINX_OTHER_PAGES_FILE), nginxOtherPages(outDir, sources.frame));
        compressTextFiles(outDir);
      },
    },
  };
}
