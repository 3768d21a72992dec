import type { Fetch } from '../platform/ports';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The address below the base address, query included. */
  path: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** An answer: a status with a JSON body (or raw text), or a network failure. */
export type FakeAnswer = { status?: number; body?: unknown; text?: string } | 'network-error';

export interface FakeRoute {
  method?: string;
  /** Matched against the path below the base address, query included. */
  path: string | RegExp;
  answer: FakeAnswer | ((request: RecordedRequest) => FakeAnswer);
  /** Answer only this many times, then fall through to later routes. */
  times?: number;
}

export interface FakeFetch {
  fetch: Fetch;
  readonly requests: RecordedRequest[];
  /** Routes are tried newest first. */
  on(route: FakeRoute): void;
  /** Requests still waiting when `hold` is on are answered by `release`. */
  hold(): void;
  release(): Promise<void>;
  last(): RecordedRequest | undefined;
}

export function createFakeFetch(baseUrl: string, routes: FakeRoute[] = []): FakeFetch {
  const requests: RecordedRequest[] = [];
  const table = [...routes];
  let held: (() => void)[] | undefined;

  function answerFor(request: RecordedRequest): FakeAnswer {
    for (let i = table.length - 1; i >= 0; i--) {
      const route = table[i];
      if (route.method && route.method !== request.method) continue;
      const pathOnly = request.path.split('?')[0];
      const hit = typeof route.path === 'string' ? route.path === request.path || route.path === pathOnly : route.path.test(request.path);
      if (!hit) continue;
      if (route.times !== undefined) {
        if (route.times <= 0) continue;
        route.times--;
      }
      return typeof route.answer === 'function' ? route.answer(request) : route.answer;
    }
    return { status: 404, body: { error: 'no fake route' } };
  }

  const fetch: Fetch = async (input, init = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      path: input.startsWith(baseUrl) ? input.slice(baseUrl.length) : input,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    const answer = answerFor(request);
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };

  return {
    fetch,
    requests,
    on(route) {
      table.push(route);
    },
    hold() {
      held = [];
    },
    async release() {
      const waiting = held ?? [];
      held = undefined;
      waiting.forEach((go) => go());
      await settle();
    },
    last: () => requests[requests.length - 1],
  };
}

/** Lets pending replies and their handlers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
