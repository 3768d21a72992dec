import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';

export const DEFAULT_ADDRESS = '/home/info/TOW';

/** Hash addresses, so the same build works from a web host and from file:// in a phone shell. */
export function createAppRouter(children: RouteRecordRaw[], home: RouteRecordRaw['component']): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/home', name: 'jiuyuan', component: home, children, redirect: DEFAULT_ADDRESS },
      { path: '/:pathMatch(.*)*', redirect: DEFAULT_ADDRESS },
    ],
  });
}
