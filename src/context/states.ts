// The screen states. "jiuyuan" is the home screen; every order screen is one of its children.
// "/info" and "/price-info" take an optional type: going there without one leaves it absent.

export const HOME_STATE = 'jiuyuan';

export interface StateInfo {
  /** The state's own part of the address, below "/home". */
  path: string;
  /** The header title; absent means the AppContext's `defaultTitle`. */
  title?: string;
}

/** Every order screen's state, with its address and header title. The screens themselves are the app's (app/screens.ts). */
export const STATES = {
  'jiuyuan.my': { path: '/my', title: '我的救援' },
  'jiuyuan.type': { path: '/type' },
  'jiuyuan.info': { path: '/info/:type?' },
  'jiuyuan.contact': { path: '/contact', title: '联系人' },
  'jiuyuan.waiting': { path: '/waiting', title: '等待接单' },
  'jiuyuan.price': { path: '/price', title: '救援价格' },
  'jiuyuan.tracking': { path: '/tracking', title: '司机路径' },
  'jiuyuan.pay': { path: '/pay', title: '在线支付' },
  'jiuyuan.review': { path: '/review', title: '评价司机' },
  'jiuyuan.price-info': { path: '/price-info/:type?', title: '服务价格说明' },
  'jiuyuan.partner': { path: '/partner', title: '司机加盟' },
} as const satisfies Readonly<Record<string, StateInfo>>;

export type ChildStateName = keyof typeof STATES;

export type StateName = typeof HOME_STATE | ChildStateName;

/** The parameters a state takes from its address; only "jiuyuan.info" and "jiuyuan.price-info" have one. */
export interface StateParams {
  type?: string;
}

export const CHILD_STATE_NAMES = Object.keys(STATES) as ChildStateName[];

export function isChildState(name: unknown): name is ChildStateName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(STATES, name);
}

/** The header title of a state: its own, or the default title for "jiuyuan.info", "jiuyuan.type" and unknown states. */
export function titleOf(name: unknown, defaultTitle: string): string {
  return (isChildState(name) && (STATES[name] as StateInfo).title) || defaultTitle;
}
