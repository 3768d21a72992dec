// The real API client of the app, wired for Node: a cookie-jar fetch, a session and memory stores.
import { CookieJar } from 'tough-cookie';
import { createAppStore, MemoryMirror, type AppStore } from '../../src/service/store';
import type { Fetch } from '../../src/platform/ports';
import { createHttpClient, type FailureReport } from '../../src/service/http';
import { createBearerHook, createTolvanService, type ApiSession, type TolvanService } from '../../src/service/tolvan-service';
import { createMemoryBackend } from '../../test/memory-storage';
import type { Jiuyuan } from '../../src/service/records';
import type { Simulator } from '../simulator';

/** An order as the simulator answers it: its ids are numbers. */
export type SavedOrder = Jiuyuan & { id: number; driver?: number; company?: number };

/** The saved order of a reply, which must have the simulator's kind of id. */
export function asSaved(order: Jiuyuan): SavedOrder {
  if (typeof order.id !== 'number') throw new Error('no saved order: ' + JSON.stringify(order));
  return order as SavedOrder;
}

/** A fetch that keeps the cookies the server sets and sends them back, as a browser does. */
export function createJarFetch(jar = new CookieJar()): { fetch: Fetch; jar: CookieJar } {
  const jarFetch: Fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    const cookie = await jar.getCookieString(input);
    if (cookie) headers.set('Cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    for (const setCookie of response.headers.getSetCookie()) await jar.setCookie(setCookie, input);
    return response;
  };
  return { fetch: jarFetch, jar };
}

export interface TestClient {
  api: TolvanService;
  session: ApiSession;
  store: AppStore;
  jar: CookieJar;
  /** The same jar's fetch, for requests the API client does not make. */
  fetch: Fetch;
}

/** A customer's phone: its own cookies, access token and stores. */
export function createTestClient(sim: Pick<Simulator, 'apiUrl' | 'settings'>): TestClient {
  const { fetch, jar } = createJarFetch();
  const session: ApiSession = {};
  const store = createAppStore(new MemoryMirror(createMemoryBackend()), new MemoryMirror(createMemoryBackend()));
  const http = createHttpClient({ baseUrl: sim.apiUrl, fetch, requestHook: createBearerHook(session, store) });
  const api = createTolvanService({ http, session, store, nearbyKey: sim.settings.nearbyKey });
  return { api, session, store, jar, fetch };
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; status?: number };

/** Runs one operation with the handler convention and waits for the handler that runs. */
export function ask<T>(start: (ok: (value: T) => void, fail: (failure: FailureReport) => void) => void, waitMs = 5000): Promise<Outcome<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no handler ran')), waitMs);
    start(
      (value) => {
        clearTimeout(timer);
        resolve({ ok: true, value });
      },
      (failure) => {
        clearTimeout(timer);
        resolve({ ok: false, status: failure.status });
      },
    );
  });
}

/** The value of a successful operation; a failure fails the test with its status. */
export async function value<T>(start: (ok: (value: T) => void, fail: (failure: FailureReport) => void) => void): Promise<T> {
  const outcome = await ask(start);
  if (!outcome.ok) throw new Error(`operation failed with status ${outcome.status ?? 'none (network)'}`);
  return outcome.value;
}

/** The status of a failed operation; a success fails the test. */
export async function failure(start: (ok: (value: unknown) => void, fail: (failure: FailureReport) => void) => void): Promise<number | undefined> {
  const outcome = await ask(start);
  if (outcome.ok) throw new Error('operation succeeded');
  return outcome.status;
}

/** Calls a development control of the simulator. */
export async function control(sim: Pick<Simulator, 'apiUrl'>, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(sim.apiUrl + '_sim/' + path, body === undefined
    ? { method: path === 'reset' ? 'POST' : 'GET' }
    : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** A partner token of the partner's customer with this phone (by default the seeded customer's). */
export async function partnerToken(sim: Pick<Simulator, 'apiUrl'>, phone?: string): Promise<string> {
  const answer = await control(sim, 'partner/token', phone === undefined ? {} : { phone });
  if (answer.status !== 200) throw new Error(`no partner token for ${phone ?? 'the customer'}`);
  return (answer.body as { token: string }).token;
}

/** The last SMS code the gateway sent to a number. */
export async function lastCode(sim: Pick<Simulator, 'apiUrl'>, phone: string): Promise<string> {
  const answer = await control(sim, 'sms/' + phone);
  if (answer.status !== 200) throw new Error(`no code for ${phone}`);
  return (answer.body as { code: string }).code;
}

/** Polls until `check` holds. */
export async function eventually<T>(check: () => T | undefined | false, waitMs = 5000): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const result = check();
    if (result) return result;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
