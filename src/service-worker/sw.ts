/// <reference lib="webworker" />
// The client's service worker: the app opens with no network, from what the last visit cached.
// The build lists every file of the client with its revision (the host page, the hashed scripts
// and styles, the offline map's data inside them, the pictures); they are cached when the worker
// installs. Hashed files are served from the cache; the host page is asked of the network first,
// so a new release runs at the next start, and only without a network does the cached page open.
// Nothing else is touched: the API, the push server, the simulator's controls and the payment
// page are no files of the client and go to the network as if there were no worker.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const HOST_PAGE = 'index.html';
/** A start in a dead zone waits this long for the network before the cached page opens. */
const HOST_PAGE_NETWORK_S = 2;

// A new release takes over as soon as it is installed, and the pages open now are its own.
void self.skipWaiting();
clientsClaim();

const scope = new URL(self.registration.scope);
const isHostPage = (url: URL) => url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === scope.pathname + HOST_PAGE);

// Before the list's own route, which would answer the host page from the cache first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isHostPage(url),
  new NetworkOnly({
    networkTimeoutSeconds: HOST_PAGE_NETWORK_S,
    plugins: [{ handlerDidError: async () => (await matchPrecache(HOST_PAGE)) ?? Response.error() }],
  }),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
