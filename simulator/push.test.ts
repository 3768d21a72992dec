// The push server with the real atmosphere.js client, set up as the app sets it up.
import { Atmosphere, logger, type Subscription } from 'atmosphere.js';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createAtmospherePush } from '../src/platform/push/atmosphere-push';
import type { PushResponse } from '../src/platform/ports';
import { createPushServer, type PushServer } from './push';
import { DEFAULT_SETTINGS, type SimSettings } from './settings';
import { eventually } from './testing/client';

const ORIGIN = 'http://dev.localhost:8080';
const CHANNEL = '110100_s_10001';
const ACCEPTED = JSON.stringify({ type: 'JIUYUAN', body: { id: 10001, status: 'ACCEPTED', startAddress: '北京市东城区|王府井大街1号' } });
const MOVED = JSON.stringify({ type: 'LOCATION', body: { driver: 101, location: '116.41,39.91' } });

beforeAll(() => {
  // Node 20 has no WebSocket of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  logger.setLevel('silent');
});

let running: { push: PushServer; subscriptions: Subscription[] } | undefined;
afterEach(async () => {
  for (const s of running?.subscriptions ?? []) await s.close();
  await running?.push.close();
  running = undefined;
});

async function start(settings: Partial<SimSettings['push']> = {}): Promise<{ push: PushServer; url: string }> {
  const push = createPushServer({ ...DEFAULT_SETTINGS.push, ...settings }, (origin) => origin === ORIGIN);
  await new Promise<void>((resolve) => push.server.listen(0, '127.0.0.1', resolve));
  running = { push, subscriptions: [] };
  return { push, url: `http://127.0.0.1:${(push.server.address() as AddressInfo).port}/notify/jiuyuan/` };
}

/** Subscribes with the app's request settings; resolves with the transport that opened. */
async function subscribe(url: string, received: string[]): Promise<{ transport: string }> {
  const opened: { transport: string } = { transport: '' };
  const subscription = await new Atmosphere().subscribe<string>(
    { url, transport: 'websocket', fallbackTransport: 'long-polling', timeout: 200_000, enableProtocol: true, reconnect: true },
    {
      open: (response) => {
        opened.transport = response.transport;
      },
      message: (response) => {
        if (response.status === 200 && response.responseBody) received.push(response.responseBody);
      },
    },
  );
  running!.subscriptions.push(subscription);
  await eventually(() => opened.transport);
  return opened;
}

describe('over WebSocket', () => {
  it('delivers messages, and after a broken connection re-sends the handshake, so a message with "|" and Chinese text arrives whole', async () => {
    const { push, url } = await start();
    const received: string[] = [];
    expect(await subscribe(url + CHANNEL, received)).toEqual({ transport: 'websocket' });
    push.publish(CHANNEL, MOVED);
    push.publish('110100_s_10002', 'another order');
    await eventually(() => received.length === 1);

    push.dropConnections();
    await eventually(() => push.stats().websockets === 0);
    push.publish(CHANNEL, ACCEPTED);
    await eventually(() => push.stats().websockets === 1, 8000);
    push.publish(CHANNEL, ACCEPTED.replace('ACCEPTED', 'COMPLETED'));
    await eventually(() => received.length === 3);
    expect(received).toEqual([MOVED, ACCEPTED, ACCEPTED.replace('ACCEPTED', 'COMPLETED')]);
    expect(push.stats()).toMatchObject({ sessions: 1, queued: 0 });
  });

  it('keeps a connected session beyond the idle time and drops it once the client has gone', async () => {
    const { push, url } = await start({ idleMs: 100 });
    await subscribe(url + CHANNEL, []);
    await new Promise((r) => setTimeout(r, 300));
    expect(push.stats().sessions).toBe(1);
    await running!.subscriptions.pop()!.close();
    push.publish(CHANNEL, MOVED);
    await eventually(() => push.stats().sessions === 0);
    expect(push.stats().queued).toBe(0);
  });
});

describe('over long polling, the upgrade refused', () => {
  it('falls back, holds polls, queues messages between polls and after a broken poll starts with a handshake', async () => {
    const { push, url } = await start({ websocket: false, pollHoldMs: 200 });
    const received: string[] = [];
    expect(await subscribe(url + CHANNEL, received)).toEqual({ transport: 'long-polling' });
    await eventually(() => push.stats().heldPolls === 1);
    // Held polls answered empty keep the session and deliver nothing.
    await new Promise((r) => setTimeout(r, 450));
    expect(received).toEqual([]);

    const burst = [MOVED, ACCEPTED, MOVED.replace('116.41', '116.42')];
    for (const message of burst) push.publish(CHANNEL, message);
    await eventually(() => received.length === 3);
    expect(received).toEqual(burst);

    push.dropConnections();
    push.publish(CHANNEL, ACCEPTED);
    await eventually(() => received.length === 4, 8000);
    expect(received[3]).toBe(ACCEPTED);
    expect(push.stats().sessions).toBe(1);
  });

  it('drops a session whose client stopped polling, with what was queued for it', async () => {
    const { push, url } = await start({ websocket: false, idleMs: 100 });
    await subscribe(url + CHANNEL, []);
    await running!.subscriptions.pop()!.close();
    push.publish(CHANNEL, MOVED);
    expect(push.stats().sessions).toBe(1);
    await eventually(() => push.stats().sessions === 0);
  });
});

describe('the app\'s push client', () => {
  it.each([true, false])('follows a channel through a broken connection (WebSocket upgrade allowed: %s)', async (websocket) => {
    const { push, url } = await start({ websocket, pollHoldMs: 500 });
    const client = createAtmospherePush({ logLevel: 'silent' });
    const received: PushResponse[] = [];
    client.subscribe({ url: url + CHANNEL, timeout: 200_000, transport: 'websocket', fallbackTransport: 'long-polling', onMessage: (r) => received.push(r) });
    try {
      await eventually(() => push.stats().websockets + push.stats().heldPolls === 1);
      push.publish(CHANNEL, MOVED);
      await eventually(() => received.length === 1);
      push.dropConnections();
      push.publish(CHANNEL, ACCEPTED);
      await eventually(() => received.length === 2, 8000);
      expect(received).toEqual([{ status: 200, responseBody: MOVED }, { status: 200, responseBody: ACCEPTED }]);
    } finally {
      client.unsubscribe();
    }
  });
});

describe('down and up again', () => {
  it('breaks and refuses every connection while down; the app\'s client comes back on its own once it is up', async () => {
    const { push, url } = await start();
    // Short waits, so that the client's reconnects run out and it starts over while the server is down.
    const client = createAtmospherePush({ logLevel: 'silent', reconnectInterval: 50, retryDelayMs: 100, maxRetryDelayMs: 200, log: () => undefined });
    const received: PushResponse[] = [];
    client.subscribe({ url: url + CHANNEL, timeout: 200_000, transport: 'websocket', fallbackTransport: 'long-polling', onMessage: (r) => received.push(r) });
    try {
      await eventually(() => push.stats().websockets === 1);
      expect(push.setMode({ up: false })).toEqual({ up: false, websocket: true, halfOpen: false });
      expect(push.stats()).toMatchObject({ sessions: 0, websockets: 0 });
      expect(push.publish(CHANNEL, MOVED)).toBe(0);
      await expect(fetch(url + CHANNEL + '?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling')).rejects.toThrow();
      await new Promise((r) => setTimeout(r, 1500));
      expect(push.stats().sessions).toBe(0);

      push.setMode({ up: true });
      await eventually(() => push.stats().websockets + push.stats().heldPolls === 1, 8000);
      expect(push.publish(CHANNEL, ACCEPTED)).toBe(1);
      await eventually(() => received.length === 1);
      expect(received).toEqual([{ status: 200, responseBody: ACCEPTED }]);
    } finally {
      client.unsubscribe();
    }
  });

  it('refuses the WebSocket upgrade once it is switched off, and polls still work', async () => {
    const { push, url } = await start();
    push.setMode({ websocket: false });
    const received: string[] = [];
    expect(await subscribe(url + CHANNEL, received)).toEqual({ transport: 'long-polling' });
    push.publish(CHANNEL, MOVED);
    await eventually(() => received.length === 1);
  });
});

/** A bare WebSocket on a channel that keeps every frame it gets. */
async function rawSocket(url: string): Promise<{ ws: WebSocket; frames: string[]; closed: Promise<void> }> {
  const ws = new WebSocket(url.replace('http:', 'ws:') + '?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=websocket&X-atmo-protocol=true');
  const frames: string[] = [];
  ws.on('message', (data) => frames.push(String(data)));
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await eventually(() => frames.length > 0);
  return { ws, frames, closed };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('heartbeats', () => {
  it('go out at the interval the handshake announces, on a WebSocket and to a held poll', async () => {
    const { url } = await start({ heartbeatMs: 100, pollHoldMs: 5000 });
    const socket = await rawSocket(url + CHANNEL);
    expect(socket.frames[0]).toMatch(/^[0-9a-f-]{36}\|100\|X\|$/);
    await pause(550);
    socket.ws.close();
    expect(socket.frames.slice(1).length).toBeGreaterThanOrEqual(3);
    expect(new Set(socket.frames.slice(1))).toEqual(new Set(['X']));

    const poll = (id: string) => fetch(url + CHANNEL + `?X-Atmosphere-tracking-id=${id}&X-Atmosphere-Transport=long-polling`).then((r) => r.text());
    const handshake = await poll('0');
    expect(handshake).toMatch(/\|100\|X\|$/);
    expect(await poll(handshake.split('|')[0])).toBe('X');
  });

  it.each([true, false])('are skipped by the app\'s client, and the client\'s own go to nobody (WebSocket upgrade allowed: %s)', async (websocket) => {
    const { push, url } = await start({ heartbeatMs: 100, websocket, pollHoldMs: 5000 });
    const first: string[] = [];
    const second: string[] = [];
    await subscribe(url + CHANNEL, first);
    await subscribe(url + CHANNEL, second);
    // Both clients beat every 100 ms as the handshake told them, and so does the server.
    await pause(450);
    push.publish(CHANNEL, MOVED);
    await eventually(() => first.length === 1 && second.length === 1);
    await pause(250);
    expect([first, second]).toEqual([[MOVED], [MOVED]]);
    expect(push.stats()).toMatchObject({ sessions: 2, queued: 0 });
  });
});

describe('a half-open network', () => {
  it('keeps the connections open and sends nothing on them, and leaves new ones unanswered', async () => {
    const { push, url } = await start({ heartbeatMs: 100, pollHoldMs: 200 });
    const socket = await rawSocket(url + CHANNEL);
    const poll = fetch(url + CHANNEL + '?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling').then((r) => r.text());
    expect(await poll).toMatch(/\|100\|X\|$/);

    expect(push.setMode({ halfOpen: true })).toEqual({ up: true, websocket: true, halfOpen: true });
    const heard = socket.frames.length;
    // Two sessions: the socket's and the poll's.
    expect(push.publish(CHANNEL, MOVED)).toBe(2);
    const lateSocket = new WebSocket(url.replace('http:', 'ws:') + CHANNEL);
    lateSocket.on('error', () => undefined);
    const latePoll = fetch(url + CHANNEL + '?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling', { signal: AbortSignal.timeout(500) });
    await expect(latePoll).rejects.toThrow();
    expect(socket.frames).toHaveLength(heard);
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
    expect(lateSocket.readyState).toBe(WebSocket.CONNECTING);
    expect(push.stats()).toMatchObject({ websockets: 1, queued: 2, unanswered: 2 });

    // Whole again: what the network kept open turns out broken.
    push.setMode({ halfOpen: false });
    await socket.closed;
    await eventually(() => lateSocket.readyState === WebSocket.CLOSED);
    await eventually(() => push.stats().websockets === 0);
    expect(push.stats().unanswered).toBe(0);
  });

  it('holds the app\'s messages through a spell shorter than two heartbeats; the app\'s client reconnects and gets them', async () => {
    const { push, url } = await start({ heartbeatMs: 1000 });
    const client = createAtmospherePush({ logLevel: 'silent', reconnectInterval: 50, log: () => undefined });
    const received: PushResponse[] = [];
    client.subscribe({ url: url + CHANNEL, timeout: 200_000, transport: 'websocket', fallbackTransport: 'long-polling', onMessage: (r) => received.push(r) });
    try {
      await eventually(() => push.stats().websockets === 1);
      push.setMode({ halfOpen: true });
      push.publish(CHANNEL, ACCEPTED);
      await pause(400);
      expect(received).toEqual([]);
      push.setMode({ halfOpen: false });
      await eventually(() => received.length === 1, 8000);
      expect(received).toEqual([{ status: 200, responseBody: ACCEPTED }]);
      expect(push.stats()).toMatchObject({ sessions: 1, websockets: 1, queued: 0 });
    } finally {
      client.unsubscribe();
    }
  });

  it.each([true, false])('lasting two heartbeats: the app\'s client opens its channel anew, and after the spell hears what is sent (WebSocket upgrade allowed: %s)', async (websocket) => {
    const { push, url } = await start({ heartbeatMs: 150, websocket, pollHoldMs: 5000 });
    const client = createAtmospherePush({ logLevel: 'silent', reconnectInterval: 50, log: () => undefined });
    const received: PushResponse[] = [];
    let reconnects = 0;
    client.subscribe({
      url: url + CHANNEL, timeout: 200_000, transport: 'websocket', fallbackTransport: 'long-polling',
      onMessage: (r) => received.push(r),
      onReconnect: () => reconnects++,
    });
    try {
      await eventually(() => push.stats().sessions === 1 && (websocket ? push.stats().websockets === 1 : push.stats().heldPolls === 1));
      push.setMode({ halfOpen: true });
      // The open connection hears nothing, so the client dials again, into the same silence.
      await eventually(() => push.stats().unanswered >= 1, 3000);
      expect(reconnects).toBe(0);
      push.setMode({ halfOpen: false });
      await eventually(() => reconnects === 1, 8000);
      push.publish(CHANNEL, MOVED);
      await eventually(() => received.some((r) => r.responseBody === MOVED), 5000);
    } finally {
      client.unsubscribe();
    }
  });
});

describe('HTTP', () => {
  it('answers CORS preflights and polls of allowed origins, and refuses other origins', async () => {
    const { url } = await start();
    const preflight = await fetch(url + CHANNEL, { method: 'OPTIONS', headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');

    const first = await fetch(url + CHANNEL + '?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling', { headers: { Origin: ORIGIN } });
    expect(first.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(await first.text()).toMatch(/^[0-9a-f-]{36}\|30000\|X\|$/);

    expect((await fetch(url + CHANNEL, { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
    expect((await fetch(url.replace('/notify/jiuyuan/', '/other/') + CHANNEL)).status).toBe(404);
    expect((await fetch(url + 'no%20spaces')).status).toBe(404);
  });
});
