import type { Component } from 'vue';
import { STATES, type ChildStateName, type StateInfo } from '../context/states';

export type LazyScreen = () => Promise<Component | { default: Component }>;

export interface ChildState extends StateInfo {
  screen: LazyScreen;
}

/** The screen of each state, each a chunk of its own, fetched when first shown. */
const SCREENS: Readonly<Record<ChildStateName, LazyScreen>> = {
  'jiuyuan.my': () => import('../screens/my/MyScreen.vue'),
  'jiuyuan.type': () => import('../screens/type/TypeScreen.vue'),
  'jiuyuan.info': () => import('../screens/info/InfoScreen.vue'),
  'jiuyuan.contact': () => import('../screens/contact/ContactScreen.vue'),
  'jiuyuan.waiting': () => import('../screens/waiting/WaitingScreen.vue'),
  'jiuyuan.price': () => import('../screens/price/PriceScreen.vue'),
  'jiuyuan.tracking': () => import('../screens/tracking/TrackingScreen.vue'),
  'jiuyuan.pay': () => import('../screens/pay/PayScreen.vue'),
  'jiuyuan.review': () => import('../screens/review/ReviewScreen.vue'),
  'jiuyuan.price-info': () => import('../screens/price-info/PriceInfoScreen.vue'),
  'jiuyuan.partner': () => import('../screens/partner/PartnerScreen.vue'),
};

/** The state table as the router takes it: address, title and screen of every state. */
export const SCREEN_STATES: Readonly<Record<ChildStateName, ChildState>> = Object.fromEntries(
  Object.entries(STATES).map(([name, info]) => [name, { ...info, screen: SCREENS[name as ChildStateName] }]),
) as Record<ChildStateName, ChildState>;
