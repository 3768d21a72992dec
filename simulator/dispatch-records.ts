// The records the dispatch controls answer with and the live feed carries. The console page imports
// them too, so this module depends on nothing.
import type { AcceptMode } from './settings';

/** What happened to an order, in the order it happened. */
export type OrderEventKind =
  | 'saved'
  | 'resaved'
  | 'offered'
  | 'notified'
  | 'accepted'
  | 'assigned'
  | 'position'
  | 'speed'
  | 'silent'
  | 'reporting'
  | 'arrived'
  | 'paid'
  | 'reviewed'
  | 'cancelled'
  | 'expired'
  | 'completed';

export interface OrderEvent {
  at: number;
  kind: OrderEventKind;
  /** Who or what: a driver, a company, a price, a position, who cancelled. */
  detail?: Record<string, unknown>;
}

export type VehicleState = 'idle' | 'busy' | 'offline';

/** A vehicle of the fleet as the console draws it. */
export interface VehicleView {
  id: number;
  name: string;
  carNumber: string;
  company?: number;
  state: VehicleState;
  location: string;
  /** The order it serves. */
  order?: number;
  /** On the way: the corners still ahead, the rescue location last. */
  route?: string[];
  speedKmh?: number;
  /** It has stopped reporting positions. */
  silent?: boolean;
}

export interface CompanyView {
  id: number;
  name: string;
  /** Its vehicles' ids. */
  drivers: number[];
}

export interface FleetView {
  vehicles: VehicleView[];
  companies: CompanyView[];
}

export interface ScenarioView {
  accept: AcceptMode;
  afterMs: number;
  speedKmh: number;
  silentAfterMs?: number;
}

export interface FaultView {
  path: string;
  status: number;
  times: number;
  method?: 'GET' | 'POST';
}

export interface PushView {
  up: boolean;
  websocket: boolean;
  halfOpen: boolean;
  sessions: number;
  websockets: number;
  heldPolls: number;
  queued: number;
  unanswered: number;
}

export interface SmsCodeView {
  code: string;
  sentAt: number;
  used: boolean;
  attempts: number;
  /** The code a save would accept now. */
  usable: boolean;
}

/** A message of an order's step (accepted, arrived), sent to the contact phone. */
export interface SmsMessageView {
  orderId: number;
  text: string;
  sentAt: number;
}

export interface SmsInboxEntry {
  phone: string;
  /** Codes the gateway would still send today. */
  leftToday: number;
  /** Newest first. */
  codes: SmsCodeView[];
  /** The steps' messages, newest first; they do not count against the codes. */
  messages: SmsMessageView[];
}

/** One message of the live feed (`GET /_sim/events`, event name = `type`). */
export type FeedEvent =
  | { type: 'order'; orderId: number; event: OrderEvent; order?: Record<string, unknown> }
  | { type: 'vehicle'; vehicle: VehicleView }
  | { type: 'sms'; phone: string }
  | { type: 'scenario'; scenario: ScenarioView }
  | { type: 'faults'; faults: FaultView[] }
  | { type: 'push'; push: PushView }
  | { type: 'reset' };
