// The client's ports to everything outside it. Adapters implement these and are picked by
// platform/index.ts; the rest of the app sees only these interfaces.

/** A persistent store of texts by key: load everything once, then write and remove in the background. */
export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Every usage event the client reports. */
export type TrackEventName =
  | '初始化救援'
  | '地图救援位置'
  | '定位失败'
  | '附近救援司机'
  | '选择救援类型'
  | '一键呼叫救援'
  | '选择救援位置'
  | '选择拖车目的位置'
  | '选择拖车目的地址'
  | '选择救援车型'
  | '选择车型'
  | '获取验证码'
  | '确认救援'
  | '价格说明'
  | '加5块'
  | '发票'
  | '确认价格'
  | '取消订单';

export interface TrackEventOptions {
  label?: string;
  nonInteraction?: boolean;
}

export interface Tracker {
  event(name: TrackEventName, options?: TrackEventOptions): void;
  pageView(path: string): void;
  /** In developer mode nothing is reported. */
  setDeveloperMode(on: boolean): void;
}

/** The phone shell around the web app. */
export interface Shell {
  /** Runs the handler when the shell reports the device ready (once per launch). */
  onDeviceReady(handler: () => void): void;
  /** Opens the dialler with a number. */
  dial(phone: string): void;
  /** Leaves the app for another address in the whole window. */
  leaveTo(url: string): void;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
