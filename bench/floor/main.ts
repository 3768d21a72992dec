// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- built by Vite, type-checked by the Node project, which lacks the client shims
/// <reference path="../../src/env.d.ts" />
// The floor of the start benchmark: what any app made of Vue, vue-router and the Vant components of
// the request screen costs a phone, with none of the client's own work. The home layout draws a
// grey box where the map goes; the request screen is a lazy route, as in the client.
import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import FloorHome from './FloorHome.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home/info/TOW' },
    { path: '/home', component: FloorHome, children: [{ path: 'info/:type', component: () => import('./FloorRequest.vue') }] },
  ],
});

createApp({ render: () => h(RouterView) }).use(router).mount('#app');
