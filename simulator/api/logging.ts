/**
 * The address of a request as the log may show it: the login path carries the password, the token
 * check a partner token and the nearby query its key.
 */
export function redactUrl(url: string): string {
  const [path, query] = splitQuery(url);
  // Everything after these segments goes, whatever the case or the slashes around it.
  const safePath = path.replace(/(\/login|\/valid-token)(.+)$/i, '$1/***');
  if (query === undefined) return safePath;
  const params = query.split('&').map((pair) => {
    const name = pair.split('=')[0];
    return /^(key|token|code|password|verify_code)$/i.test(name) ? `${name}=***` : pair;
  });
  return `${safePath}?${params.join('&')}`;
}

function splitQuery(url: string): [string, string | undefined] {
  const at = url.indexOf('?');
  return at < 0 ? [url, undefined] : [url.slice(0, at), url.slice(at + 1)];
}

/** One line per request: method, redacted address, status, time. Never headers, cookies or bodies. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${redactUrl(url)} ${status} ${ms.toFixed(1)}ms`;
}
