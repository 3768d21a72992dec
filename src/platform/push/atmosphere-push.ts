// The push client over atmosphere.js: Atmosphere protocol, WebSocket first, long polling when the
// first WebSocket connect fails; the library reconnects a dropped connection by itself.
import type { AtmosphereRequest, AtmosphereResponse, Subscription, SubscriptionHandlers } from 'atmosphere.js';
import type { PushClient, PushRequest } from '../ports';

type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

/** The part of the library's client that the adapter uses. */
export interface AtmosphereClient {
  subscribe(request: AtmosphereRequest, handlers: SubscriptionHandlers<unknown>): Promise<Subscription>;
}

export interface AtmosphereModule {
  Atmosphere: new (config?: { logLevel?: LogLevel }) => AtmosphereClient;
}

export interface AtmospherePushOptions {
  /** Loads the library; by default on first use, so it stays out of the first screen's code. */
  load?: () => Promise<AtmosphereModule>;
  logLevel?: LogLevel;
  /** First wait before a channel that could not connect, or whose reconnects ran out, starts over; it doubles up to `maxRetryDelayMs`. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  /** The library's wait between reconnect attempts (it backs off from there). */
  reconnectInterval?: number;
  log?: (message: string, error?: unknown) => void;
}

interface Channel {
  readonly request: PushRequest;
  ended: boolean;
  subscription?: Subscription;
  /** The library's own copies of the request, one per transport it made; see `stopReconnecting`. */
  readonly transportRequests: Set<AtmosphereRequest>;
  retryTimer?: ReturnType<typeof setTimeout>;
  watchdog?: ReturnType<typeof setTimeout>;
  failures: number;
}

/** How long after a transport error a subscription may take to be reconnecting before it counts as dead. */
export const ERROR_GRACE_MS = 1000;

const textOf = (body: unknown): string =>
  typeof body === 'string' ? body : body instanceof ArrayBuffer ? new TextDecoder().decode(body) : '';

/**
 * The library closes a transport without telling it not to reconnect, so a WebSocket it closed on
 * purpose (or gave up on for the fallback) would dial again. Its request copy carries the switches
 * it consults; setting them before, or in, the close keeps an ended channel quiet.
 */
function stopReconnecting(request: AtmosphereRequest): void {
  request.reconnect = false;
  request.closed = true;
}

export function createAtmospherePush(options: AtmospherePushOptions = {}): PushClient {
  const {
    load = () => import('atmosphere.js') as Promise<AtmosphereModule>,
    logLevel,
    retryDelayMs = 5000,
    maxRetryDelayMs = 60000,
    reconnectInterval,
    log = (message, error) => console.warn(message, error),
  } = options;
  let client: Promise<AtmosphereClient> | undefined;
  let channels: Channel[] = [];
  /** Transports the library left behind when it fell back to long polling. */
  const abandoned = new WeakSet<AtmosphereRequest>();

  const getClient = (): Promise<AtmosphereClient> =>
    (client ??= load().then((m) => new m.Atmosphere(logLevel ? { logLevel } : {})));

  function note(channel: Channel, response: AtmosphereResponse<unknown> | undefined): AtmosphereRequest | undefined {
    const request = response?.request;
    if (request) {
      channel.transportRequests.add(request);
      if (channel.ended) stopReconnecting(request);
    }
    return request;
  }

  function handlersFor(channel: Channel): SubscriptionHandlers<unknown> {
    return {
      open: (response) => {
        note(channel, response);
        channel.failures = 0;
      },
      reopen: (response) => void note(channel, response),
      transportFailure: (_reason, request) => {
        abandoned.add(request);
        stopReconnectingLater(request);
      },
      close: (response) => {
        const request = note(channel, response);
        if (request && abandoned.has(request)) stopReconnecting(request);
      },
      failureToReconnect: () => startOver(channel),
      message: (response) => {
        const request = note(channel, response);
        if (channel.ended || (request && abandoned.has(request))) return;
        try {
          channel.request.onMessage({ status: response.status, responseBody: textOf(response.responseBody) });
        } catch (error) {
          log('Push message handler failed', error);
        }
      },
      // Long polling gives up after one failed reconnect poll and says only this; a WebSocket that
      // errs goes on to close and reconnect.
      error: () => watch(channel),
    };
  }

  function watch(channel: Channel): void {
    if (channel.ended || channel.watchdog !== undefined) return;
    channel.watchdog = setTimeout(() => {
      channel.watchdog = undefined;
      if (channel.subscription?.state === 'error') startOver(channel);
    }, ERROR_GRACE_MS);
  }

  /** Drops a subscription the library no longer reconnects, and makes a new one after a while. */
  function startOver(channel: Channel): void {
    if (channel.ended) return;
    const dead = channel.subscription;
    channel.subscription = undefined;
    channel.transportRequests.forEach(stopReconnecting);
    channel.transportRequests.clear();
    void dead?.close().catch(() => undefined);
    retry(channel);
  }

  // The fallback's request is copied from the abandoned one right after this notice, so the
  // abandoned copy may only be switched off once that copy exists.
  function stopReconnectingLater(request: AtmosphereRequest): void {
    queueMicrotask(() => stopReconnecting(request));
  }

  function connect(channel: Channel): void {
    const { url, timeout, transport, fallbackTransport, headers } = channel.request;
    const request: AtmosphereRequest = {
      url,
      timeout,
      transport,
      fallbackTransport,
      enableProtocol: true,
      reconnect: true,
      // Long polling sends the cookies of the push host too, as a WebSocket does by itself.
      withCredentials: true,
      ...(headers ? { headers } : {}),
      ...(reconnectInterval === undefined ? {} : { reconnectInterval }),
    };
    getClient()
      .then((atmosphere) => atmosphere.subscribe(request, handlersFor(channel)))
      .then(
        (subscription) => {
          if (channel.ended) void subscription.close();
          else channel.subscription = subscription;
        },
        (error: unknown) => {
          if (channel.ended) return;
          log('Push subscription failed: ' + url, error);
          retry(channel);
        },
      );
  }

  function retry(channel: Channel): void {
    const delay = Math.min(retryDelayMs * 2 ** channel.failures, maxRetryDelayMs);
    channel.failures++;
    channel.retryTimer = setTimeout(() => {
      channel.retryTimer = undefined;
      if (!channel.ended) connect(channel);
    }, delay);
  }

  function end(channel: Channel): void {
    channel.ended = true;
    clearTimeout(channel.retryTimer);
    clearTimeout(channel.watchdog);
    channel.transportRequests.forEach(stopReconnecting);
    void channel.subscription?.close().catch((error: unknown) => log('Push unsubscribe failed', error));
    channel.subscription = undefined;
  }

  return {
    subscribe(request) {
      const channel: Channel = { request, ended: false, transportRequests: new Set(), failures: 0 };
      channels.push(channel);
      connect(channel);
    },
    unsubscribe() {
      const ending = channels;
      channels = [];
      ending.forEach(end);
    },
  };
}
