// The offline map's marker layer: every marker of the layer drawn on one canvas. The canvas reaches
// a little beyond each edge and moves with the map while it is dragged, so a drag draws nothing;
// when the view settles the drawing is moved by as much as the map and only the strips that came
// into view are drawn. A change of the markers or of the zoom draws it all again; while the zoom
// changes it is hidden. With more than PICTURE_LIMIT markers in reach, markers near one another
// are drawn as one with their count.
import * as L from 'leaflet';
import type { MarkerLayerOptions } from '../../ports';
import { clusterByCell, createInViewList, createLayerModel, PICTURE_LIMIT, type LayerModel, type LayerPoint } from '../marker-layer';

/** Below the marker pane (600), where the pins stand, above the districts and their names. */
const MARKER_LAYER_PANE = 'markerLayers';
const PANE_Z_INDEX = '550';
/** The canvas reaches this share of the view's size beyond each edge. */
const PADDING = 0.1;
/** A drawing of many markers yields to the page after this long, to go on in the next task. */
const SLICE_MS = 8;
/** How many markers are drawn between two looks at the clock. */
const MARKERS_PER_CLOCK_CHECK = 64;
/** The side of the square, in screen pixels, whose markers are drawn as one when there are too many. */
const CLUSTER_CELL = 48;
/** The count on a picture that stands for several markers. */
const BADGE_RADIUS = 9;
/** The count's size in CSS pixels. */
const BADGE_FONT_PX = 11;
const BADGE_COLOUR = '#ee0a24';

/** The canvas's place and size in the map's world pixels at a zoom (CSS pixels), and its pixels per CSS pixel. */
interface Frame {
  zoom: number;
  left: number;
  top: number;
  width: number;
  height: number;
  ratio: number;
}

/** What is drawn: top-left corners of the pictures in world pixels, and the count each stands for. */
interface Pictures {
  zoom: number;
  xs: ArrayLike<number>;
  ys: ArrayLike<number>;
  counts?: number[];
}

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

  function frameOfNow(): Frame {
    const size = map.getSize();
    const padded = size.multiplyBy(1 + 2 * PADDING).round();
    const topLeft = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round().add(map.getPixelOrigin());
    return { zoom: map.getZoom(), left: topLeft.x, top: topLeft.y, width: padded.x, height: padded.y, ratio: globalThis.devicePixelRatio || 1 };
  }

  let points: readonly LayerPoint[] = [];
  // Projected once per zoom, and clustered once per zoom when needed: a move of the view reuses both.
  let projected: Pictures | undefined;
  let clustered: Pictures | undefined;
  function projectedAt(zoom: number): Pictures {
    if (projected?.zoom !== zoom) {
      const xs = new Float64Array(points.length);
      const ys = new Float64Array(points.length);
      points.forEach((point, i) => {
        const p = map.project([point.position.lat, point.position.lng], zoom);
        xs[i] = p.x + options.offset.x;
        ys[i] = p.y + options.offset.y;
      });
      projected = { zoom, xs, ys };
    }
    return projected;
  }
  /** Whether a picture at (x, y), its badge included, reaches into a box of world pixels. */
  const reaches = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
    x > x0 - width - BADGE_RADIUS && y > y0 - height - BADGE_RADIUS && x < x1 + BADGE_RADIUS && y < y1 + BADGE_RADIUS;
  const inFrame = (f: Frame, x: number, y: number) => reaches(x, y, f.left, f.top, f.left + f.width, f.top + f.height);
  /** The pictures for a frame: every marker, or clusters when too many are in reach. */
  function picturesFor(f: Frame): Pictures {
    const all = projectedAt(f.zoom);
    let reach = 0;
    for (let i = 0; i < all.xs.length && reach <= PICTURE_LIMIT; i++) if (inFrame(f, all.xs[i], all.ys[i])) reach++;
    if (reach <= PICTURE_LIMIT) return all;
    if (clustered?.zoom !== f.zoom) clustered = { zoom: f.zoom, ...clusterByCell(all.xs, all.ys, CLUSTER_CELL) };
    return clustered;
  }

  function stamp(target: CanvasRenderingContext2D, f: Frame, image: HTMLCanvasElement, x: number, y: number, count: number): void {
    const px = Math.round((x - f.left) * f.ratio);
    const py = Math.round((y - f.top) * f.ratio);
    target.drawImage(image, px, py);
    if (count < 2) return;
    // A round badge at the picture's top right corner, as wide as its count needs.
    const text = String(count);
    const radius = BADGE_RADIUS * f.ratio;
    const long = Math.max(0, target.measureText(text).width + radius - 2 * radius);
    const right = px + image.width + radius / 2;
    target.beginPath();
    target.roundRect(right - 2 * radius - long, py - radius / 2, 2 * radius + long, 2 * radius, radius);
    target.fillStyle = BADGE_COLOUR;
    target.fill();
    target.fillStyle = '#fff';
    target.fillText(text, right - radius - long / 2, py + radius / 2);
  }
  function badgeText(target: CanvasRenderingContext2D, f: Frame): void {
    target.font = `600 ${Math.round(BADGE_FONT_PX * f.ratio)}px sans-serif`;
    target.textAlign = 'center';
    target.textBaseline = 'middle';
  }

  function place(f: Frame): void {
    L.DomUtil.setPosition(canvas, L.point(f.left, f.top).subtract(map.getPixelOrigin()));
    const pixels = { x: Math.round(f.width * f.ratio), y: Math.round(f.height * f.ratio) };
    if (canvas.width !== pixels.x || canvas.height !== pixels.y) {
      canvas.width = pixels.x;
      canvas.height = pixels.y;
      canvas.style.width = f.width + 'px';
      canvas.style.height = f.height + 'px';
    }
  }

  // A full drawing is made off screen in slices of a few milliseconds, so that thousands of markers
  // never hold up a frame, and shown at once when complete; a newer drawing abandons an older one.
  const back = document.createElement('canvas');
  const backContext = back.getContext('2d');
  let drawing = 0;
  /** The frame and pictures on the canvas, once a drawing is complete. */
  let shown: { frame: Frame; pictures: Pictures } | undefined;

  function drawAll(): void {
    const generation = ++drawing;
    shown = undefined;
    const f = frameOfNow();
    const show = (from?: HTMLCanvasElement) => {
      place(f);
      context?.clearRect(0, 0, canvas.width, canvas.height);
      if (from) context?.drawImage(from, 0, 0);
      canvas.style.visibility = '';
    };
    if (!context || !backContext || !pictureReady) {
      show();
      return;
    }
    const pictures = picturesFor(f);
    const at: number[] = [];
    for (let i = 0; i < pictures.xs.length; i++) if (inFrame(f, pictures.xs[i], pictures.ys[i])) at.push(i);
    const image = spriteFor(f.ratio);
    const pixels = { x: Math.round(f.width * f.ratio), y: Math.round(f.height * f.ratio) };
    // A new size allocates the pixels anew (and clears them); the same size only needs clearing.
    if (back.width !== pixels.x || back.height !== pixels.y) {
      back.width = pixels.x;
      back.height = pixels.y;
    } else {
      backContext.clearRect(0, 0, back.width, back.height);
    }
    badgeText(backContext, f);
    let next = 0;
    const slice = () => {
      if (generation !== drawing) return;
      const until = performance.now() + SLICE_MS;
      while (next < at.length) {
        const i = at[next++];
        stamp(backContext, f, image, pictures.xs[i], pictures.ys[i], pictures.counts?.[i] ?? 1);
        if (next % MARKERS_PER_CLOCK_CHECK === 0 && performance.now() > until) break;
      }
      if (next < at.length) {
        setTimeout(slice, 0);
      } else {
        show(back);
        shown = { frame: f, pictures };
      }
    };
    slice();
  }

  /** The view moved at the same zoom: the drawing moves with it and the strips that came into view are drawn. */
  function moved(): void {
    const before = shown?.frame;
    const f = frameOfNow();
    if (!context || !shown || !before || before.zoom !== f.zoom || before.ratio !== f.ratio || before.width !== f.width || before.height !== f.height) return drawAll();
    const pictures = picturesFor(f);
    const dx = f.left - before.left;
    const dy = f.top - before.top;
    if (pictures !== shown.pictures || Math.abs(dx) >= f.width || Math.abs(dy) >= f.height) return drawAll();
    if (dx === 0 && dy === 0) return;
    drawing++;
    place(f);
    context.save();
    context.globalCompositeOperation = 'copy';
    context.drawImage(canvas, -Math.round(dx * f.ratio), -Math.round(dy * f.ratio));
    context.restore();
    // The strips in world pixels: the one across the move, then the one along it, without their corner twice.
    const strips: [number, number, number, number][] = [];
    const right = f.left + f.width;
    const bottom = f.top + f.height;
    const oldLeft = Math.max(before.left, f.left);
    const oldRight = Math.min(before.left + before.width, right);
    if (dx > 0) strips.push([oldRight, f.top, right, bottom]);
    if (dx < 0) strips.push([f.left, f.top, oldLeft, bottom]);
    if (dy > 0) strips.push([oldLeft, before.top + before.height, oldRight, bottom]);
    if (dy < 0) strips.push([oldLeft, f.top, oldRight, before.top]);
    const image = spriteFor(f.ratio);
    badgeText(context, f);
    for (const [x0, y0, x1, y1] of strips) {
      context.save();
      context.beginPath();
      context.rect(Math.round((x0 - f.left) * f.ratio), Math.round((y0 - f.top) * f.ratio), Math.round((x1 - x0) * f.ratio), Math.round((y1 - y0) * f.ratio));
      context.clip();
      for (let i = 0; i < pictures.xs.length; i++) {
        const x = pictures.xs[i];
        const y = pictures.ys[i];
        if (reaches(x, y, x0, y0, x1, y1)) stamp(context, f, image, x, y, pictures.counts?.[i] ?? 1);
      }
      context.restore();
    }
    shown = { frame: f, pictures };
  }

  const model = createLayerModel(
    {
      draw: (next) => {
        points = next;
        projected = undefined;
        clustered = undefined;
        drawAll();
      },
      moved,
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
    shown = undefined;
    canvas.style.visibility = 'hidden';
  });
  map.on('zoomend resize viewreset', () => model.changed());
  map.on('moveend', () => model.viewChanged());
  return model;
}
