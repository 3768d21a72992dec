import type { AppConfig } from '../context/config';
import { createAppContext, type HostEmbedding } from '../context/app-context';
import type { AppStore } from '../service/store';
import type { Services } from '../context/services';
import type { Platform } from '../platform';
import type { Shell, Tracker, Fetch, MapService, PageLife, PushClient } from '../platform/ports';
import { createHttpClient } from '../service/http';
import { createConnectionState } from '../service/connection-state';
import { createBearerHook, createTolvanService } from '../service/tolvan-service';
import { createPaymentService } from '../service/payment-service';
import { createToastService } from '../ui/toast';
import { createDialogService, type DialogHostService } from '../ui/dialog';
import { createIdleLoads } from '../ui/idle-loads';
import type { Navigation } from '../context/navigation';
import { createPageClock, type PageClock } from '../lib/page-clock';

export interface ServiceParts {
  config: AppConfig;
  store: AppStore;
  tracker: Tracker;
  shell: Shell;
  pageLife: PageLife;
  fetch: Fetch;
  navigation: Navigation;
  push: PushClient;
  mapService: () => Promise<MapService>;
  host?: HostEmbedding;
  /** Tests pass one they can answer. */
  dialog?: DialogHostService;
  /** Tests pass one they can put to sleep. */
  clock?: PageClock;
}

/** Wires the services bundle; the same wiring serves the app and the tests. */
export function createServices({ config, store, tracker, shell, pageLife, fetch, navigation, push, mapService, host, dialog, clock }: ServiceParts): Services {
  const app = createAppContext(host);
  const connection = createConnectionState(pageLife);
  const http = createHttpClient({ baseUrl: config.serverUrl, fetch, requestHook: createBearerHook(app, store), onSettled: connection.settled });
  tracker.setDeveloperMode(config.devMode);
  return {
    config,
    app,
    store,
    api: createTolvanService({ http, session: app, store, nearbyKey: config.nearbyKey }),
    toast: createToastService(),
    dialog: dialog ?? createDialogService(),
    tracker,
    shell,
    pageLife,
    connection,
    push,
    payment: createPaymentService(config.serverUrl, shell),
    mapService,
    navigation,
    idleLoads: createIdleLoads(),
    clock: clock ?? createPageClock(() => performance.now(), () => Date.now()),
  };
}

export function servicePartsOf(platform: Platform, config: AppConfig, store: AppStore, navigation: Navigation, host?: HostEmbedding): ServiceParts {
  return {
    config, store, tracker: platform.tracker, shell: platform.shell, pageLife: platform.pageLife, fetch: platform.fetch, navigation,
    push: platform.push, mapService: platform.loadMapService, host,
  };
}
