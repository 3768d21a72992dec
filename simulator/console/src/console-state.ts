// What the dispatch console shows and what its forms hold, shared by its parts.
import type { FaultView, FleetView, OrderEvent, PushView, ScenarioView, SmsInboxEntry } from '../../dispatch-records';
import type { AcceptMode } from '../../settings';
import { DispatchError, type OrderRecord } from './dispatch-api';

export interface Notice {
  kind: 'info' | 'error';
  text: string;
}

export interface ConsoleState {
  /** The live feed is open. */
  live: boolean;
  /** Newest first. */
  orders: OrderRecord[];
  fleet: FleetView;
  sms: SmsInboxEntry[];
  scenario?: ScenarioView;
  faults: FaultView[];
  push?: PushView;
  /** The open order; its trip link once it has one (its messages are the inbox's). */
  selected?: { order: OrderRecord; history: OrderEvent[]; tripLink?: string };
  /** A move is under way; the controls wait. */
  busy: boolean;
  notice?: Notice;
}

/** What the console's forms hold, as typed (numbers as text). */
export interface ConsoleForms {
  driver: string;
  company: string;
  assignDriver: string;
  speedKmh: string;
  scenario: { accept: AcceptMode; afterSeconds: string; speedKmh: string; silentAfterSeconds: string };
  fault: { path: string; status: string; times: string; method: '' | 'GET' | 'POST' };
}

const FAILURE: Readonly<Record<number, string>> = {
  400: '请求内容有误',
  403: '模拟器拒绝了这个请求',
  404: '找不到该订单、司机或公司',
  409: '订单或司机当前的状态不允许这样做',
};

export function failureText(error: unknown): string {
  if (error instanceof DispatchError && error.status === undefined) return '无法连接模拟器';
  const status = error instanceof DispatchError ? error.status : undefined;
  return (status !== undefined && FAILURE[status]) || `模拟器出错${status === undefined ? '' : `（${status}）`}`;
}

export function showError(state: ConsoleState, text: string): void {
  state.notice = { kind: 'error', text };
}

export const newestFirst = (a: OrderRecord, b: OrderRecord) =>
  Number(b.createDate ?? 0) - Number(a.createDate ?? 0) || Number(b.id ?? 0) - Number(a.id ?? 0);
