// The simulator's development controls for browser tests. Playwright's request context runs in Node,
// which does not resolve *.localhost, so the controls are called on 127.0.0.1.
import { expect, type APIRequestContext } from '@playwright/test';
import type { PushView } from '../../simulator/dispatch-records';

export const SIM_CONTROLS = 'http://127.0.0.1:8080/_sim/';

/** Back to the seed data: no orders, no codes, default scenario, no planned failures, no push sessions. */
export async function resetSimulator(request: APIRequestContext): Promise<void> {
  expect((await request.post(SIM_CONTROLS + 'reset')).ok()).toBe(true);
}

/** How later offers are accepted: by a driver, by a company (which assigns a driver a little later), or never. */
export async function setScenario(request: APIRequestContext, accept: 'driver' | 'company' | 'never', afterMs: number): Promise<void> {
  expect((await request.post(SIM_CONTROLS + 'scenario', { data: { accept, afterMs } })).ok()).toBe(true);
}

/**
 * The next `times` calls below `path` (e.g. "rest/jiuyuan/confirm"), of `method` when given, fail
 * with `status`; 0 drops the connection.
 */
export async function planFailure(request: APIRequestContext, path: string, status: number, times = 1, method?: 'GET' | 'POST'): Promise<void> {
  const data = method ? { path, status, times, method } : { path, status, times };
  expect((await request.post(SIM_CONTROLS + 'fail', { data })).ok()).toBe(true);
}

/** The last SMS code the simulator's gateway sent to a number. */
export async function lastSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(SIM_CONTROLS + 'sms/' + phone);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { code: string }).code;
}

/** Every stored order, newest first. */
export async function simOrders(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  return (await (await request.get(SIM_CONTROLS + 'orders')).json()) as Record<string, unknown>[];
}

export type PushState = PushView;

/** The push server's mode and its sessions. */
export async function pushState(request: APIRequestContext): Promise<PushState> {
  return (await (await request.get(SIM_CONTROLS + 'push')).json()) as PushState;
}

/**
 * Takes the push server down (every connection breaks, as in a crash) or up, switches WebSocket
 * upgrades, or makes the network half open (connections stay open and get nothing).
 */
export async function setPush(request: APIRequestContext, mode: { up?: boolean; websocket?: boolean; halfOpen?: boolean }): Promise<PushState> {
  const response = await request.post(SIM_CONTROLS + 'push', { data: mode });
  expect(response.ok()).toBe(true);
  return (await response.json()) as PushState;
}

/** Sends a text frame as it is on a push channel; resolves with the number of sessions it reached. */
export async function pushFrame(request: APIRequestContext, channel: string, frame: string): Promise<number> {
  const response = await request.post(SIM_CONTROLS + 'push/frame', { data: { channel, frame } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { delivered: number }).delivered;
}

export interface OrderChange {
  at: number;
  kind: string;
  detail?: Record<string, unknown>;
}

/** An order's changes on the platform, oldest first (`kind` "saved", "notified", "accepted", ...). */
export async function orderHistory(request: APIRequestContext, id: unknown): Promise<OrderChange[]> {
  const response = await request.get(`${SIM_CONTROLS}orders/${String(id)}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { history: OrderChange[] }).history;
}

export type OrderMove = 'accept' | 'assign' | 'drive' | 'arrive' | 'complete' | 'expire' | 'cancel';

/**
 * A move of the platform or its drivers on an order, as the dispatch console makes it: e.g.
 * `moveOrder(request, id, 'accept', { driver: 103 })`, `moveOrder(request, id, 'arrive')`. Resolves
 * with the order as it is afterwards.
 */
export async function moveOrder(request: APIRequestContext, id: unknown, move: OrderMove, body: object = {}): Promise<Record<string, unknown>> {
  const response = await request.post(`${SIM_CONTROLS}orders/${String(id)}/${move}`, { data: body });
  expect(response.ok(), `${move} order ${String(id)}: ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}
