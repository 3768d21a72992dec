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
