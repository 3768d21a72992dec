// Loading the map service: the adapter's code, then the vendor's script, tried again after a
// failure, and the map made once the service is ready and its area is on the page.
import type { Services } from '../context/services';
import type { MapService } from '../platform/ports';
import { isPresent } from '../lib/guards';
import type { RescueContext } from './rescue-context';

export const READY_POLL_MS = 1000;
export const LOAD_RETRY_MS = 5000;
export const DEFAULT_MAP_PLUGINS = 'AMap.Geolocation,AMap.CitySearch,AMap.Geocoder,AMap.Autocomplete,AMap.Driving';

export interface MapLoadingDeps {
  services: Pick<Services, 'app' | 'mapService'>;
  ctx: RescueContext;
  mapArea(): HTMLElement | null;
  /** Whether the map has been made: then nothing is loaded any more. */
  hasMap(): boolean;
  /** The service is ready and the area on the page: the map is made. */
  onReady(service: MapService, area: HTMLElement): void;
}

export interface MapLoading {
  load(): void;
  /** The service, once its adapter's code has arrived. */
  service(): MapService | undefined;
}

export function createMapLoading({ services, ctx, mapArea, hasMap, onReady }: MapLoadingDeps): MapLoading {
  const { app } = services;
  let service: MapService | undefined;
  let readyPoll: ReturnType<typeof setInterval> | undefined;

  function retryLater(): void {
    setTimeout(requestService, LOAD_RETRY_MS);
  }

  function requestService(): void {
    if (ctx.loadingMap || hasMap()) return;
    if (!service) {
      // The adapter's own code comes first; a failed fetch of it counts as a failed load.
      services.mapService().then(
        (s) => {
          service = s;
          requestService();
        },
        (error: unknown) => {
          console.error(error);
          retryLater();
        },
      );
      return;
    }
    if (service.isLoaded()) return;
    ctx.loadingMap = true;
    // A request may fail while it is being made, before its withdraw is known.
    const request: { withdraw?: () => void; failed: boolean } = { failed: false };
    const fail = () => {
      request.withdraw!();
      ctx.loadingMap = false;
      retryLater();
    };
    request.withdraw = service.load(isPresent(app.amapPlugins) ? app.amapPlugins : DEFAULT_MAP_PLUGINS, () => {
      if (request.failed) return;
      request.failed = true;
      if (request.withdraw) fail();
    });
    if (request.failed) fail();
  }

  function checkReady(): void {
    const area = mapArea();
    // Without its area on the page the map cannot be made yet: the check goes on.
    if (!service?.isReady() || !area) return;
    clearInterval(readyPoll);
    ctx.loadingMap = false;
    onReady(service, area);
  }

  return {
    load() {
      if (!readyPoll) readyPoll = setInterval(checkReady, READY_POLL_MS);
      requestService();
    },
    service: () => service,
  };
}
