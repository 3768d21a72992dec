// Every frame that reaches the push library, heartbeats included. atmosphere.js drops a frame equal
// to the handshake's padding (the server's heartbeat) before any handler or interceptor sees it, and
// such a frame does not reset its own inactivity timer either: through the library a channel that
// only beats looks as dead as one that hears nothing. The library takes its transports from the
// global scope (`WebSocket`, and `fetch` for long polling), which is also how a Node or React Native
// set-up hands it theirs; the watch wraps them there, passes everything through unchanged, and tells
// the watchers of an address what arrived for it.

export type FrameListener = (frame: string) => void;

export interface FrameWatch {
  /**
   * Calls the listener with each frame that arrives for the address, whatever its query and whether
   * by WebSocket (`ws:` for `http:`) or as the answer to a poll; a binary frame as ''. Returns a remover.
   */
  watch(address: string, listener: FrameListener): () => void;
}

/** The part of a global scope the push library takes its transports from. */
export interface TransportScope {
  WebSocket?: typeof WebSocket;
  fetch?: typeof fetch;
  location?: { href: string };
}

/** One address as the watch compares it: scheme (WebSocket's as HTTP's), host and path. */
export function addressKey(url: string, base?: string): string | undefined {
  try {
    const parsed = new URL(url, base);
    const scheme = parsed.protocol === 'wss:' ? 'https:' : parsed.protocol === 'ws:' ? 'http:' : parsed.protocol;
    return scheme + '//' + parsed.host + parsed.pathname;
  } catch {
    return undefined;
  }
}

const ours = new WeakSet<object>();
const watches = new WeakMap<object, FrameWatch>();

function requestUrl(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

function requestMethod(input: RequestInfo | URL, init: RequestInit | undefined): string {
  const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET');
  return method.toUpperCase();
}

function createWatch(scope: TransportScope) {
  const listeners = new Map<string, Set<FrameListener>>();
  const base = () => scope.location?.href;
  const tell = (key: string, frame: string) => listeners.get(key)?.forEach((listener) => listener(frame));

  function wrapWebSocket(): void {
    const Native = scope.WebSocket;
    if (!Native || ours.has(Native)) return;
    class WatchedWebSocket extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        const key = addressKey(String(args[0]), base());
        if (key) this.addEventListener('message', (event: MessageEvent) => tell(key, typeof event.data === 'string' ? event.data : ''));
      }
    }
    ours.add(WatchedWebSocket);
    scope.WebSocket = WatchedWebSocket;
  }

  function wrapFetch(): void {
    const native = scope.fetch;
    if (!native || ours.has(native)) return;
    const watched: typeof fetch = (input, init) => {
      const answer = native.call(scope, input, init);
      // Only the polls of a watched channel: the client's own heartbeats (posted) are not the server's.
      if (listeners.size === 0 || requestMethod(input, init) !== 'GET') return answer;
      const key = addressKey(requestUrl(input), base());
      if (!key || !listeners.has(key)) return answer;
      return answer.then((response) => {
        response.clone().text().then(
          (text) => tell(key, text),
          () => tell(key, ''),
        );
        return response;
      });
    };
    ours.add(watched);
    scope.fetch = watched;
  }

  const install = () => {
    wrapWebSocket();
    wrapFetch();
  };

  const watch: FrameWatch = {
    watch(address, listener) {
      // The scope's transports may have been replaced since (a test sets its own WebSocket).
      install();
      const key = addressKey(address, base());
      if (!key) return () => undefined;
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(key) === set) listeners.delete(key);
      };
    },
  };
  return watch;
}

/** The one frame watch of a scope (by default the global one), made on first use. */
export function frameWatchOf(scope: TransportScope = globalThis as TransportScope): FrameWatch {
  let watch = watches.get(scope);
  if (!watch) watches.set(scope, (watch = createWatch(scope)));
  return watch;
}
