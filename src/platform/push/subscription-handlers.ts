// What the library tells the adapter about one connect of a channel: opens and reopens (a reconnect
// after the first), messages, errors, and the transports it left behind when it fell back to long
// polling, which must stay quiet.
import type { AtmosphereRequest, AtmosphereResponse, SubscriptionHandlers } from 'atmosphere.js';
import { noteTransport, type Channel } from './channel';
import { stopReconnecting } from './library-request';
import type { Recovery } from './recovery';

const textOf = (body: unknown): string =>
  typeof body === 'string' ? body : body instanceof ArrayBuffer ? new TextDecoder().decode(body) : '';

// The fallback's request is copied from the abandoned one right after this notice, so the
// abandoned copy may only be switched off once that copy exists.
function stopReconnectingLater(request: AtmosphereRequest): void {
  queueMicrotask(() => stopReconnecting(request));
}

export type HandlersFor = (channel: Channel, attempt: number) => SubscriptionHandlers<unknown>;

export function createSubscriptionHandlers(recovery: Recovery, log: (message: string, error?: unknown) => void): HandlersFor {
  /** Transports the library left behind when it fell back to long polling. */
  const abandoned = new WeakSet<AtmosphereRequest>();

  return (channel, attempt) => {
    const current = () => channel.attempt === attempt && !channel.ended;
    const opened = (response: AtmosphereResponse<unknown> | undefined) => {
      noteTransport(channel, response);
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
        const request = noteTransport(channel, response);
        if (request && abandoned.has(request)) stopReconnecting(request);
        else if (current()) channel.request.onBroken?.();
      },
      failureToReconnect: () => {
        if (!current()) return;
        channel.request.onBroken?.();
        recovery.startOver(channel);
      },
      message: (response) => {
        const request = noteTransport(channel, response);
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
        recovery.watchError(channel);
      },
    };
  };
}
