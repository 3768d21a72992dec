// The offline map's marker layer: every marker of the layer drawn on one canvas. The canvas reaches
// half a view beyond each edge and moves with the map while it is dragged, so a drag draws nothing;
// it is drawn again when the view settles, and hidden while the zoom changes.
import * as L from 'leaflet';
import type { MarkerLayer, MarkerLayerOptions } from '../../ports';
import { createInViewList, createLayerModel, type LayerPoint } from '../marker-layer';

/** Below the marker pane (600), where the pins stand, above the districts and their names. */
export const MARKER_LAYER_PANE = 'markerLayers';
const PANE_Z_INDEX = '550';
const PADDING = 0.5;

export interface CanvasMarkerLayer {
  layer: MarkerLayer;
  count(): number;
}

export function createCanvasMarkerLayer(map: L.Map, options: MarkerLayerOptions): CanvasMarkerLayer {
  let pane = map.getPane(MARKER_LAYER_PANE);
  if (!pane) {
    pane = map.createPane(MARKER_LAYER_PANE);
    pane.style.zIndex = PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
  }
  const canvas = L.DomUtil.create('canvas', 'offline-map-marker-layer', pane);
  // The list below names what it draws.
  canvas.setAttribute('aria-hidden', 'true');
  const context = canvas.getContext('2d');
  const { url, width, height } = options.icon;
  const picture = new Image(width, height);
  let pictureReady = false;
  picture.onload = () => {
    pictureReady = true;
    model.changed();
  };
  picture.src = url;

  function draw(points: readonly LayerPoint[]): void {
    const size = map.getSize();
    const padded = size.multiplyBy(1 + 2 * PADDING).round();
    const topLeft = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    L.DomUtil.setPosition(canvas, topLeft);
    const ratio = globalThis.devicePixelRatio || 1;
    if (canvas.width !== padded.x * ratio || canvas.height !== padded.y * ratio) {
      canvas.width = padded.x * ratio;
      canvas.height = padded.y * ratio;
      canvas.style.width = padded.x + 'px';
      canvas.style.height = padded.y + 'px';
    }
    canvas.style.visibility = '';
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, padded.x, padded.y);
    if (!pictureReady) return;
    const dx = options.offset.x - topLeft.x;
    const dy = options.offset.y - topLeft.y;
    for (const point of points) {
      const at = map.latLngToLayerPoint([point.position.lat, point.position.lng]);
      const x = Math.round(at.x + dx);
      const y = Math.round(at.y + dy);
      if (x > -width && y > -height && x < padded.x && y < padded.y) context.drawImage(picture, x, y, width, height);
    }
  }

  const model = createLayerModel(
    {
      draw,
      inView: (p) => map.getBounds().contains([p.lat, p.lng]),
      centre: () => {
        const c = map.getCenter();
        return { lng: c.lng, lat: c.lat };
      },
    },
    createInViewList(map.getContainer(), options.label),
  );

  // Until the drawing at the new zoom: the old one would stand at the wrong scale.
  map.on('zoomstart', () => (canvas.style.visibility = 'hidden'));
  map.on('moveend zoomend resize viewreset', () => model.changed());
  return { layer: model.layer, count: model.count };
}
