// The console's map of the demo city: the offline map's districts on Leaflet, every vehicle of the
// fleet (drawn apart by state), each open order's rescue and destination pins, and each accepting
// driver's way to the rescue location.
import * as L from 'leaflet';
import { parseLngLat } from '../../../src/lib/geo';
import { DISTRICTS, URBAN_BOUNDS } from '../../../src/platform/map/offline/districts';
import { districtShapes } from '../../../src/platform/map/offline/district-shapes';
import type { VehicleState, VehicleView } from '../../dispatch-records';
import type { OrderRecord } from './dispatch-api';
import { VEHICLE_STATE } from './labels';

/** The letter in a vehicle's mark, so that its state does not rest on colour alone. */
const STATE_MARK: Readonly<Record<VehicleState, string>> = { idle: '闲', busy: '忙', offline: '离' };

const latLng = (text: unknown): L.LatLng | undefined => {
  const p = parseLngLat(text);
  return p ? L.latLng(p.lat, p.lng) : undefined;
};

/** A tooltip of outside text, set as text. */
function textTip(text: string): HTMLElement {
  const tip = document.createElement('span');
  tip.textContent = text;
  return tip;
}

function markIcon(className: string, mark: string): L.DivIcon {
  const span = document.createElement('span');
  span.textContent = mark;
  return L.divIcon({ className: `city-mark ${className}`, html: span, iconSize: [22, 22], iconAnchor: [11, 11] });
}

export interface CityMap {
  /** Every vehicle of the fleet, and the ways of those on the way. */
  showVehicles(vehicles: readonly VehicleView[]): void;
  /** The pins of the open orders. */
  showOrders(orders: readonly OrderRecord[]): void;
  destroy(): void;
}

export function createCityMap(container: HTMLElement): CityMap {
  const map = L.map(container, { attributionControl: false, zoomControl: false, zoomSnap: 0.25 });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  map.fitBounds(L.latLngBounds([URBAN_BOUNDS.southWest.lat, URBAN_BOUNDS.southWest.lng], [URBAN_BOUNDS.northEast.lat, URBAN_BOUNDS.northEast.lng]));
  for (const district of DISTRICTS) {
    L.polygon(districtShapes(district), { color: '#9aa7b8', weight: 1, fillColor: '#eef1f4', fillOpacity: 1, interactive: false })
      .bindTooltip(district.name, { permanent: true, direction: 'center', className: 'city-district' })
      .addTo(map);
  }

  const vehicles = new Map<number, { marker: L.Marker; state: VehicleState; tip: string }>();
  const routes = L.layerGroup().addTo(map);
  const pins = L.layerGroup().addTo(map);

  function showVehicle(v: VehicleView): void {
    const at = latLng(v.location);
    if (!at) return;
    const tip = `${v.name} ${v.carNumber}（${VEHICLE_STATE[v.state]}）`;
    const shown = vehicles.get(v.id);
    if (!shown) {
      const marker = L.marker(at, { icon: markIcon(`city-vehicle city-vehicle-${v.state}`, STATE_MARK[v.state]), keyboard: false, zIndexOffset: 1000 })
        .bindTooltip(textTip(tip))
        .addTo(map);
      vehicles.set(v.id, { marker, state: v.state, tip });
      return;
    }
    shown.marker.setLatLng(at);
    if (shown.state !== v.state) shown.marker.setIcon(markIcon(`city-vehicle city-vehicle-${v.state}`, STATE_MARK[v.state]));
    if (shown.tip !== tip) shown.marker.setTooltipContent(textTip(tip));
    Object.assign(shown, { state: v.state, tip });
  }

  return {
    showVehicles(all) {
      for (const v of all) showVehicle(v);
      routes.clearLayers();
      for (const v of all) {
        const way = (v.route ?? []).map(latLng).filter((p): p is L.LatLng => p !== undefined);
        if (way.length > 1) L.polyline(way, { color: '#ee6723', weight: 3, dashArray: '6 5', interactive: false }).addTo(routes);
      }
    },
    showOrders(orders) {
      pins.clearLayers();
      for (const order of orders) {
        const id = String(order.id);
        const rescue = latLng(order.startLocation);
        const destination = latLng(order.endLocation);
        if (rescue) L.marker(rescue, { icon: markIcon('city-pin city-pin-rescue', '救'), keyboard: false }).bindTooltip(textTip(`订单 ${id} 救援地点`)).addTo(pins);
        if (destination) L.marker(destination, { icon: markIcon('city-pin city-pin-destination', '终'), keyboard: false }).bindTooltip(textTip(`订单 ${id} 目的地`)).addTo(pins);
      }
    },
    destroy() {
      map.remove();
    },
  };
}
