import type { Fetch } from '../platform/ports';
import { isRecord } from '../lib/guards';

/** What a failure handler receives: the HTTP status, absent when no reply arrived. */
export interface FailureReport {
  status?: number;
}

export type SuccessHandler<T> = (value: T) => void;
export type FailureHandler = (failure: FailureReport) => void;

export type ReplyShape = 'object' | 'list';

export interface ApiRequest {
  method: 'GET' | 'POST';
  /** Below the base address, placeholders already filled (see `fillPath`). */
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  body?: unknown;
  expect: ReplyShape;
}

export type ApiResult = { ok: true; data: unknown } | { ok: false; failure: FailureReport };

/** Adds headers to every request just before it is sent. */
export type RequestHook = (headers: Record<string, string>) => void;

export interface HttpClient {
  send(request: ApiRequest): Promise<ApiResult>;
}

// Sub-delimiters that are safe where they stand are kept readable, so coordinate text stays "lng,lat".
function readable(encoded: string): string {
  return encoded.replace(/%2C/gi, ',').replace(/%3A/gi, ':').replace(/%40/gi, '@').replace(/%24/g, '$').replace(/%3B/gi, ';');
}

/** Encodes one value as a URL path segment: "/", "?", "#" and the like can never change the path. */
export function encodeSegment(value: unknown): string {
  return readable(encodeURIComponent(value === undefined || value === null ? '' : String(value)));
}

/** Encodes one query value. */
export function encodeQueryValue(value: string): string {
  return readable(encodeURIComponent(value));
}

/** Fills each ":name" of a path template with its argument, encoded as a path segment. */
export function fillPath(template: string, params: Record<string, unknown>): string {
  return template.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeSegment(params[name]));
}

/**
 * A header value as it can go out: the browser refuses to send a value that is not Latin-1 at all,
 * so one that is not printable ASCII (a campaign named in Chinese) goes percent-encoded as UTF-8,
 * which the server decodes. Every "%" of an encoded value is encoded too, so it decodes exactly.
 */
export function headerValue(value: string): string {
  return /[^\x20-\x7e]/.test(value) ? encodeURIComponent(value) : value;
}

function hasShape(value: unknown, shape: ReplyShape): boolean {
  return shape === 'list' ? Array.isArray(value) : isRecord(value);
}

export interface HttpClientOptions {
  baseUrl: string;
  fetch: Fetch;
  requestHook?: RequestHook;
  /** Told at the end of every request whether a reply came, whatever its status. */
  onSettled?: (replied: boolean) => void;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return {
    async send(request) {
      let url = options.baseUrl + request.path;
      if (request.query && request.query.length > 0) {
        url += '?' + request.query.map(([k, v]) => encodeQueryValue(k) + '=' + encodeQueryValue(v)).join('&');
      }
      const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
      options.requestHook?.(headers);
      for (const [name, value] of Object.entries(headers)) headers[name] = headerValue(value);
      const init: RequestInit = { method: request.method, headers };
      if (request.body !== undefined) {
        headers['Content-Type'] = 'application/json;charset=UTF-8';
        init.body = JSON.stringify(request.body);
      }
      let response: Response;
      try {
        response = await options.fetch(url, init);
      } catch {
        options.onSettled?.(false);
        return { ok: false, failure: {} };
      }
      options.onSettled?.(true);
      const status = response.status;
      let text: string;
      try {
        text = await response.text();
      } catch {
        return { ok: false, failure: { status } };
      }
      if (status < 200 || status > 299) return { ok: false, failure: { status } };
      // A 2xx reply that is empty, not JSON or of the wrong shape is no record: it fails with its status.
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        return { ok: false, failure: { status } };
      }
      return hasShape(data, request.expect) ? { ok: true, data } : { ok: false, failure: { status } };
    },
  };
}
