import { describe, expect, it } from 'vitest';
import { clusterByCell, createInViewList, createLayerModel, LIST_LIMIT, type LayerPoint } from './marker-layer';

/** A surface that records its drawings, with a view box, and frames the test runs by hand. */
function surfaceWith(view = { west: 116, east: 117, south: 39, north: 40 }) {
  const drawings: string[][] = [];
  const moves: number[] = [];
  const frames: (() => void)[] = [];
  const container = document.createElement('div');
  const model = createLayerModel(
    {
      draw: (points: readonly LayerPoint[]) => drawings.push(points.map((p) => `${p.title}@${p.position.lng},${p.position.lat}`)),
      moved: () => void moves.push(drawings.length),
      bounds: () => ({ southWest: { lng: view.west, lat: view.south }, northEast: { lng: view.east, lat: view.north } }),
      centre: () => ({ lng: (view.west + view.east) / 2, lat: (view.south + view.north) / 2 }),
    },
    createInViewList(container, '附近的救援司机'),
    (run) => void frames.push(run),
  );
  const frame = () => frames.splice(0).forEach((run) => run());
  const listed = () => [...container.querySelectorAll('ul[aria-label="附近的救援司机"] li')].map((li) => li.textContent);
  return { model, drawings, moves, frames, frame, listed, view, container };
}

describe('a marker layer', () => {
  it('draws every change of a frame once, with the markers shown then', () => {
    const s = surfaceWith();
    const a = s.model.layer.addMarker({ position: { lng: 116.1, lat: 39.1 }, title: '张师傅', extData: 1 });
    const b = s.model.layer.addMarker({ position: { lng: 116.2, lat: 39.2 }, title: '李师傅', extData: 2 });
    a.setPosition({ lng: 116.15, lat: 39.15 });
    expect(s.frames).toHaveLength(1);
    s.frame();
    expect(s.drawings).toEqual([['张师傅@116.15,39.15', '李师傅@116.2,39.2']]);
    b.remove();
    b.setPosition({ lng: 116.3, lat: 39.3 });
    b.remove();
    s.frame();
    expect(s.drawings.at(-1)).toEqual(['张师傅@116.15,39.15']);
    expect([b.isShown(), b.getPosition(), b.getExtData(), s.model.count()]).toEqual([false, { lng: 116.3, lat: 39.3 }, 2, 1]);
    b.show();
    b.setTitle('王师傅');
    s.frame();
    expect(s.drawings.at(-1)).toEqual(['张师傅@116.15,39.15', '王师傅@116.3,39.3']);
    expect(s.drawings).toHaveLength(3);
    // Nothing changed: nothing drawn.
    a.show();
    a.setTitle('张师傅');
    a.setPosition({ lng: 116.15, lat: 39.15 });
    expect(s.frames).toEqual([]);
  });

  it('tells the surface a move of the view apart from a change of the markers', () => {
    const s = surfaceWith();
    const a = s.model.layer.addMarker({ position: { lng: 116.1, lat: 39.1 }, title: '张师傅' });
    s.frame();
    s.model.viewChanged();
    s.frame();
    expect([s.drawings.length, s.moves]).toEqual([1, [1]]);
    // A marker change in the same frame as a move: all drawn again, not moved.
    s.model.viewChanged();
    a.setPosition({ lng: 116.2, lat: 39.2 });
    s.frame();
    expect([s.drawings.length, s.moves]).toEqual([2, [1]]);
  });

  it('names the markers in view, nearest the centre first, as text', () => {
    const s = surfaceWith();
    s.model.layer.addMarker({ position: { lng: 116.1, lat: 39.1 }, title: '远' });
    s.model.layer.addMarker({ position: { lng: 118, lat: 39.5 }, title: '视野外' });
    s.model.layer.addMarker({ position: { lng: 116.5, lat: 39.5 }, title: '<img src=x onerror=alert(1)>' });
    s.model.layer.addMarker({ position: { lng: 116.6, lat: 39.6 }, title: '近' });
    s.frame();
    expect(s.listed()).toEqual(['<img src=x onerror=alert(1)>', '近', '远']);
    expect(s.container.querySelector('img')).toBeNull();
    // The view moves east: the map reports it, the list follows.
    Object.assign(s.view, { west: 117, east: 119 });
    s.model.changed();
    s.frame();
    expect(s.listed()).toEqual(['视野外']);
  });

  it(`names at most ${LIST_LIMIT} and says how many more are in view`, () => {
    const s = surfaceWith();
    for (let i = 0; i < LIST_LIMIT + 7; i++) s.model.layer.addMarker({ position: { lng: 116.5 + i / 1000, lat: 39.5 }, title: 'D' + i });
    s.frame();
    const listed = s.listed();
    expect(listed).toHaveLength(LIST_LIMIT + 1);
    expect(listed.slice(0, 2)).toEqual(['D0', 'D1']);
    expect(listed.at(-1)).toBe('还有7个');
  });
});

describe('clustering by cell', () => {
  it.each([
    // Two in one cell, one alone; the picture stands at their mean.
    [[1, 3, 25], [1, 5, 1], 10, { xs: [2, 25], ys: [3, 1], counts: [2, 1] }],
    // Cells are fixed to the world: points either side of a cell edge stay apart however close.
    [[9.9, 10.1], [0, 0], 10, { xs: [9.9, 10.1], ys: [0, 0], counts: [1, 1] }],
    // Negative world pixels fall in their own cells.
    [[-1, 1], [0, 0], 10, { xs: [-1, 1], ys: [0, 0], counts: [1, 1] }],
    [[], [], 10, { xs: [], ys: [], counts: [] }],
  ])('%j, %j by %d', (xs, ys, cell, expected) => {
    expect(clusterByCell(xs, ys, cell)).toEqual(expected);
  });
});
