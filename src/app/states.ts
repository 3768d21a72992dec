import type { Component } from 'vue';

// The screen states. "jiuyuan" is the home screen; every order screen is one of its children.
// "/info" and "/price-info" take an optional type: going there without one leaves it absent.

export const HOME_STATE = 'jiuyuan';

export type ChildStateName =
  | 'jiuyuan.my'
  | 'jiuyuan.type'
  | 'jiuyuan.info'
  | 'jiuyuan.contact'
  | 'jiuyuan.waiting'
  | 'jiuyuan.price'
  | 'jiuyuan.tracking'
  | 'jiuyuan.pay'
  | 'jiuyuan.review'
  | 'jiuyuan.price-info'
  | 'jiuyuan.partner';

export type StateName = typeof HOME_STATE | ChildStateName;

/** The parameters a state takes from its address; only "jiuyuan.info" and "jiuyuan.price-info" have one. */
export interface StateParams {
  type?: string;
}

export type LazyScreen = () => Promise<Component | { default: Component }>;

export interface ChildState {
  /** The state's own part of the address, below "/home". */
  path: string;
  /** The header title; absent means the AppContext's `defaultTitle`. */
  title?: string;
  screen: LazyScreen;
}

export const SCREEN_STATES: Readonly<Record<ChildStateName, ChildState>> = {
  'jiuyuan.my': { path: '/my', title: '我的救援', screen: () => import('../screens/my/MyScreen.vue') },
  'jiuyuan.type': { path: '/type', screen: () => import('../screens/type/TypeScreen.vue') },
  'jiuyuan.info': { path: '/info/:type?', screen: () => import('../screens/info/InfoScreen.vue') },
  'jiuyuan.contact': { path: '/contact', title: '联系人', screen: () => import('../screens/contact/ContactScreen.vue') },
  'jiuyuan.waiting': { path: '/waiting', title: '等待接单', screen: () => import('../screens/waiting/WaitingScreen.vue') },
  'jiuyuan.price': { path: '/price', title: '救援价格', screen: () => import('../screens/price/PriceScreen.vue') },
  'jiuyuan.tracking': { path: '/tracking', title: '司机路径', screen: () => import('../screens/tracking/TrackingScreen.vue') },
  'jiuyuan.pay': { path: '/pay', title: '在线支付', screen: () => import('../screens/pay/PayScreen.vue') },
  'jiuyuan.review': { path: '/review', title: '评价司机', screen: () => import('../screens/review/ReviewScreen.vue') },
  'jiuyuan.price-info': { path: '/price-info/:type?', title: '服务价格说明', screen: () => import('../screens/price-info/PriceInfoScreen.vue') },
  'jiuyuan.partner': { path: '/partner', title: '司机加盟', screen: () => import('../screens/partner/PartnerScreen.vue') },
};

export const CHILD_STATE_NAMES = Object.keys(SCREEN_STATES) as ChildStateName[];

export function isChildState(name: unknown): name is ChildStateName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(SCREEN_STATES, name);
}

/** The header title of a state: its own, or the default title for "jiuyuan.info", "jiuyuan.type" and unknown states. */
export function titleOf(name: unknown, defaultTitle: string): string {
  return (isChildState(name) && SCREEN_STATES[name].title) || defaultTitle;
}
