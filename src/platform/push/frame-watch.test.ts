// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addressKey, frameWatchOf, type TransportScope } from './frame-watch';

/** A WebSocket stand-in: the test makes frames arrive on it. */
class FakeSocket extends EventTarget {
  static made: FakeSocket[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  receive(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function fakeScope() {
  const fetched: string[] = [];
  const scope: TransportScope = {
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      fetched.push(`${init?.method ?? 'GET'} ${String(input)}`);
      return new Response(String(input).includes('empty') ? '' : 'X');
    }) as typeof fetch,
    location: { href: 'http://dev.localhost:8080/index.html' },
  };
  return { scope, fetched };
}

const CHANNEL = 'http://dev.localhost:9080/notify/jiuyuan/110100_s_7';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the frame watch', () => {
  it.each([
    ['ws://dev.localhost:9080/notify/jiuyuan/110100_s_7?X-Atmosphere-tracking-id=0', CHANNEL],
    ['wss://push.example/notify/a?x=1', 'https://push.example/notify/a'],
    ['/notify/a#top', 'http://dev.localhost:8080/notify/a'],
    ['http://[', undefined],
  ])('compares %s as %s', (url, key) => {
    expect(addressKey(url, 'http://dev.localhost:8080/')).toBe(key);
  });

  it('tells the watchers of an address every WebSocket frame on it, heartbeats and binary ones too', () => {
    const { scope } = fakeScope();
    const heard: string[] = [];
    const others: string[] = [];
    const watch = frameWatchOf(scope);
    const stop = watch.watch(CHANNEL, (f) => heard.push(f));
    watch.watch('http://dev.localhost:9080/notify/jiuyuan/110100_s_', (f) => others.push(f));
    const socket = new scope.WebSocket!(CHANNEL.replace('http:', 'ws:') + '?X-Atmosphere-Transport=websocket') as unknown as FakeSocket;
    socket.receive('uuid|30000|X|');
    socket.receive('X');
    socket.receive(new ArrayBuffer(2));
    expect(heard).toEqual(['uuid|30000|X|', 'X', '']);
    expect(others).toEqual([]);
    stop();
    socket.receive('X');
    expect(heard).toHaveLength(3);
  });

  it('tells the answers of the polls on a watched address, and lets every request through as it was', async () => {
    const { scope, fetched } = fakeScope();
    const heard: string[] = [];
    frameWatchOf(scope).watch(CHANNEL, (f) => heard.push(f));
    const poll = await scope.fetch!(CHANNEL + '?X-Atmosphere-Transport=long-polling');
    expect(await poll.text()).toBe('X');
    await scope.fetch!(CHANNEL + '?X-Atmosphere-Transport=long-polling&empty=1');
    // The client's own heartbeats are posted; the API is another address.
    await scope.fetch!(CHANNEL, { method: 'POST', body: 'X' });
    await scope.fetch!('http://dev.localhost:8080/rest/jiuyuan/7');
    await settle();
    expect(heard).toEqual(['X', '']);
    expect(fetched).toHaveLength(4);
  });

  it('wraps a scope once, and again a WebSocket put in after it', () => {
    const { scope } = fakeScope();
    const heard: string[] = [];
    frameWatchOf(scope).watch(CHANNEL, (f) => heard.push(f));
    const wrapped = scope.WebSocket;
    expect(frameWatchOf(scope)).toBe(frameWatchOf(scope));
    frameWatchOf(scope).watch(CHANNEL, () => undefined);
    expect(scope.WebSocket).toBe(wrapped);

    class Replacement extends FakeSocket {}
    scope.WebSocket = Replacement as unknown as typeof WebSocket;
    frameWatchOf(scope).watch(CHANNEL, () => undefined);
    const socket = new scope.WebSocket!(CHANNEL) as unknown as FakeSocket;
    expect(socket).toBeInstanceOf(Replacement);
    socket.receive('X');
    expect(heard).toEqual(['X']);
  });
});
