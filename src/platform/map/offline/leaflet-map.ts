// Leaflet glue of the offline map: a tile-less map with the districts drawn as vectors, markers,
// and the locate button. The geo rules live in geo-services.ts.
import * as L from 'leaflet';
import { DEFAULT_MARKER_Z_INDEX, FADED_OPACITY, STREET_LEVEL_ZOOM, type Bounds, type LocateControl, type LocateOptions, type LocateResult, type MapMarker, type MapView, type MarkerOptions, type ViewPadding } from '../../ports';
import { createLocateListeners, type ControlAttachments } from '../locate';
import { DISTRICTS } from './districts';
import { districtShapes } from './district-shapes';
import { DEFAULT_POSITION } from './gazetteer';
import { createCanvasMarkerLayer } from './canvas-markers';
import type { LayerModel } from '../marker-layer';
import type { LngLat } from '../../../lib/geo';

const FILLS = ['#dfe9d4', '#f1e4c9', '#dbe4ef', '#eedbd9', '#e3dcee', '#d6ebe6', '#efe8d2', '#e6e0d8'];

const toLatLng = (p: LngLat): L.LatLng => L.latLng(p.lat, p.lng);
const fromLatLng = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat });

/** The city-centre districts, whose names would run into each other when the whole city is in view. */
function isSmall(d: (typeof DISTRICTS)[number]): boolean {
  let minLng = Infinity, minLat = Infinity, maxLng = -Infinity, maxLat = -Infinity;
  for (const ring of d.polygons.flat()) {
    for (let k = 0; k < ring.length; k += 2) {
      minLng = Math.min(minLng, ring[k]); maxLng = Math.max(maxLng, ring[k]);
      minLat = Math.min(minLat, ring[k + 1]); maxLat = Math.max(maxLat, ring[k + 1]);
    }
  }
  return (maxLng - minLng) * (maxLat - minLat) < SMALL_DISTRICT_AREA;
}

/** A district whose bounding box covers less than this (square degrees) is a city-centre one. */
const SMALL_DISTRICT_AREA = 0.12;

/** Farther out than this, the city-centre districts' names are hidden (`offline-map-far`). */
const NEAR_ZOOM = 10;

/** The districts' names lie below the marker layers and the markers. */
const NAMES_PANE = 'districtNames';
/** Leaflet's own panes: the shapes at 400, the markers at 600. */
const NAMES_PANE_Z_INDEX = '450';

function drawDistricts(map: L.Map): void {
  map.createPane(NAMES_PANE).style.zIndex = NAMES_PANE_Z_INDEX;
  DISTRICTS.forEach((d, i) => {
    L.polygon(districtShapes(d), { color: '#8a9bb0', weight: 1, fillColor: FILLS[i % FILLS.length], fillOpacity: 1, interactive: false }).addTo(map);
    const label = document.createElement('span');
    label.textContent = d.name;
    const small = isSmall(d);
    L.marker(L.latLng(d.center[1], d.center[0]), {
      icon: L.divIcon({ className: small ? 'offline-map-label offline-map-label-small' : 'offline-map-label', html: label, iconSize: undefined }),
      interactive: false,
      keyboard: false,
      pane: NAMES_PANE,
    }).addTo(map);
  });
}

/** Leaflet's stacking offset per level of the port's stacking order: past any of its latitude offsets. */
const Z_OFFSET_PER_LEVEL = 1000;

class LeafletMarker implements MapMarker {
  private readonly marker: L.Marker;
  private readonly extData: unknown;

  /** `onMap` holds the view's markers while they are on the map, and only then: one removed for good is left to the garbage collector. */
  constructor(private readonly map: L.Map, options: MarkerOptions, private readonly onMap: Set<LeafletMarker>) {
    const { url, width, height } = options.icon;
    this.marker = L.marker(toLatLng(options.position), {
      // The offset places the picture's top-left corner; Leaflet's anchor is the same point seen from the picture.
      icon: L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [-options.offset.x, -options.offset.y] }),
      title: options.title ?? '',
      // Named by its title (a driver's name); a pin without one is decoration. Leaflet's own is "Marker".
      alt: options.title ?? '',
      keyboard: false,
      interactive: false,
      // Leaflet stacks markers by latitude; the offset lifts a marker above the vendor's default level.
      zIndexOffset: ((options.zIndex ?? DEFAULT_MARKER_Z_INDEX) - DEFAULT_MARKER_Z_INDEX) * Z_OFFSET_PER_LEVEL,
    });
    this.extData = options.extData;
    this.marker.addTo(map);
    onMap.add(this);
  }

  setPosition(position: LngLat): void { this.marker.setLatLng(toLatLng(position)); }
  getPosition(): LngLat { return fromLatLng(this.marker.getLatLng()); }
  show(): void {
    if (!this.isShown()) this.marker.addTo(this.map);
    this.onMap.add(this);
  }
  remove(): void {
    this.marker.remove();
    this.onMap.delete(this);
  }
  isShown(): boolean { return this.map.hasLayer(this.marker); }
  getExtData(): unknown { return this.extData; }
  setTitle(title: string): void {
    const img = this.marker.getElement();
    img?.setAttribute('title', title);
    img?.setAttribute('alt', title);
    this.marker.options.title = title;
    this.marker.options.alt = title;
  }
  setFaded(faded: boolean): void { this.marker.setOpacity(faded ? FADED_OPACITY : 1); }
}

/**
 * The app's own moves of the view run through `own`; a drag, or a zoom that starts outside them, is
 * the customer's (Leaflet's own un-animated moves fire their events within the call).
 */
export function createUserMoves(map: L.Map): { own(move: () => void): void; on(handler: () => void): void } {
  let owning = 0;
  return {
    own(move) {
      owning++;
      try {
        move();
      } finally {
        owning--;
      }
    },
    on(handler) {
      map.on('dragstart', () => handler());
      map.on('zoomstart', () => {
        if (owning === 0) handler();
      });
    },
  };
}

export function fitPointsOnMap(map: L.Map, points: LngLat[], padding: ViewPadding): void {
  if (!points.length) return;
  // The area may have been resized since Leaflet last measured it (the resize observer runs later).
  map.invalidateSize({ pan: false });
  map.fitBounds(L.latLngBounds(points.map(toLatLng)), {
    paddingTopLeft: [padding.left, padding.top],
    paddingBottomRight: [padding.right, padding.bottom],
    maxZoom: STREET_LEVEL_ZOOM,
    animate: false,
  });
}

/** Finds the customer's position: resolves with the position, rejects with the reason in words. */
export type PositionSource = () => Promise<LngLat>;

export interface LeafletLocateControl {
  readonly control: LocateControl;
  attach(map: L.Map): void;
}

export function createLeafletLocateControl(options: LocateOptions, locate: PositionSource, describe: (p: LngLat) => Omit<LocateResult, 'position'>): LeafletLocateControl {
  const listeners = createLocateListeners();
  let offset = { ...options.buttonOffset };
  let container: HTMLElement | undefined;

  const place = () => {
    if (!container) return;
    container.style.marginLeft = offset.x + 'px';
    container.style.marginBottom = offset.y + 'px';
  };
  const leafletControl = new L.Control({ position: 'bottomleft' });
  leafletControl.onAdd = () => {
    container = L.DomUtil.create('div', 'offline-map-locate');
    if (options.showButton) {
      const button = L.DomUtil.create('button', 'offline-map-locate-button', container);
      button.type = 'button';
      button.setAttribute('aria-label', '定位');
      const img = L.DomUtil.create('img', '', button);
      img.src = options.buttonIcon.url;
      img.width = options.buttonIcon.width;
      img.alt = '';
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', () => control.getCurrentPosition());
    }
    place();
    return container;
  };

  const control: LocateControl = {
    getCurrentPosition() {
      locate().then(
        (position) => listeners.tell('complete', { position, ...describe(position) }),
        (reason: unknown) => listeners.tell('error', { message: reason instanceof Error ? reason.message : String(reason) }),
      );
    },
    on: listeners.on,
    setButtonOffset(x, y) {
      offset = { x, y };
      place();
    },
  };
  return { control, attach: (map) => { leafletControl.addTo(map); } };
}

export function createLeafletMapView(container: HTMLElement, options: { zoom: number; resizeEnable: boolean }, controls: ControlAttachments<L.Map>): MapView {
  container.classList.add('offline-map');
  // No inertia: the map stops where the drag ends, so the drag's end is where the address is looked up.
  const map = L.map(container, { zoomControl: false, attributionControl: false, inertia: false, zoomSnap: 0.25, center: toLatLng(DEFAULT_POSITION), zoom: options.zoom });
  drawDistricts(map);
  const markDistance = () => container.classList.toggle('offline-map-far', map.getZoom() < NEAR_ZOOM);
  map.on('zoomend', markDistance);
  markDistance();
  if (options.resizeEnable && typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => map.invalidateSize()).observe(container);
  }
  const markers = new Set<LeafletMarker>();
  const moves = createUserMoves(map);
  const layers: LayerModel[] = [];
  return {
    setBounds(bounds: Bounds) {
      // Not animated: a centring that follows at once must not be undone when the animation ends.
      moves.own(() => map.fitBounds(L.latLngBounds(toLatLng(bounds.southWest), toLatLng(bounds.northEast)), { animate: false }));
    },
    setCenter(position) { moves.own(() => map.setView(toLatLng(position), map.getZoom(), { animate: false })); },
    setZoomAndCenter(zoom, position) { moves.own(() => map.setView(toLatLng(position), zoom, { animate: false })); },
    getCenter() { return fromLatLng(map.getCenter()); },
    on(event, handler) {
      if (event === 'usermove') moves.on(handler);
      else map.on(event === 'dragging' ? 'drag' : 'dragend', () => handler());
    },
    fitPoints(points, padding) { moves.own(() => fitPointsOnMap(map, points, padding)); },
    addControl(control) { controls.attach(control, map); },
    addMarker: (markerOptions) => new LeafletMarker(map, markerOptions, markers),
    markerCount: () => layers.reduce((n, l) => n + l.count(), markers.size),
    addMarkerLayer(layerOptions) {
      const made = createCanvasMarkerLayer(map, layerOptions);
      layers.push(made);
      return made.layer;
    },
  };
}
