import type { PushClient, PushRequest, PushResponse } from '../src/platform/ports';

/** A push client that records subscriptions and lets a test deliver responses to the live one. */
export interface FakePushClient extends PushClient {
  /** What happened, in order: "subscribe <url>" and "unsubscribe". */
  readonly log: string[];
  /** Requests of the subscriptions not yet ended. */
  readonly active: readonly PushRequest[];
  /** Hands a response to every live subscription. */
  deliver(response: PushResponse): void;
  /** Delivers a message object as the server would send it: status 200, the object as JSON text. */
  push(message: unknown): void;
  /** The live subscriptions are connected again after a break. */
  reconnect(): void;
}

export function createFakePushClient(): FakePushClient {
  const log: string[] = [];
  let active: PushRequest[] = [];
  const deliver = (response: PushResponse) => [...active].forEach((r) => r.onMessage(response));
  return {
    log,
    get active() {
      return active;
    },
    subscribe(request) {
      log.push('subscribe ' + request.url);
      active.push(request);
    },
    unsubscribe() {
      log.push('unsubscribe');
      active = [];
    },
    deliver,
    push: (message) => deliver({ status: 200, responseBody: JSON.stringify(message) }),
    reconnect: () => [...active].forEach((r) => r.onReconnect?.()),
  };
}
