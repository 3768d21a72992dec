import type { Fetch } from '../src/platform/ports';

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
  /** Requests made from now on whose path matches (every request, without a path) wait for `release`. */
  hold(path?: string | RegExp): void;
  /** Answers the waiting requests of that hold (of every hold, without a path) and ends it. */
  release(path?: string | RegExp): Promise<void>;
  last(): RecordedRequest | undefined;
}

export function createFakeFetch(baseUrl: string, routes: FakeRoute[] = []): FakeFetch {
  const requests: RecordedRequest[] = [];
  const table = [...routes];
  const holds: { match: string | RegExp | undefined; waiting: (() => void)[] }[] = [];

  function matches(route: string | RegExp, path: string): boolean {
    return typeof route === 'string' ? route === path || route === path.split('?')[0] : route.test(path);
  }

  function answerFor(request: RecordedRequest): FakeAnswer {
    for (let i = table.length - 1; i >= 0; i--) {
      const route = table[i];
      if (route.method && route.method !== request.method) continue;
      if (!matches(route.path, request.path)) continue;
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
    const hold = holds.find((h) => h.match === undefined || matches(h.match, request.path));
    if (hold) await new Promise<void>((resolve) => hold.waiting.push(resolve));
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
    hold(path) {
      holds.push({ match: path, waiting: [] });
    },
    async release(path) {
      const ended = holds.filter((h) => path === undefined || String(h.match) === String(path));
      for (const h of ended) holds.splice(holds.indexOf(h), 1);
      ended.flatMap((h) => h.waiting).forEach((go) => go());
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
