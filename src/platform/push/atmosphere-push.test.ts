// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { AtmosphereRequest, AtmosphereResponse, Subscription, SubscriptionHandlers } from 'atmosphere.js';
import type { PushRequest, PushResponse } from '../ports';
import { createAtmospherePush, type AtmosphereModule } from './atmosphere-push';
import { ERROR_GRACE_MS } from './recovery';
import { announcedHeartbeat, WAKE_GRACE_MS } from './silence-watch';
import type { FrameListener, FrameWatch } from './frame-watch';

/** A stand-in for the library: records each subscribe and lets the test settle it. */
function fakeLibrary() {
  const made: { config: unknown }[] = [];
  const subscribes: {
    request: AtmosphereRequest;
    handlers: SubscriptionHandlers<unknown>;
    resolve(): void;
    reject(error: Error): void;
    closed: boolean;
    state: string;
  }[] = [];
  class Atmosphere {
    constructor(config?: unknown) {
      made.push({ config });
    }
    subscribe(request: AtmosphereRequest, handlers: SubscriptionHandlers<unknown>): Promise<Subscription> {
      return new Promise((resolve, reject) => {
        const entry = {
          request,
          handlers,
          closed: false,
          state: 'connecting',
          resolve: () => {
            entry.state = 'connected';
            resolve({ close: async () => void (entry.closed = true), get state() { return entry.state; } } as Subscription);
          },
          reject,
        };
        subscribes.push(entry);
      });
    }
  }
  const load = vi.fn(async () => ({ Atmosphere }) as unknown as AtmosphereModule);
  return { made, subscribes, load };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function request(url: string, received: PushResponse[]): PushRequest {
  return { url, timeout: 200000, transport: 'websocket', fallbackTransport: 'long-polling', onMessage: (r) => received.push(r) };
}

const response = (body: unknown, req?: AtmosphereRequest) => ({ status: 200, responseBody: body, request: req }) as AtmosphereResponse<unknown>;

afterEach(() => vi.useRealTimers());

describe('the push adapter', () => {
  it('loads and creates the client on first use, with the protocol, reconnection and cookies on, and hands over status and body', async () => {
    const lib = fakeLibrary();
    const push = createAtmospherePush({ load: lib.load, log: () => undefined });
    expect(lib.load).not.toHaveBeenCalled();
    const received: PushResponse[] = [];
    push.subscribe(request('http://push.test.example/notify/jiuyuan/110100_s_', received));
    push.subscribe({ ...request('http://push.test.example/notify/jiuyuan/110100_s_1', received), headers: { Device_ID: 'd-1' } });
    await flush();
    expect(lib.load).toHaveBeenCalledTimes(1);
    expect(lib.made).toHaveLength(1);
    expect(lib.subscribes[0].request).toEqual({
      url: 'http://push.test.example/notify/jiuyuan/110100_s_',
      timeout: 200000,
      transport: 'websocket',
      fallbackTransport: 'long-polling',
      enableProtocol: true,
      reconnect: true,
      withCredentials: true,
    });
    expect(lib.subscribes[1].request.headers).toEqual({ Device_ID: 'd-1' });
    lib.subscribes[0].handlers.message!(response('{"type":"LOCATION"}'));
    lib.subscribes[0].handlers.message!(response(new TextEncoder().encode('{"b":1}').buffer));
    expect(received).toEqual([
      { status: 200, responseBody: '{"type":"LOCATION"}' },
      { status: 200, responseBody: '{"b":1}' },
    ]);
  });

  it('ends a subscription still connecting when unsubscribed, and passes on none of its messages', async () => {
    const lib = fakeLibrary();
    const push = createAtmospherePush({ load: lib.load, log: () => undefined });
    const received: PushResponse[] = [];
    push.subscribe(request('http://p/notify/jiuyuan/a', received));
    await flush();
    push.unsubscribe();
    const transportRequest = { ...lib.subscribes[0].request };
    lib.subscribes[0].handlers.message!(response('late', transportRequest));
    lib.subscribes[0].resolve();
    await flush();
    expect(lib.subscribes[0].closed).toBe(true);
    expect(received).toEqual([]);
    // The library's copy of the request is told not to dial again.
    expect(transportRequest).toMatchObject({ reconnect: false, closed: true });
  });

  it('keeps a handler error from reaching the library', async () => {
    const lib = fakeLibrary();
    const log = vi.fn();
    const push = createAtmospherePush({ load: lib.load, log });
    push.subscribe({ ...request('http://p/a', []), onMessage: () => { throw new Error('boom'); } });
    await flush();
    expect(() => lib.subscribes[0].handlers.message!(response('{}'))).not.toThrow();
    expect(log).toHaveBeenCalledWith('Push message handler failed', expect.any(Error));
  });

  it('starts over, later and later, when the connection cannot be made or the reconnects run out, until unsubscribed', async () => {
    vi.useFakeTimers();
    const lib = fakeLibrary();
    const push = createAtmospherePush({ load: lib.load, log: () => undefined, retryDelayMs: 1000, maxRetryDelayMs: 3000 });
    push.subscribe(request('http://p/a', []));
    await vi.advanceTimersByTimeAsync(0);
    lib.subscribes[0].reject(new Error('no route'));
    await vi.advanceTimersByTimeAsync(999);
    expect(lib.subscribes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lib.subscribes).toHaveLength(2);
    lib.subscribes[1].reject(new Error('no route'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(lib.subscribes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(lib.subscribes).toHaveLength(3);

    lib.subscribes[2].resolve();
    await vi.advanceTimersByTimeAsync(0);
    lib.subscribes[2].handlers.open!(response(''));
    lib.subscribes[2].handlers.failureToReconnect!(lib.subscribes[2].request, response(''));
    expect(lib.subscribes[2].closed).toBe(true);
    // A connection that opened again starts the waits from the first one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lib.subscribes).toHaveLength(4);
    expect(lib.subscribes[3].request.url).toBe('http://p/a');

    lib.subscribes[3].reject(new Error('no route'));
    await vi.advanceTimersByTimeAsync(0);
    push.unsubscribe();
    await vi.advanceTimersByTimeAsync(60000);
    expect(lib.subscribes).toHaveLength(4);
  });

  it('starts over when a transport error leaves the subscription dead, not while it reconnects', async () => {
    vi.useFakeTimers();
    const lib = fakeLibrary();
    const push = createAtmospherePush({ load: lib.load, log: () => undefined, retryDelayMs: 1000 });
    push.subscribe(request('http://p/a', []));
    await vi.advanceTimersByTimeAsync(0);
    const first = lib.subscribes[0];
    first.resolve();
    await vi.advanceTimersByTimeAsync(0);

    first.state = 'reconnecting';
    first.handlers.error!(new Error('WebSocket connection error'));
    await vi.advanceTimersByTimeAsync(ERROR_GRACE_MS + 5000);
    expect(lib.subscribes).toHaveLength(1);

    // Long polling after a failed reconnect poll: an error, and the state stays there.
    first.state = 'error';
    first.handlers.error!(new Error('Long-polling connection failed'));
    first.handlers.error!(new Error('Long-polling connection failed'));
    await vi.advanceTimersByTimeAsync(ERROR_GRACE_MS);
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lib.subscribes).toHaveLength(2);
    expect(lib.subscribes[1].request.url).toBe('http://p/a');
  });
});

/** Frames handed to the adapter by the test, as the watched transports would. */
function fakeFrames() {
  const listeners = new Map<string, Set<FrameListener>>();
  const frames: FrameWatch = {
    watch(address, listener) {
      if (!listeners.has(address)) listeners.set(address, new Set());
      listeners.get(address)!.add(listener);
      return () => listeners.get(address)!.delete(listener);
    },
  };
  const arrive = (address: string, frame: string) => listeners.get(address)?.forEach((l) => l(frame));
  return { frames, arrive, watched: (address: string) => listeners.get(address)?.size ?? 0 };
}

describe('a silent channel', () => {
  const URL_A = 'http://p/notify/jiuyuan/110100_s_7';

  async function silentSetUp() {
    vi.useFakeTimers();
    const lib = fakeLibrary();
    const feed = fakeFrames();
    const log = vi.fn();
    const push = createAtmospherePush({ load: lib.load, log, frames: feed.frames });
    let reconnects = 0;
    push.subscribe({ ...request(URL_A, []), onReconnect: () => reconnects++ });
    await vi.advanceTimersByTimeAsync(0);
    /** Connects subscription n: the library resolves it and reports it open. */
    const open = async (n: number, handler: 'open' | 'reopen' = 'open') => {
      lib.subscribes[n].resolve();
      await vi.advanceTimersByTimeAsync(0);
      lib.subscribes[n].handlers[handler]!(response(''));
    };
    return { lib, feed, log, push, open, reconnects: () => reconnects };
  }

  it.each([
    ['a handshake', 'c0ffee-12|1000|X|', 1000],
    ['a handshake with a message after it', 'c0ffee-12|30000|X|{"type":"LOCATION"}', 30000],
    ['a message holding "|" and digits', '{"a":"x|12|y|"}', undefined],
    ['the heartbeat itself', 'X', undefined],
    ['a handshake announcing no interval', 'c0ffee-12|0|X|', undefined],
  ])('reads the interval of %s', (_case, frame, interval) => {
    expect(announcedHeartbeat(frame)).toBe(interval);
  });

  it('lives on heartbeats alone, and is opened anew after two intervals of nothing', async () => {
    const h = await silentSetUp();
    await h.open(0);
    h.feed.arrive(URL_A, 'uuid-1|1000|X|');
    // Heartbeats never reach the library's handlers; the frames alone keep the channel.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      h.feed.arrive(URL_A, 'X');
    }
    expect(h.lib.subscribes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.lib.subscribes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.lib.subscribes[0].closed).toBe(true);
    expect(h.lib.subscribes).toHaveLength(2);
    expect(h.lib.subscribes[1].request.url).toBe(URL_A);
    expect(h.log).toHaveBeenCalledWith(expect.stringContaining('Push channel silent for 2000 ms'));
    expect(h.reconnects()).toBe(0);
    await h.open(1);
    expect(h.reconnects()).toBe(1);
  });

  it('watches a connect that hangs with the interval known from before, and drops the hanging one when it comes late', async () => {
    const h = await silentSetUp();
    await h.open(0);
    h.feed.arrive(URL_A, 'uuid-1|1000|X|');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.lib.subscribes).toHaveLength(2);
    // The new connect never answers: two intervals later it is given up for a third.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.lib.subscribes).toHaveLength(3);
    await h.open(2);
    expect(h.reconnects()).toBe(1);
    // The second connect completes after all: it is closed and none of its reports count.
    h.lib.subscribes[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lib.subscribes[1].closed).toBe(true);
    h.lib.subscribes[1].handlers.open!(response(''));
    expect(h.reconnects()).toBe(1);
  });

  it('counts the library\'s own reconnect, not the first open', async () => {
    const h = await silentSetUp();
    await h.open(0);
    expect(h.reconnects()).toBe(0);
    h.lib.subscribes[0].handlers.reopen!(response(''));
    expect(h.reconnects()).toBe(1);
  });

  it('after the page slept, first hears the frames that waited, then opens anew if there were none', async () => {
    const h = await silentSetUp();
    await h.open(0);
    h.feed.arrive(URL_A, 'uuid-1|1000|X|');
    // Frozen for a minute: no timer ran, the clock went on.
    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.lib.subscribes).toHaveLength(1);
    h.feed.arrive(URL_A, 'X');
    await vi.advanceTimersByTimeAsync(WAKE_GRACE_MS);
    expect(h.lib.subscribes).toHaveLength(1);

    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(WAKE_GRACE_MS);
    expect(h.lib.subscribes).toHaveLength(2);
  });

  it('is not watched before any handshake told an interval, nor once unsubscribed', async () => {
    const h = await silentSetUp();
    await h.open(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.lib.subscribes).toHaveLength(1);
    h.feed.arrive(URL_A, 'uuid-1|1000|X|');
    h.push.unsubscribe();
    expect(h.feed.watched(URL_A)).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.lib.subscribes).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// With the real library over a real WebSocket: the library's reconnect switches are what keep an
// ended channel from dialling again, so only the real thing can show that they work.

/** The smallest Atmosphere WebSocket endpoint: a handshake on every connect, then whatever the test sends. */
async function atmosphereEndpoint() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const connects: string[] = [];
  server.on('connection', (socket, req) => {
    connects.push(req.url!.split('?')[0]);
    socket.send(`session-${connects.length}|60000|X|`);
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const send = (text: string) => server.clients.forEach((c) => c.readyState === WebSocket.OPEN && c.send(text));
  return { server, base, connects, send, close: () => new Promise((resolve) => server.close(resolve)) };
}

async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the push adapter with atmosphere.js', () => {
  const saved = globalThis.WebSocket;
  afterEach(() => {
    globalThis.WebSocket = saved;
  });

  it('receives, reconnects a dropped connection, and once unsubscribed stays closed', { timeout: 15000 }, async () => {
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    const endpoint = await atmosphereEndpoint();
    const push = createAtmospherePush({ logLevel: 'silent', reconnectInterval: 50, log: () => undefined });
    const received: string[] = [];
    const early: PushResponse[] = [];
    push.subscribe(request(endpoint.base + '/notify/jiuyuan/110100_s_', early));
    push.unsubscribe();
    let broken = 0;
    push.subscribe({ ...request(endpoint.base + '/notify/jiuyuan/110100_s_42', []), onMessage: (r) => received.push(r.responseBody), onBroken: () => broken++ });
    try {
      await until(() => endpoint.server.clients.size > 0 && endpoint.connects.includes('/notify/jiuyuan/110100_s_42'), 'the connection');
      await new Promise((resolve) => setTimeout(resolve, 50));
      endpoint.send('{"type":"LOCATION","body":{"driver":7,"location":"116.1,39.1"}}');
      await until(() => received.length === 1, 'the first message');

      expect(broken).toBe(0);
      endpoint.server.clients.forEach((c) => c.terminate());
      await until(() => broken > 0, 'the break told');
      await until(() => endpoint.connects.filter((p) => p.endsWith('_42')).length === 2 && endpoint.server.clients.size > 0, 'the reconnect');
      await new Promise((resolve) => setTimeout(resolve, 50));
      endpoint.send('{"type":"JIUYUAN","body":{"id":42,"startAddress":"北京|朝阳"}}');
      await until(() => received.length === 2, 'the message after the reconnect');
      expect(received[1]).toContain('北京|朝阳');

      const brokenAtEnd = broken;
      push.unsubscribe();
      await until(() => endpoint.server.clients.size === 0, 'the close');
      const connectsAtEnd = endpoint.connects.length;
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(endpoint.connects).toHaveLength(connectsAtEnd);
      expect(endpoint.server.clients.size).toBe(0);
      // Closing it on purpose is no break.
      expect(broken).toBe(brokenAtEnd);
      // The channel ended before it connected delivered nothing and was never dialled again.
      expect(early).toEqual([]);
      expect(endpoint.connects.filter((p) => p.endsWith('_s_')).length).toBeLessThanOrEqual(1);
    } finally {
      push.unsubscribe();
      await endpoint.close();
    }
  });

  it('falls back to long polling when WebSocket cannot connect, and starts over when polling gives up', { timeout: 15000 }, async () => {
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    // No WebSocket here; polls get the handshake first, then wait for a message.
    let upgrades = 0;
    let failing = 0;
    const polls: string[] = [];
    const waiting: ServerResponse[] = [];
    const server = createServer((req, res) => {
      const tracking = new URL(req.url!, 'http://x').searchParams.get('X-Atmosphere-tracking-id');
      polls.push(tracking ?? '');
      if (failing > 0) {
        failing--;
        res.writeHead(503).end();
      } else if (tracking === '0') {
        res.end(`poll-${polls.length}|60000|X|`);
      } else {
        waiting.push(res);
      }
    });
    server.on('upgrade', (_req, socket) => {
      upgrades++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const push = createAtmospherePush({ logLevel: 'silent', reconnectInterval: 50, retryDelayMs: 100, log: () => undefined });
    const received: string[] = [];
    push.subscribe({ ...request(base + '/notify/jiuyuan/110100_s_42', []), onMessage: (r) => received.push(r.responseBody) });
    const answer = (text: string) => waiting.shift()!.end(text);
    try {
      await until(() => waiting.length === 1, 'the first held poll');
      answer('{"type":"LOCATION","body":{"driver":7,"location":"116.1,39.1"}}');
      await until(() => received.length === 1 && waiting.length === 1, 'the next poll');

      // The held poll and the library's one reconnect poll fail: the library stops polling.
      failing = 1;
      waiting.shift()!.writeHead(503).end();
      await until(() => waiting.length === 1, 'a new subscription polling again', 5000);
      answer('{"type":"JIUYUAN","body":{"id":42,"status":"ACCEPTED"}}');
      await until(() => received.length === 2, 'the message after starting over');
      expect(upgrades).toBeGreaterThanOrEqual(2);
      expect(polls.filter((p) => p === '0').length).toBe(2);
      // The poll that follows a message is on its way at once: it is counted before the end.
      await until(() => waiting.length === 1, 'the poll after the message');

      push.unsubscribe();
      const pollsAtEnd = polls.length;
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(polls).toHaveLength(pollsAtEnd);
    } finally {
      push.unsubscribe();
      waiting.forEach((res) => res.end());
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
