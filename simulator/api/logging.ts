import { API_RULES, type Rule } from '../access';

/** Routes whose path parameters are secrets (the login's password, a partner token). */
const SECRET_ROUTES = new Set(Object.values(API_RULES as Record<string, Rule>).filter((r) => r.secretPath).map((r) => r.path));

/** The path of a request address as the router reads it: percent-escapes decoded; one it cannot decode stays as it is. */
export function decodedPath(url: string): string {
  const path = splitQuery(url)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The address of a request as the log may show it: the login path carries the password, the token
 * check a partner token and the nearby query its key. `route` is the route the router matched; the
 * path of a secret route shows only its fixed part. An address that matched no route is judged by its
 * decoded path, so that escapes hide nothing.
 */
export function redactUrl(url: string, route?: string): string {
  const [path, query] = splitQuery(url);
  let safePath = path;
  if (route !== undefined && SECRET_ROUTES.has(route)) {
    safePath = route.slice(0, route.indexOf('/:')) + '/***';
  } else if (/\/(login|valid-token)/i.test(decodedPath(path))) {
    // Everything after these segments goes, whatever the case or the slashes around it.
    safePath = decodedPath(path).replace(/(\/login|\/valid-token).*$/is, '$1/***');
  }
  if (query === undefined) return safePath;
  const params = query.split('&').map((pair) => {
    const name = decodedPath(pair.split('=')[0]);
    return /^(key|token|code|password|verify_code|device_id|authorization)$/i.test(name) ? `${name}=***` : pair;
  });
  return `${safePath}?${params.join('&')}`;
}

function splitQuery(url: string): [string, string | undefined] {
  const at = url.indexOf('?');
  return at < 0 ? [url, undefined] : [url.slice(0, at), url.slice(at + 1)];
}

/** What of one outside value a console line shows. */
const LOGGED_TEXT_MAX = 200;

/**
 * Outside text as a console line may show it: line breaks and other control characters as escapes,
 * so that nobody can write a line of their own, and cut to a length.
 */
export function logText(text: string, max = LOGGED_TEXT_MAX): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
    return named[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return escaped.length > max ? `${escaped.slice(0, max)}…` : escaped;
}

/** One line per request: method, redacted address, status, time. Never headers, cookies or bodies. */
export function requestLine(method: string, url: string, status: number, ms: number, route?: string): string {
  return `${method} ${logText(redactUrl(url, route))} ${status} ${ms.toFixed(1)}ms`;
}
