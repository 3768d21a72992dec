// The offline map's marker layer: every marker of the layer drawn on one canvas. The canvas reaches
// a little beyond each edge and moves with the map while it is dragged, so a drag draws nothing; it
// is drawn again when the view settles, and hidden while the zoom changes.
import * as L from 'leaflet';
import type { MarkerLayerOptions } from '../../ports';
import { createInViewList, createLayerModel, type LayerModel, type LayerPoint } from '../marker-layer';

/** Below the marker pane (600), where the pins stand, above the districts and their names. */
const MARKER_LAYER_PANE = 'markerLayers';
const PANE_Z_INDEX = '550';
/** The canvas reaches this share of the view's size beyond each edge. */
const PADDING = 0.1;
/** A drawing of many markers yields to the page after this long, to go on in the next task. */
const SLICE_MS = 8;
/** How many markers are drawn between two looks at the clock. */
const MARKERS_PER_CLOCK_CHECK = 64;

export function createCanvasMarkerLayer(map: L.Map, options: MarkerLayerOptions): LayerModel {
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
  // The picture scaled once to the screen's pixels: copying it unscaled is many times cheaper than
  // scaling it for every marker, which a phone's software canvas does pixel by pixel.
  let sprite: { canvas: HTMLCanvasElement; ratio: number } | undefined;
  function spriteFor(ratio: number): HTMLCanvasElement {
    if (sprite?.ratio !== ratio) {
      const scaled = document.createElement('canvas');
      scaled.width = Math.round(width * ratio);
      scaled.height = Math.round(height * ratio);
      scaled.getContext('2d')?.drawImage(picture, 0, 0, scaled.width, scaled.height);
      sprite = { canvas: scaled, ratio };
    }
    return sprite.canvas;
  }

  // A drawing is made off screen in slices of a few milliseconds, so that thousands of markers
  // never hold up a frame, and shown at once when complete; a newer drawing abandons an older one.
  const back = document.createElement('canvas');
  const backContext = back.getContext('2d');
  let drawing = 0;

  function draw(points: readonly LayerPoint[]): void {
    const generation = ++drawing;
    const size = map.getSize();
    const padded = size.multiplyBy(1 + 2 * PADDING).round();
    const topLeft = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const ratio = globalThis.devicePixelRatio || 1;
    const pixels = { x: Math.round(padded.x * ratio), y: Math.round(padded.y * ratio) };
    const show = (from?: HTMLCanvasElement) => {
      L.DomUtil.setPosition(canvas, topLeft);
      if (canvas.width !== pixels.x || canvas.height !== pixels.y) {
        canvas.width = pixels.x;
        canvas.height = pixels.y;
        canvas.style.width = padded.x + 'px';
        canvas.style.height = padded.y + 'px';
      }
      context?.clearRect(0, 0, canvas.width, canvas.height);
      if (from) context?.drawImage(from, 0, 0);
      canvas.style.visibility = '';
    };
    if (!context || !backContext || !pictureReady) {
      show();
      return;
    }
    // Where each stamp goes, in the canvas's own pixels, for the view of now.
    const at: number[] = [];
    const dx = options.offset.x - topLeft.x;
    const dy = options.offset.y - topLeft.y;
    for (const point of points) {
      const p = map.latLngToLayerPoint([point.position.lat, point.position.lng]);
      const x = p.x + dx;
      const y = p.y + dy;
      if (x > -width && y > -height && x < padded.x && y < padded.y) at.push(Math.round(x * ratio), Math.round(y * ratio));
    }
    const stamp = spriteFor(ratio);
    // A new size allocates the pixels anew (and clears them); the same size only needs clearing.
    if (back.width !== pixels.x || back.height !== pixels.y) {
      back.width = pixels.x;
      back.height = pixels.y;
    } else {
      backContext.clearRect(0, 0, back.width, back.height);
    }
    let next = 0;
    const slice = () => {
      if (generation !== drawing) return;
      const until = performance.now() + SLICE_MS;
      while (next < at.length) {
        backContext.drawImage(stamp, at[next], at[next + 1]);
        next += 2;
        if (next % (2 * MARKERS_PER_CLOCK_CHECK) === 0 && performance.now() > until) break;
      }
      if (next < at.length) setTimeout(slice, 0);
      else show(back);
    };
    slice();
  }

  const model = createLayerModel(
    {
      draw,
      bounds: () => {
        const bounds = map.getBounds();
        return { southWest: bounds.getSouthWest(), northEast: bounds.getNorthEast() };
      },
      centre: () => {
        const c = map.getCenter();
        return { lng: c.lng, lat: c.lat };
      },
    },
    createInViewList(map.getContainer(), options.label),
  );

  // Until the drawing at the new zoom: the old one, or one under way, would stand at the wrong scale.
  map.on('zoomstart', () => {
    drawing++;
    canvas.style.visibility = 'hidden';
  });
  map.on('moveend zoomend resize viewreset', () => model.changed());
  return model;
}
