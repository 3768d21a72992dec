// The push client over atmosphere.js: Atmosphere protocol, WebSocket first, long polling when the
// first WebSocket connect fails; the library reconnects a dropped connection by itself. A connection
// that stays open and hears nothing (a half-open network: a NAT or a cell tower forgot it) the
// library never notices; the adapter watches every frame, heartbeats included, and opens a channel
// anew that has heard nothing for two of the heartbeat intervals its handshake announced.
import type { AtmosphereRequest, AtmosphereResponse, Subscription, SubscriptionHandlers } from 'atmosphere.js';
import type { PushClient, PushRequest } from '../ports';
import { frameWatchOf, type FrameWatch } from './frame-watch';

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
  /** Where the frames of a channel are seen; by default the global transports, watched. */
  frames?: FrameWatch;
}

interface Channel {
  readonly request: PushRequest;
  ended: boolean;
  /** Counts the connects; a subscription or a handler of an earlier one is stale. */
  attempt: number;
  subscription?: Subscription;
  /** The library's own copies of the request, one per transport it made; see `stopReconnecting`. */
  readonly transportRequests: Set<AtmosphereRequest>;
  retryTimer?: ReturnType<typeof setTimeout>;
  watchdog?: ReturnType<typeof setTimeout>;
  failures: number;
  /** A connection of the channel has opened before: the next open is a reconnect. */
  opened: boolean;
  /** The heartbeat interval the channel's last handshake announced. */
  heartbeatMs?: number;
  lastFrameAt: number;
  silenceTimer?: ReturnType<typeof setTimeout>;
  /** The silence check found the page had been asleep and gave the frames that waited a moment. */
  wokeUp: boolean;
  stopWatching(): void;
}

/** How long after a transport error a subscription may take to be reconnecting before it counts as dead. */
export const ERROR_GRACE_MS = 1000;
/** A channel silent for this many heartbeat intervals is opened anew. */
export const SILENT_BEATS = 2;
/**
 * A silence check that runs this much later than it was due woke up with the page (frozen, or
 * throttled in the background); the frames that arrived meanwhile are handled first, for this long.
 */
export const WAKE_GRACE_MS = 1000;

/** The heartbeat interval of a handshake frame ("<uuid>|<ms>|<padding>|", a message may follow). */
export function announcedHeartbeat(frame: string): number | undefined {
  const match = /^[A-Za-z0-9-]+\|(\d+)\|[^|]*\|/.exec(frame);
  const ms = match ? Number(match[1]) : 0;
  return ms > 0 ? ms : undefined;
}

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
    frames = frameWatchOf(),
  } = options;
  let client: Promise<AtmosphereClient> | undefined;
  let channels: Channel[] = [];
  /** Transports the library left behind when it fell back to long polling. */
  const abandoned = new WeakSet<AtmosphereRequest>();
  /** The last interval any handshake announced: it watches a connect that has not had its own yet. */
  let lastHeartbeatMs: number | undefined;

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

  function handlersFor(channel: Channel, attempt: number): SubscriptionHandlers<unknown> {
    const current = () => channel.attempt === attempt && !channel.ended;
    const opened = (response: AtmosphereResponse<unknown> | undefined) => {
      note(channel, response);
      if (!current()) return;
      channel.failures = 0;
      const again = channel.opened;
      channel.opened = true;
      if (again) channel.request.onReconnect?.();
    };
    return {
      open: opened,
      reopen: opened,
      transportFailure: (_reason, request) => {
        abandoned.add(request);
        stopReconnectingLater(request);
      },
      close: (response) => {
        const request = note(channel, response);
        if (request && abandoned.has(request)) stopReconnecting(request);
        else if (current()) channel.request.onBroken?.();
      },
      failureToReconnect: () => {
        if (!current()) return;
        channel.request.onBroken?.();
        startOver(channel);
      },
      message: (response) => {
        const request = note(channel, response);
        if (!current() || (request && abandoned.has(request))) return;
        try {
          channel.request.onMessage({ status: response.status, responseBody: textOf(response.responseBody) });
        } catch (error) {
          log('Push message handler failed', error);
        }
      },
      // Long polling gives up after one failed reconnect poll and says only this; a WebSocket that
      // errs goes on to close and reconnect.
      error: () => {
        if (!current()) return;
        channel.request.onBroken?.();
        watch(channel);
      },
    };
  }

  // --- Silence ----------------------------------------------------------------------------------

  function heard(channel: Channel, frame: string): void {
    const announced = announcedHeartbeat(frame);
    if (announced !== undefined) channel.heartbeatMs = lastHeartbeatMs = announced;
    channel.lastFrameAt = Date.now();
    channel.wokeUp = false;
    if (channel.silenceTimer === undefined) watchSilence(channel);
  }

  /** Checks the channel's silence when it would reach its limit, or after `delay`. */
  function watchSilence(channel: Channel, delay?: number): void {
    clearTimeout(channel.silenceTimer);
    channel.silenceTimer = undefined;
    const beat = channel.heartbeatMs ?? lastHeartbeatMs;
    if (channel.ended || beat === undefined) return;
    const wait = delay ?? Math.max(0, channel.lastFrameAt + SILENT_BEATS * beat - Date.now());
    const due = Date.now() + wait;
    channel.silenceTimer = setTimeout(() => {
      channel.silenceTimer = undefined;
      checkSilence(channel, beat, due);
    }, wait);
  }

  function checkSilence(channel: Channel, beat: number, due: number): void {
    if (channel.ended) return;
    const now = Date.now();
    const limit = SILENT_BEATS * beat;
    if (now - channel.lastFrameAt < limit) {
      watchSilence(channel);
    } else if (now - due > WAKE_GRACE_MS && !channel.wokeUp) {
      channel.wokeUp = true;
      watchSilence(channel, WAKE_GRACE_MS);
    } else {
      log(`Push channel silent for ${now - channel.lastFrameAt} ms, opened anew: ${channel.request.url}`);
      clearTimeout(channel.retryTimer);
      channel.retryTimer = undefined;
      drop(channel);
      connect(channel);
    }
  }

  function watch(channel: Channel): void {
    if (channel.ended || channel.watchdog !== undefined) return;
    channel.watchdog = setTimeout(() => {
      channel.watchdog = undefined;
      if (channel.subscription?.state === 'error') startOver(channel);
    }, ERROR_GRACE_MS);
  }

  /** Ends the channel's subscription, and the library's reconnects of it. */
  function drop(channel: Channel): void {
    const dead = channel.subscription;
    channel.subscription = undefined;
    channel.transportRequests.forEach(stopReconnecting);
    channel.transportRequests.clear();
    void dead?.close().catch(() => undefined);
  }

  /** Drops a subscription the library no longer reconnects, and makes a new one after a while. */
  function startOver(channel: Channel): void {
    if (channel.ended) return;
    drop(channel);
    retry(channel);
  }

  // The fallback's request is copied from the abandoned one right after this notice, so the
  // abandoned copy may only be switched off once that copy exists.
  function stopReconnectingLater(request: AtmosphereRequest): void {
    queueMicrotask(() => stopReconnecting(request));
  }

  function connect(channel: Channel): void {
    const attempt = ++channel.attempt;
    // A connect that hangs counts as silence too, once an interval is known.
    channel.lastFrameAt = Date.now();
    channel.wokeUp = false;
    watchSilence(channel);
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
      .then((atmosphere) => atmosphere.subscribe(request, handlersFor(channel, attempt)))
      .then(
        (subscription) => {
          if (channel.ended || channel.attempt !== attempt) void subscription.close().catch(() => undefined);
          else channel.subscription = subscription;
        },
        (error: unknown) => {
          if (channel.ended || channel.attempt !== attempt) return;
          log('Push subscription failed: ' + url, error);
          channel.request.onBroken?.();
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
    clearTimeout(channel.silenceTimer);
    channel.stopWatching();
    channel.transportRequests.forEach(stopReconnecting);
    void channel.subscription?.close().catch((error: unknown) => log('Push unsubscribe failed', error));
    channel.subscription = undefined;
  }

  return {
    subscribe(request) {
      const channel: Channel = {
        request,
        ended: false,
        attempt: 0,
        transportRequests: new Set(),
        failures: 0,
        opened: false,
        lastFrameAt: Date.now(),
        wokeUp: false,
        stopWatching: () => undefined,
      };
      channel.stopWatching = frames.watch(request.url, (frame) => {
        if (!channel.ended) heard(channel, frame);
      });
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
