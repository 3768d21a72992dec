import { inject, type InjectionKey, type Plugin } from 'vue';
import type { AppConfig } from './config';
import type { AppContext } from './app-context';
import type { AppStore } from '../service/store';
import type { MapService, PageLife, PushClient, Shell, Tracker } from '../platform/ports';
import type { ConnectionState } from '../service/connection-state';
import type { TolvanService } from '../service/tolvan-service';
import type { PaymentService } from '../service/payment-service';
import type { ToastService } from '../ui/toast';
import type { DialogHostService } from '../ui/dialog';
import { DIAL } from '../ui/dial';
import { IDLE_LOADS, type IdleLoads } from '../ui/idle-loads';
import type { Navigation } from './navigation';
import type { PageClock } from '../lib/page-clock';

/** Everything a screen or controller may use, built once at start (or from fakes in tests). */
export interface Services {
  config: AppConfig;
  app: AppContext;
  store: AppStore;
  api: TolvanService;
  toast: ToastService;
  dialog: DialogHostService;
  tracker: Tracker;
  shell: Shell;
  /** The page as the browser reports it: shown or hidden, the network. */
  pageLife: PageLife;
  /** Whether the network is lost, from the browser's reports and the requests' ends. */
  connection: ConnectionState;
  /** The push channel's client (Atmosphere protocol). */
  push: PushClient;
  payment: PaymentService;
  /** The map service of this build; its adapter's code is fetched on the first call. */
  mapService(): Promise<MapService>;
  navigation: Navigation;
  /** What the first screen does not run but a tap soon needs: fetched once the map is drawn. */
  idleLoads: IdleLoads;
  /** Elapsed time within this page life, unmoved by a change of the phone's clock. */
  clock: PageClock;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services are not provided');
  return services;
}

/** Provides the bundle to every component, and the dial operation and idle loads that the shared fields take from it. */
export function servicesPlugin(services: Services): Plugin {
  return {
    install(app) {
      app.provide(SERVICES, services);
      app.provide(DIAL, (phone: string) => services.shell.dial(phone));
      app.provide(IDLE_LOADS, services.idleLoads);
    },
  };
}
