// The console's way to the platform: the documented development controls under /_sim/, nothing else.
import type { FaultView, FleetView, OrderEvent, PushView, ScenarioView, SmsInboxEntry, SmsMessageView } from '../../dispatch-records';

export type OrderRecord = Record<string, unknown>;
export interface OrderDetail {
  order: OrderRecord;
  history: OrderEvent[];
  tripLink?: string;
  messages: (SmsMessageView & { phone: string })[];
}
export type OrderAction = 'accept' | 'assign' | 'drive' | 'arrive' | 'complete' | 'expire' | 'cancel';

/** A control that answered with an error status, or no answer at all (no status). */
export class DispatchError extends Error {
  constructor(readonly status?: number) {
    super(status === undefined ? 'no answer' : `status ${status}`);
  }
}

export interface DispatchApi {
  orders(): Promise<OrderRecord[]>;
  /** The order, its history, its trip link once it has one, and the messages its steps sent. */
  order(id: number): Promise<OrderDetail>;
  fleet(): Promise<FleetView>;
  sms(): Promise<SmsInboxEntry[]>;
  scenario(): Promise<ScenarioView>;
  faults(): Promise<FaultView[]>;
  push(): Promise<PushView>;
  act(id: number, action: OrderAction, body?: object): Promise<OrderRecord>;
  setScenario(scenario: ScenarioView): Promise<ScenarioView>;
  planFailure(fault: FaultView): Promise<FaultView>;
  setPush(mode: Partial<Pick<PushView, 'up' | 'websocket' | 'halfOpen'>>): Promise<PushView>;
  reset(): Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createDispatchApi(base = '/_sim/', fetchFn: typeof fetch = (...args) => fetch(...args)): DispatchApi {
  /** One control call; an answer of the wrong kind (a list for a record, or the reverse) is a failure. */
  async function call<T>(path: string, kind: 'list' | 'record', body?: object): Promise<T> {
    let response: Response;
    try {
      response = await fetchFn(base + path, body === undefined
        ? { headers: { Accept: 'application/json' } }
        : { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
    } catch {
      throw new DispatchError();
    }
    if (!response.ok) throw new DispatchError(response.status);
    let value: unknown;
    try {
      value = await response.json();
    } catch {
      throw new DispatchError(response.status);
    }
    if (kind === 'list' ? !Array.isArray(value) : !isObject(value)) throw new DispatchError(response.status);
    return value as T;
  }

  return {
    orders: () => call('orders', 'list'),
    order: (id) => call(`orders/${id}`, 'record'),
    fleet: () => call('fleet', 'record'),
    sms: () => call('sms', 'list'),
    scenario: () => call('scenario', 'record'),
    faults: () => call('fail', 'list'),
    push: () => call('push', 'record'),
    act: (id, action, body = {}) => call(`orders/${id}/${action}`, 'record', body),
    setScenario: (scenario) => call('scenario', 'record', scenario),
    planFailure: (fault) => call('fail', 'record', fault),
    setPush: (mode) => call('push', 'record', mode),
    reset: async () => {
      await call('reset', 'record', {});
    },
  };
}
