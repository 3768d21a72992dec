// How the client's files are served, in one place for the build (which writes the host page's
// policy for nginx), the simulator and their tests: the cache rule of each file, the headers of
// every response, and the host page's Content-Security-Policy.
import { createHash } from 'node:crypto';
import { loadConfig } from '../src/app/config.ts';
import type { AppConfig } from '../src/context/config.ts';

/** Hashed build output: a changed file gets a new name, so a copy never goes stale. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Pages and the service worker: the browser asks each time (an unchanged one costs a 304), so a release is seen at once. */
export const CACHE_PAGE = 'no-cache';
/** The pictures under img/ keep their names across releases: a day-old copy is good enough. */
export const CACHE_NAMED = 'public, max-age=86400';

/** The service worker's script: a copy kept would hold the app's files of an old release. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The Cache-Control of a file by its path below the client's folder ("/assets/x-1a2b.js"). */
export function cacheControlFor(path: string): string {
  if (path.startsWith('/assets/')) return CACHE_HASHED;
  if (path === '/' || path.endsWith('.html') || path === SERVICE_WORKER_PATH) return CACHE_PAGE;
  return CACHE_NAMED;
}

/** Headers of every file served. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The map vendor checks its key against the page's site, so other sites get the origin; the
  // path and query (a partner's entry parameters) stay at home.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

/** Who the host page may load and talk to, besides itself and its own inline code. */
export interface PolicySources {
  script: string[];
  connect: string[];
  img: string[];
  style: string[];
  /** The vendor's script adds style elements of its own, which no hash can name. */
  inlineStyles: boolean;
  /** Who may show the page in a frame: the page's own site, and the partner apps that embed it. */
  frame?: string[];
}

/** The page's own site only, unless the settings name the partner apps that embed it. */
export const DEFAULT_FRAME_ANCESTORS = ["'self'"];

/** The X-Frame-Options that says what `frame-ancestors` says, where that header can say it at all. */
export function frameOptions(frame: readonly string[] = DEFAULT_FRAME_ANCESTORS): string | undefined {
  if (frame.length === 1 && frame[0] === "'self'") return 'SAMEORIGIN';
  if (frame.length === 1 && frame[0] === "'none'") return 'DENY';
  return undefined;
}

type Env = Record<string, string | undefined>;

const words = (text: string | undefined) => (text ?? '').split(/[\s,]+/).filter(Boolean);
const origin = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};
// The live channel's rule (src/service/live-channel.ts, which the build's settings loader cannot
// take in: its imports have no file extensions); the tests hold the two together.
const DEV_PUSH_PORT = 9080;
/** The push server's origin as the live channel addresses it (development: its own port). */
const pushOrigin = (config: AppConfig) =>
  config.devMode ? `http://${config.devPushHost}:${DEV_PUSH_PORT}` : `${config.serverUrl.startsWith('https:') ? 'https:' : 'http:'}//${config.pushHost}`;
/** The WebSocket twin of an http(s) origin. */
const socketOrigin = (httpOrigin: string) => httpOrigin.replace(/^http/, 'ws');

/**
 * The sources a build with these settings needs: the map vendor's hosts when it uses the vendor
 * map, the API server the host page names and the built-in one, the push server (WebSocket and
 * long polling), and the tracking service when an id is set.
 */
export function policySources(env: Env): PolicySources {
  const config = loadConfig(env, { SERVER_NAME: env.VITE_SERVER_NAME });
  const api = [config.serverUrl, config.builtInApiAddress].map(origin).filter((o): o is string => !!o);
  const push = origin(pushOrigin(config));
  const sources: PolicySources = {
    script: [],
    connect: [...api, ...(push ? [push, socketOrigin(push)] : [])],
    img: [],
    style: [],
    inlineStyles: false,
    frame: words(env.VITE_FRAME_ANCESTORS).length ? words(env.VITE_FRAME_ANCESTORS) : DEFAULT_FRAME_ANCESTORS,
  };
  if (config.mapProvider === 'amap') {
    const vendor = [config.amapHost, ...words(env.VITE_AMAP_SERVICE_HOSTS)].filter(Boolean);
    for (const list of [sources.script, sources.connect, sources.img, sources.style]) list.push(...vendor);
    sources.inlineStyles = true;
  }
  if (config.gaId) {
    sources.script.push('https://www.googletagmanager.com');
    sources.connect.push('https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com');
    sources.img.push('https://*.google-analytics.com', 'https://*.googletagmanager.com');
  }
  for (const key of ['script', 'connect', 'img', 'style'] as const) sources[key] = [...new Set(sources[key])];
  return sources;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline scripts and style elements, as the policy names them. */
export function inlineHashes(html: string): { script: string[]; style: string[] } {
  const script = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body]) => sha256(body));
  const style = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => sha256(body));
  return { script: [...new Set(script)], style: [...new Set(style)] };
}

/** The Content-Security-Policy of a host page: its own files and inline code, and the sources. */
export function contentSecurityPolicy(sources: PolicySources, html: string): string {
  const hashes = inlineHashes(html);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes.script, ...sources.script]],
    // A hash turns 'unsafe-inline' off, so it is named only when no hash is.
    ['style-src', ["'self'", ...(sources.inlineStyles ? ["'unsafe-inline'"] : hashes.style), ...sources.style]],
    ['img-src', ["'self'", 'data:', ...sources.img]],
    ['connect-src', ["'self'", ...sources.connect]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', sources.frame?.length ? sources.frame : DEFAULT_FRAME_ANCESTORS],
  ];
  return directives.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}
