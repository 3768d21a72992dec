import type { AppConfig } from '../context/config';
import { createAppContext, type HostEmbedding } from '../context/app-context';
import type { AppStore } from '../service/store';
import type { Services } from '../context/services';
import type { Platform } from '../platform';
import type { Shell, Tracker, Fetch, MapService, PushClient } from '../platform/ports';
import { createHttpClient } from '../service/http';
import { createBearerHook, createTolvanService } from '../service/tolvan-service';
import { createPaymentService } from '../service/payment-service';
import { createToastService } from '../ui/toast';
import { createDialogService, type DialogHostService } from '../ui/dialog';
import type { Navigation } from '../context/navigation';

export interface ServiceParts {
  config: AppConfig;
  store: AppStore;
  tracker: Tracker;
  shell: Shell;
  fetch: Fetch;
  navigation: Navigation;
  push: PushClient;
  mapService: () => Promise<MapService>;
  host?: HostEmbedding;
  /** Tests pass one they can answer. */
  dialog?: DialogHostService;
}

/** Wires the services bundle; the same wiring serves the app and the tests. */
export function createServices({ config, store, tracker, shell, fetch, navigation, push, mapService, host, dialog }: ServiceParts): Services {
  const app = createAppContext(host);
  const http = createHttpClient({ baseUrl: config.serverUrl, fetch, requestHook: createBearerHook(app, store) });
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
    push,
    payment: createPaymentService(config.serverUrl, shell),
    mapService,
    navigation,
  };
}

export function servicePartsOf(platform: Platform, config: AppConfig, store: AppStore, navigation: Navigation, host?: HostEmbedding): ServiceParts {
  return { config, store, tracker: platform.tracker, shell: platform.shell, fetch: platform.fetch, navigation, push: platform.push, mapService: platform.loadMapService, host };
}
