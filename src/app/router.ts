import { createRouter, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { Tracker } from '../platform/ports';
import { CHILD_STATE_NAMES, HOME_STATE, type ChildStateName } from '../context/states';
import { SCREEN_STATES, type ChildState } from './screens';

export const DEFAULT_ADDRESS = '/home/info/TOW';

export interface AppRouterOptions {
  /** Hash history in the app, so the same build works from a web host and from file:// in a phone shell. */
  history: RouterHistory;
  /** The home layout, the component of the abstract state "jiuyuan". */
  home: RouteComponent;
  states?: Readonly<Record<ChildStateName, ChildState>>;
  tracker: Tracker;
}

export function createAppRouter({ history, home, states = SCREEN_STATES, tracker }: AppRouterOptions): Router {
  const children: RouteRecordRaw[] = CHILD_STATE_NAMES.map((name) => ({
    path: states[name].path.replace(/^\//, ''),
    name,
    component: states[name].screen,
  }));
  const router = createRouter({
    history,
    routes: [
      // "jiuyuan" is abstract: its address alone opens the default screen.
      { path: '/home', name: HOME_STATE, component: home, children, redirect: DEFAULT_ADDRESS },
      { path: '/:pathMatch(.*)*', redirect: DEFAULT_ADDRESS },
    ],
  });
  // Every completed change is a page view; the tracker drops them in developer mode. The query is
  // left out: the entry values there (a host's token, a name, a phone) must not reach the tracker.
  router.afterEach((to, _from, failure) => {
    if (!failure) tracker.pageView(to.path);
  });
  return router;
}
