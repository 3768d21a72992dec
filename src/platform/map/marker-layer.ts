// What the maps' marker layers share: markers kept as data (no element per marker), one drawing per
// frame however many of them change, and the list out of sight that names the markers in view.
import type { Bounds, LayerMarker, MarkerLayer } from '../ports';
import type { LngLat } from '../../lib/geo';

export interface LayerPoint {
  readonly position: LngLat;
  readonly title: string;
  readonly extData: unknown;
}

/** What a map does for one of its layers. */
export interface LayerSurface {
  /** Draws these markers in place of the last drawing. */
  draw(points: readonly LayerPoint[]): void;
  /** Only the view moved since the last drawing: a surface that keeps its drawing updates what the move changed. */
  moved?(): void;
  /** The view of now, edges included. */
  bounds(): Bounds;
  centre(): LngLat;
}

export type FrameScheduler = (run: () => void) => void;

/** One frame at 60 frames a second, where there are no animation frames. */
const FRAME_MS = 16;

const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, FRAME_MS);
};

/** The list names at most this many markers, those nearest the centre of the view. */
export const LIST_LIMIT = 50;

/** The end of a list that names only the nearest: how many more are in view. */
const moreText = (count: number): string => '还有' + count + '个';

export interface InViewList {
  show(titles: readonly string[], more: number): void;
}

/** A list in the map's area, read by assistive technology and hidden from sight. */
export function createInViewList(container: HTMLElement, label: string): InViewList {
  const list = container.ownerDocument.createElement('ul');
  list.className = 'map-marker-list';
  list.setAttribute('aria-label', label);
  // Set through the style object: no style sheet needed, and allowed by a policy without inline styles.
  Object.assign(list.style, {
    position: 'absolute', width: '1px', height: '1px', margin: '-1px', padding: '0', border: '0',
    overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap',
  });
  container.appendChild(list);
  let shown = '';
  return {
    show(titles, more) {
      const items = more > 0 ? [...titles, moreText(more)] : titles;
      const key = items.join('\n');
      if (key === shown) return;
      shown = key;
      list.replaceChildren(
        ...items.map((text) => {
          const item = container.ownerDocument.createElement('li');
          item.textContent = text;
          return item;
        }),
      );
    },
  };
}

export interface LayerModel {
  readonly layer: MarkerLayer;
  /** The markers or the drawing's scale changed: drawn again at the next frame. */
  changed(): void;
  /** The view moved: what the move changed is drawn at the next frame. */
  viewChanged(): void;
  /** Markers shown. */
  count(): number;
}

class Point implements LayerMarker, LayerPoint {
  constructor(
    public position: LngLat,
    public title: string,
    public readonly extData: unknown,
    private readonly shownSet: Set<Point>,
    private readonly changed: () => void,
  ) {
    shownSet.add(this);
  }
  setPosition(position: LngLat): void {
    if (position.lng === this.position.lng && position.lat === this.position.lat) return;
    this.position = position;
    if (this.isShown()) this.changed();
  }
  getPosition(): LngLat { return this.position; }
  show(): void {
    if (this.isShown()) return;
    this.shownSet.add(this);
    this.changed();
  }
  remove(): void {
    if (this.shownSet.delete(this)) this.changed();
  }
  isShown(): boolean { return this.shownSet.has(this); }
  getExtData(): unknown { return this.extData; }
  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    if (this.isShown()) this.changed();
  }
}

export function createLayerModel(surface: LayerSurface, list: InViewList, schedule: FrameScheduler = nextFrame): LayerModel {
  const shown = new Set<Point>();
  let pending = false;
  let markersChanged = false;
  let points: Point[] = [];

  function render(): void {
    pending = false;
    if (markersChanged || !surface.moved) {
      markersChanged = false;
      points = [...shown];
      surface.draw(points);
    } else {
      surface.moved();
    }
    const centre = surface.centre();
    const { southWest: sw, northEast: ne } = surface.bounds();
    // Nearest first; a degree of longitude is shorter than one of latitude away from the equator.
    const across = Math.cos((centre.lat * Math.PI) / 180);
    const seen: { title: string; away: number }[] = [];
    for (const { position: { lng, lat }, title } of points) {
      if (lng >= sw.lng && lng <= ne.lng && lat >= sw.lat && lat <= ne.lat) {
        seen.push({ title, away: ((lng - centre.lng) * across) ** 2 + (lat - centre.lat) ** 2 });
      }
    }
    seen.sort((a, b) => a.away - b.away);
    list.show(seen.slice(0, LIST_LIMIT).map((p) => p.title), Math.max(0, seen.length - LIST_LIMIT));
  }

  function viewChanged(): void {
    if (pending) return;
    pending = true;
    schedule(render);
  }

  function changed(): void {
    markersChanged = true;
    viewChanged();
  }

  return {
    layer: {
      addMarker(options) {
        const point = new Point(options.position, options.title ?? '', options.extData, shown, changed);
        changed();
        return point;
      },
    },
    changed,
    viewChanged,
    count: () => shown.size,
  };
}

/** A drawing holds at most about this many pictures: beyond it, markers near one another are drawn as one with their count. */
export const PICTURE_LIMIT = 1000;

export interface Clusters {
  xs: number[];
  ys: number[];
  counts: number[];
}

/**
 * Points in the map's world pixels, one picture per square cell of `cell` pixels, at the mean of its
 * points, with their count. The cells are fixed to the world, not to the view, so a move of the view
 * changes no picture.
 */
export function clusterByCell(xs: ArrayLike<number>, ys: ArrayLike<number>, cell: number): Clusters {
  const index = new Map<string, number>();
  const out: Clusters = { xs: [], ys: [], counts: [] };
  for (let i = 0; i < xs.length; i++) {
    const key = Math.floor(xs[i] / cell) + ',' + Math.floor(ys[i] / cell);
    let at = index.get(key);
    if (at === undefined) {
      at = out.counts.length;
      index.set(key, at);
      out.xs.push(0);
      out.ys.push(0);
      out.counts.push(0);
    }
    out.xs[at] += xs[i];
    out.ys[at] += ys[i];
    out.counts[at]++;
  }
  for (let at = 0; at < out.counts.length; at++) {
    out.xs[at] /= out.counts[at];
    out.ys[at] /= out.counts[at];
  }
  return out;
}
