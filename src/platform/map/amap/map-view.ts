// The vendor's map behind the map port: the view, its events, fitting points, its controls, its
// markers and marker layers.
import { STREET_LEVEL_ZOOM, type LocateControl, type MapView, type ViewPadding } from '../../ports';
import type { ControlAttachments } from '../locate';
import type { LayerModel } from '../marker-layer';
import type { LngLat } from '../../../lib/geo';
import { createMassMarkerLayer } from './mass-markers';
import { createAmapMarker } from './marker';
import { plain, toVendorLngLat, type AMapApi } from './vendor';

/** The farthest the 1.x map zooms out. */
const MIN_ZOOM = 3;

/**
 * Fits the points into the map less the padding. The 1.x `setBounds` keeps no room along the edges
 * and `setFitView` takes overlays, so the zoom and centre are worked out in the map's own plane
 * pixels: each zoom level out halves the distances.
 */
function fitPointsOnMap(amap: AMapApi, map: AMap.Map, points: LngLat[], padding: ViewPadding): void {
  if (!points.length) return;
  const size = map.getSize();
  const room = { width: Math.max(1, size.getWidth() - padding.left - padding.right), height: Math.max(1, size.getHeight() - padding.top - padding.bottom) };
  const pixels = points.map((p) => map.lnglatToPixel(toVendorLngLat(amap, p), STREET_LEVEL_ZOOM));
  const xs = pixels.map((p) => p.getX());
  const ys = pixels.map((p) => p.getY());
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const box = { width: right - left, height: bottom - top };
  let zoom = STREET_LEVEL_ZOOM;
  while (zoom > MIN_ZOOM && (box.width / 2 ** (STREET_LEVEL_ZOOM - zoom) > room.width || box.height / 2 ** (STREET_LEVEL_ZOOM - zoom) > room.height)) zoom--;
  const scale = 2 ** (zoom - STREET_LEVEL_ZOOM);
  // The box's middle stands in the middle of the padded room, off the map's centre by half the difference of the paddings.
  const x = ((left + right) / 2) * scale - (padding.left - padding.right) / 2;
  const y = ((top + bottom) / 2) * scale - (padding.top - padding.bottom) / 2;
  map.setZoomAndCenter(zoom, map.pixelToLngLat(new amap.Pixel(x, y), zoom));
}

/**
 * The customer's own moves of the map: a drag, the wheel, a double tap, a pinch (a zoom that starts
 * while fingers are on the map). The app's own moves come with none of these.
 */
function onUserMove(map: AMap.Map, handler: () => void): void {
  let touching = false;
  map.on('dragstart', () => handler());
  map.on('mousewheel', () => handler());
  map.on('dblclick', () => handler());
  map.on('touchstart', () => (touching = true));
  map.on('touchend', () => (touching = false));
  map.on('zoomstart', () => {
    if (touching) handler();
  });
}

export interface AmapMapViewOptions {
  zoom: number;
  resizeEnable: boolean;
}

export function createAmapMapView(amap: AMapApi, container: HTMLElement, options: AmapMapViewOptions, controls: ControlAttachments<AMap.Map>): MapView {
  const map = new amap.Map(container, { zoom: options.zoom, resizeEnable: options.resizeEnable });
  const lngLat = (p: LngLat) => toVendorLngLat(amap, p);
  const layers: LayerModel[] = [];
  return {
    setBounds(bounds) {
      // setBounds fits a box; setFitView would fit overlays.
      map.setBounds(new amap.Bounds(lngLat(bounds.southWest), lngLat(bounds.northEast)));
    },
    setCenter(position) { map.setCenter(lngLat(position)); },
    setZoomAndCenter(zoom, position) { map.setZoomAndCenter(zoom, lngLat(position)); },
    getCenter() { return plain(map.getCenter()); },
    on(event, handler) {
      if (event === 'usermove') onUserMove(map, handler);
      else map.on(event, () => handler());
    },
    fitPoints(points, padding) { fitPointsOnMap(amap, map, points, padding); },
    addControl(control: LocateControl) { controls.attach(control, map); },
    addMarker: (markerOptions) => createAmapMarker(amap, map, markerOptions, container.ownerDocument),
    markerCount: () => layers.reduce((n, l) => n + l.count(), map.getAllOverlays('marker').length),
    addMarkerLayer(layerOptions) {
      const made = createMassMarkerLayer(amap, map, container, layerOptions);
      layers.push(made);
      return made.layer;
    },
  };
}
