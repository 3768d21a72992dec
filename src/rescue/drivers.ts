// The rescue drivers near the rescue location: two lists from the server, merged into the driver
// markers of the map, and the count that the service screens announce. The drivers near by are
// drawn by a marker layer (there may be thousands); once the order names its driver, that driver
// alone is shown, by a map marker of its own.
import { toRaw } from 'vue';
import type { LayerMarker, MapMarker, MapView, MarkerLayer, MarkerOptions, Tracker } from '../platform/ports';
import { formatLngLat, parseLngLat, type Driver, type Id, type Jiuyuan, type NearbyEntry, type NearbyResult } from '../service/records';
import type { TolvanService } from '../service/tolvan-service';
import type { ToastHandle, ToastService } from '../ui/toast';
import type { DriversPart } from './home-parts';
import { REQUEST_SCREENS } from './screen-groups';
import type { LngLat } from '../lib/geo';
import { isEmpty } from '../lib/guards';

/** The rescue context values the drivers read and write. */
export interface DriversContext {
  jiuyuan: Jiuyuan;
  currentStateName?: string;
  driverNum?: number;
}

export interface DriversDeps {
  ctx: DriversContext;
  /** The application's `site`: it picks the marker picture. */
  app: { site?: string };
  api: Pick<TolvanService, 'getDriversByLonLat' | 'getNearby'>;
  /** The map, once it exists. */
  getMap(): MapView | undefined;
  toast: Pick<ToastService, 'show'>;
  tracker: Pick<Tracker, 'event'>;
  log?: (error: unknown) => void;
}

const MARKER_SIZE = 36;
/** Centred on the driver's position. */
const MARKER_OFFSET = { x: -MARKER_SIZE / 2, y: -MARKER_SIZE / 2 };
/** The name of the list, out of sight, that names the drivers in view for assistive technology. */
export const DRIVER_LIST_LABEL = '附近的救援司机';

export function driverPicture(site: string | undefined): string {
  return site === 'car' ? 'img/plat.png' : 'img/truck.png';
}

/** Ids compare by value: 7 and "7" are the same driver. An absent id matches nothing. */
export function idKey(id: unknown): string | undefined {
  return isEmpty(id) ? undefined : String(id);
}

export function driverCountTitle(count: number): string {
  return '附近有' + count + '个救援司机，一键呼叫救援！';
}

interface MergedEntry {
  id: Id | undefined;
  title: string;
  /** The title is a name, not the id standing in for a missing one. */
  named: boolean;
  location: unknown;
}

const textOf = (value: unknown): string => (isEmpty(value) ? '' : String(value));

export function createNearbyDrivers({ ctx, app, api, getMap, toast, tracker, log = (e) => console.error(e) }: DriversDeps): DriversPart {
  let serverList: readonly Driver[] = [];
  let nearbyList: readonly NearbyEntry[] = [];
  let shown: LayerMarker[] = [];
  // The first shown marker of each driver, made when first asked after a merge: pushed positions
  // look their driver up once for every message, among up to thousands of markers.
  let firstOfDriver: Map<string, LayerMarker> | undefined;
  let lastToast: ToastHandle | undefined;
  /** The markers that are map markers of their own: the order's driver's. */
  const ownMarkers = new WeakSet<MapMarker>();
  let layer: { map: MapView; url: string; layer: MarkerLayer } | undefined;

  function layerOf(map: MapView, url: string): MarkerLayer {
    if (layer?.map !== map || layer.url !== url) {
      layer = { map, url, layer: map.addMarkerLayer({ icon: { url, width: MARKER_SIZE, height: MARKER_SIZE }, offset: MARKER_OFFSET, label: DRIVER_LIST_LABEL }) };
    }
    return layer.layer;
  }

  function refreshDrivers(position: LngLat | undefined): void {
    if (!position) return;
    try {
      api.getDriversByLonLat(formatLngLat(position), (list) => {
        serverList = Array.isArray(list) ? list : [];
        mergeDrivers();
      });
      api.getNearby([position.lng, position.lat], (reply: NearbyResult) => {
        if (String(reply?.status) !== '1') return;
        nearbyList = Array.isArray(reply.datas) ? toRaw(reply.datas) : [];
        mergeDrivers();
      });
    } catch (error) {
      log(error);
    }
  }

  function mergedList(): MergedEntry[] {
    const firstNearby = new Map<string, NearbyEntry>();
    for (const entry of nearbyList) {
      const key = idKey(entry?.userid);
      if (key !== undefined && !firstNearby.has(key)) firstNearby.set(key, entry);
    }
    const merged: MergedEntry[] = [];
    for (const driver of serverList) {
      const key = idKey(driver?.id);
      const twin = key === undefined ? undefined : firstNearby.get(key);
      if (twin) {
        // The server's name wins, and stays with the entry for later merges; a nameless server
        // record leaves the name the nearby search had.
        if (!isEmpty(driver.name)) twin.name = driver.name;
      } else if (driver) {
        merged.push({ id: driver.id, title: textOf(driver.name), named: !isEmpty(driver.name), location: driver.location });
      }
    }
    for (const entry of nearbyList) {
      if (!entry) continue;
      const named = !isEmpty(entry.name);
      merged.push({ id: entry.userid, title: textOf(named ? entry.name : entry.userid), named, location: entry.location });
    }
    return merged;
  }

  function mergeDrivers(): void {
    const merged = mergedList();

    // The markers now shown, by driver, so that each entry finds its own in constant time.
    const byDriver = new Map<string, LayerMarker[]>();
    for (const marker of shown) {
      const key = idKey(marker.getExtData());
      if (key === undefined) continue;
      const same = byDriver.get(key);
      if (same) same.push(marker);
      else byDriver.set(key, [marker]);
    }
    const kept = new Set<LayerMarker>();
    const next: LayerMarker[] = [];
    const orderDriver = idKey(ctx.jiuyuan.driver);
    // The order's driver is followed on a map marker of its own; the drivers near by lie in the layer.
    const following = orderDriver !== undefined;
    const map = getMap();
    const url = driverPicture(app.site);

    for (const entry of merged) {
      const position = parseLngLat(entry.location);
      if (!position) continue;
      const key = idKey(entry.id);
      const wanted = !following || key === orderDriver;
      const same = key === undefined ? undefined : byDriver.get(key);
      const found = same?.shift();
      // A marker of the other kind is not kept: it leaves the map and the driver gets a new one.
      const marker = found && (!wanted || ownMarkers.has(found as MapMarker) === following) ? found : undefined;
      if (marker) {
        kept.add(marker);
        marker.setPosition(position);
        // A name that arrived with the other list replaces the id; it never turns back into the id.
        if (entry.named) marker.setTitle(entry.title);
        if (wanted) next.push(marker);
        else marker.remove();
      } else if (wanted && map && following) {
        // A marker that would leave the map at once is not made at all.
        const options: MarkerOptions = { position, offset: MARKER_OFFSET, icon: { url, width: MARKER_SIZE, height: MARKER_SIZE }, title: entry.title, extData: entry.id };
        const own = map.addMarker(options);
        ownMarkers.add(own);
        next.push(own);
      } else if (wanted && map) {
        next.push(layerOf(map, url).addMarker({ position, title: entry.title, extData: entry.id }));
      }
    }
    for (const marker of shown) if (!kept.has(marker)) marker.remove();
    shown = next;
    firstOfDriver = undefined;

    const count = shown.length;
    if (REQUEST_SCREENS.has(ctx.currentStateName) && count !== ctx.driverNum && count > 0) {
      lastToast?.remove();
      // Held behind a full-window modal, it is news only while the count and the screen are the same.
      lastToast = toast.show({ kind: 'info', title: driverCountTitle(count), applies: () => ctx.driverNum === count && REQUEST_SCREENS.has(ctx.currentStateName) });
      tracker.event('附近救援司机', { label: '附近有' + count + '个救援司机' });
    }
    ctx.driverNum = count;
  }

  function markerOf(id: unknown): LayerMarker | undefined {
    const key = idKey(id);
    if (key === undefined) return undefined;
    if (!firstOfDriver) {
      firstOfDriver = new Map();
      for (const marker of shown) {
        const driver = idKey(marker.getExtData());
        if (driver !== undefined && !firstOfDriver.has(driver)) firstOfDriver.set(driver, marker);
      }
    }
    return firstOfDriver.get(key);
  }

  function orderDriverMarker(): MapMarker | undefined {
    const marker = markerOf(ctx.jiuyuan.driver);
    return marker && ownMarkers.has(marker as MapMarker) ? (marker as MapMarker) : undefined;
  }

  return {
    refreshDrivers,
    mergeDrivers,
    markerOf,
    orderDriverMarker,
    get markers() {
      return shown;
    },
  };
}
