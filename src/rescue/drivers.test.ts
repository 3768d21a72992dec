import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createRecordingTracker } from '../../test/recording-tracker';
import type { Driver, NearbyEntry, NearbyResult } from '../service/records';
import type { FailureHandler, SuccessHandler } from '../service/http';
import { createFakeMapView, type FakeMarker } from '../../test/fake-map';
import { createToastService } from '../ui/toast';
import { createNearbyDrivers, DRIVER_LIST_LABEL, type DriversContext } from './drivers';
import type { LngLat } from '../lib/geo';

const HERE: LngLat = { lng: 116.397428, lat: 39.90923 };

interface Pending<T> {
  ask: unknown;
  ok?: SuccessHandler<T>;
  fail?: FailureHandler;
}

function setup({ state = 'jiuyuan.info', site = 'car', withMap = true } = {}) {
  const serverAsks: Pending<Driver[]>[] = [];
  const nearbyAsks: Pending<NearbyResult>[] = [];
  const api = {
    getDriversByLonLat(lonlat: string, ok?: SuccessHandler<Driver[]>, fail?: FailureHandler) {
      serverAsks.push({ ask: lonlat, ok, fail });
      return [];
    },
    getNearby(center: unknown, ok?: SuccessHandler<NearbyResult>, fail?: FailureHandler) {
      nearbyAsks.push({ ask: center, ok, fail });
    },
  };
  const ctx = reactive<DriversContext>({ jiuyuan: {}, currentStateName: state });
  const map = createFakeMapView();
  const toast = createToastService();
  const tracker = createRecordingTracker();
  const log = vi.fn();
  const drivers = createNearbyDrivers({ ctx, app: { site }, api, getMap: () => (withMap ? map : undefined), toast, tracker, log });

  /** One refresh whose two replies arrive: the server's list, then the nearby search's. */
  function refresh(server: Driver[], nearby: NearbyEntry[]) {
    drivers.refreshDrivers(HERE);
    serverAsks.at(-1)!.ok!(server);
    nearbyAsks.at(-1)!.ok!({ status: '1', datas: nearby });
  }
  /** The driver markers in merge order, checked to be exactly the ones on the map. */
  const shown = () => {
    expect(new Set(drivers.markers)).toEqual(new Set(map.shownMarkers()));
    return (drivers.markers as FakeMarker[]).map((m) => ({ id: m.getExtData(), title: m.title, at: m.getPosition() }));
  };
  const toastTitles = () => toast.toasts.map((t) => t.title);

  return { api, serverAsks, nearbyAsks, ctx, map, toast, tracker, log, drivers, refresh, shown, toastTitles };
}

const at = (lng: number, lat: number) => ({ lng, lat });
const loc = (lng: number, lat: number) => `${lng},${lat}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('merging the two lists', () => {
  it('lists server-only drivers first, a driver in both once at the nearby position with the server name, and a nameless entry by its id', () => {
    const { refresh, shown, map } = setup();
    refresh(
      [
        { id: 1, name: '张师傅', location: loc(116.1, 39.1) },
        { id: 2, name: '李师傅', location: loc(116.2, 39.2) },
        { id: 9, name: '无位置' },
      ],
      [
        { userid: '2', name: '', location: loc(116.25, 39.25) },
        { userid: 3, name: '', location: loc(116.3, 39.3) },
        { userid: 4, name: '赵师傅' } as NearbyEntry,
      ],
    );
    expect(shown()).toEqual([
      { id: 1, title: '张师傅', at: at(116.1, 39.1) },
      // Made from the server reply, which came first; moved by the nearby one.
      { id: 2, title: '李师傅', at: at(116.25, 39.25) },
      { id: 3, title: '3', at: at(116.3, 39.3) },
    ]);
    expect(map.markers[0].options).toMatchObject({
      offset: { x: -18, y: -18 },
      icon: { url: 'img/plat.png', width: 36, height: 36 },
    });
  });

  it('keeps the copied server name with the nearby entry for later merges, also when the server list empties', () => {
    const { refresh, serverAsks, drivers, shown } = setup();
    refresh([{ id: 2, name: '李师傅', location: loc(116.2, 39.2) }], [{ userid: 2, name: '', location: loc(116.25, 39.25) }]);
    drivers.refreshDrivers(HERE);
    serverAsks.at(-1)!.ok!([]);
    expect(shown()).toEqual([{ id: 2, title: '李师傅', at: at(116.25, 39.25) }]);
  });

  it('gets the server name on the marker whichever reply comes first', () => {
    const { drivers, serverAsks, nearbyAsks, shown } = setup();
    drivers.refreshDrivers(HERE);
    nearbyAsks[0].ok!({ status: 1, datas: [{ userid: 5, name: '', location: loc(116.5, 39.5) }] });
    expect(shown()).toEqual([{ id: 5, title: '5', at: at(116.5, 39.5) }]);
    serverAsks[0].ok!([{ id: '5', name: '钱师傅', location: loc(116, 39) }]);
    expect(shown()).toEqual([{ id: 5, title: '钱师傅', at: at(116.5, 39.5) }]);
  });

  it('moves a listed driver\'s marker, removes an unlisted one, and makes a new marker for a driver listed again', () => {
    const { refresh, map } = setup();
    refresh([{ id: 1, name: 'A', location: loc(116.1, 39.1) }, { id: 2, name: 'B', location: loc(116.2, 39.2) }], []);
    const [a, b] = map.markers;
    refresh([{ id: '1', name: 'A', location: loc(116.15, 39.15) }, { id: 3, name: 'C', location: loc(116.3, 39.3) }], []);
    expect(a.isShown()).toBe(true);
    expect(a.getPosition()).toEqual(at(116.15, 39.15));
    expect(b.isShown()).toBe(false);
    refresh([{ id: 1, name: 'A', location: loc(116.1, 39.1) }, { id: 2, name: 'B', location: loc(116.2, 39.2) }], []);
    const again = map.shownMarkers();
    expect(again.map((m) => m.getExtData())).toEqual([1, 2]);
    expect(again[0]).toBe(a);
    expect(again[1]).not.toBe(b);
    expect(b.isShown()).toBe(false);
    expect(map.markers).toHaveLength(4);
  });

  it('with both lists empty removes every marker and shows no toast', () => {
    const { refresh, drivers, serverAsks, map, ctx, toast } = setup({ state: 'jiuyuan.info' });
    refresh([{ id: 1, name: 'A', location: loc(116.1, 39.1) }], []);
    vi.advanceTimersByTime(5000);
    drivers.refreshDrivers(HERE);
    serverAsks.at(-1)!.ok!([]);
    expect(map.markers.map((m) => m.isShown())).toEqual([false]);
    expect(ctx.driverNum).toBe(0);
    expect(toast.toasts).toEqual([]);
  });

  it('keeps only the order\'s driver once the order has one, on a marker of its own: driver 7 among four on entering tracking', () => {
    const { refresh, ctx, drivers, map, toast } = setup({ state: 'jiuyuan.waiting' });
    const four = [5, 6, 7, 8];
    refresh(
      four.map((id) => ({ id, name: '司机' + id, location: loc(116 + id / 100, 39) })),
      four.map((id) => ({ userid: String(id), name: '', location: loc(116 + id / 100, 39.01) })),
    );
    expect(map.markerCount()).toBe(4);
    // The drivers near by are drawn by one layer, named in its list.
    expect(map.layers).toEqual([{ icon: { url: 'img/plat.png', width: 36, height: 36 }, offset: { x: -18, y: -18 }, label: DRIVER_LIST_LABEL }]);
    expect(map.shownMarkers().every((m) => m.layer === map.layers[0])).toBe(true);
    const nearbySeven = map.shownMarkers()[2];
    ctx.jiuyuan = { id: 70, status: 'ACCEPTED', driver: 7 };
    ctx.currentStateName = 'jiuyuan.tracking';
    drivers.mergeDrivers();
    const [seven] = map.shownMarkers();
    expect(map.shownMarkers()).toHaveLength(1);
    expect(nearbySeven.isShown()).toBe(false);
    expect([seven.layer, seven.getExtData(), seven.title, seven.getPosition()]).toEqual([undefined, '7', '司机7', at(116.07, 39.01)]);
    expect(seven.options).toMatchObject({ offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 } });
    expect(drivers.markers).toEqual([seven]);
    expect(ctx.driverNum).toBe(1);
    // A driver listed later never gets a marker while the order has another one; the order's moves.
    refresh([{ id: 9, name: '新', location: loc(116.09, 39) }], [{ userid: 7, name: '', location: loc(116.2, 39.2) }]);
    expect(map.shownMarkers()).toEqual([seven]);
    expect(seven.getPosition()).toEqual(at(116.2, 39.2));
    expect(seven.title).toBe('司机7');
    expect(toast.toasts).toEqual([]);
    // The order ends: its driver's marker leaves, and the drivers near by are back in the layer.
    ctx.jiuyuan = {};
    drivers.mergeDrivers();
    expect(seven.isShown()).toBe(false);
    expect(map.shownMarkers().map((m) => [m.getExtData(), m.layer === map.layers[0]])).toEqual([[9, true], [7, true]]);
    expect(map.layers).toHaveLength(1);
  });

  it('with the order\'s driver in neither list shows no driver marker', () => {
    const { refresh, ctx, map } = setup({ state: 'jiuyuan.tracking' });
    ctx.jiuyuan = { id: 70, driver: '7' };
    refresh([{ id: 5, name: 'A', location: loc(116.1, 39.1) }], []);
    expect(map.markerCount()).toBe(0);
    expect(ctx.driverNum).toBe(0);
  });

  it('shows the truck picture outside the car site, and makes no marker before the map exists', () => {
    const truck = setup({ site: 'ship' });
    truck.refresh([{ id: 1, name: 'A', location: loc(116.1, 39.1) }], []);
    expect(truck.map.markers[0].options.icon.url).toBe('img/truck.png');

    const noMap = setup({ withMap: false });
    noMap.refresh([{ id: 1, name: 'A', location: loc(116.1, 39.1) }], []);
    expect(noMap.drivers.markers).toEqual([]);
    expect(noMap.ctx.driverNum).toBe(0);
  });
});

describe('the shown marker of a driver', () => {
  it('is the first shown one with that id, by value, and follows every merge', () => {
    const { refresh, drivers, ctx } = setup({ state: 'jiuyuan.waiting' });
    // The server lists driver 7 twice; the nearby search knows it as "7" and lists 8.
    refresh(
      [{ id: 7, name: '甲', location: loc(116.1, 39.1) }, { id: 7, name: '乙', location: loc(116.2, 39.2) }],
      [{ userid: '8', name: '', location: loc(116.3, 39.3) }],
    );
    const [first, second, eight] = drivers.markers;
    expect([drivers.markerOf(7), drivers.markerOf('7'), drivers.markerOf(8)]).toEqual([first, first, eight]);
    expect([drivers.markerOf(9), drivers.markerOf(''), drivers.markerOf(undefined)]).toEqual([undefined, undefined, undefined]);

    // Entering tracking with driver 8: 7 leaves the map, and so its lookup; 8 is found on its own marker.
    ctx.jiuyuan = { id: 70, driver: '8' };
    drivers.mergeDrivers();
    const tracked = drivers.markerOf(8);
    expect([drivers.markerOf(7), tracked]).toEqual([undefined, drivers.markers[0]]);
    expect(tracked).not.toBe(eight);
    expect([first.isShown(), second.isShown(), eight.isShown()]).toEqual([false, false, false]);
  });
});

describe('the driver count', () => {
  const drivers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'D' + i, location: loc(116 + i / 100, 39) }));

  it('on the service request screen: 3, 3, 5, 0 shows one toast for 3, replaces it with 5, and none for 0', () => {
    const { refresh, toastTitles, tracker, ctx } = setup({ state: 'jiuyuan.info' });
    refresh(drivers(3), []);
    // The nearby reply of the same refresh merges again with the same count.
    expect(toastTitles()).toEqual(['附近有3个救援司机，一键呼叫救援！']);
    refresh(drivers(3), []);
    expect(toastTitles()).toEqual(['附近有3个救援司机，一键呼叫救援！']);
    refresh(drivers(5), []);
    expect(toastTitles()).toEqual(['附近有5个救援司机，一键呼叫救援！']);
    refresh([], []);
    expect(toastTitles()).toEqual(['附近有5个救援司机，一键呼叫救援！']);
    expect(ctx.driverNum).toBe(0);
    expect(tracker.events).toEqual([
      { name: '附近救援司机', label: '附近有3个救援司机' },
      { name: '附近救援司机', label: '附近有5个救援司机' },
    ]);
  });

  it('is a toast of kind info without body', () => {
    const { refresh, toast } = setup({ state: 'jiuyuan.type' });
    refresh(drivers(2), []);
    expect(toast.toasts).toEqual([{ id: expect.any(Number), kind: 'info', title: '附近有2个救援司机，一键呼叫救援！' }]);
  });

  it('changing on the contact screen shows nothing, and the same count back on the request screen shows nothing either', () => {
    const { refresh, toastTitles, ctx, tracker } = setup({ state: 'jiuyuan.info' });
    refresh(drivers(2), []);
    ctx.currentStateName = 'jiuyuan.contact';
    refresh(drivers(4), []);
    expect(toastTitles()).toEqual(['附近有2个救援司机，一键呼叫救援！']);
    expect(ctx.driverNum).toBe(4);
    ctx.currentStateName = 'jiuyuan.info';
    vi.advanceTimersByTime(5000);
    refresh(drivers(4), []);
    expect(toastTitles()).toEqual([]);
    refresh(drivers(1), []);
    expect(toastTitles()).toEqual(['附近有1个救援司机，一键呼叫救援！']);
    expect(tracker.events.map((e) => e.label)).toEqual(['附近有2个救援司机', '附近有1个救援司机']);
  });
});

describe('refreshing', () => {
  it('asks both sources around the position, each reply merging with what the other list holds', () => {
    const { drivers, serverAsks, nearbyAsks, shown } = setup();
    drivers.refreshDrivers(at(116.3974281, 39.909230));
    expect(serverAsks.map((a) => a.ask)).toEqual(['116.397428,39.90923']);
    expect(nearbyAsks.map((a) => a.ask)).toEqual([[116.3974281, 39.90923]]);
    nearbyAsks[0].ok!({ status: '1', datas: [{ userid: 2, name: 'B', location: loc(116.2, 39.2) }] });
    expect(shown().map((m) => m.id)).toEqual([2]);

    // The next refresh's server reply merges with the previous position's nearby list.
    drivers.refreshDrivers(at(116.5, 39.5));
    serverAsks[1].ok!([{ id: 1, name: 'A', location: loc(116.5, 39.5) }]);
    expect(shown().map((m) => m.id)).toEqual([1, 2]);
  });

  it('keeps the previous lists on a failed request or a nearby status other than 1', () => {
    const { drivers, refresh, serverAsks, nearbyAsks, shown, map } = setup();
    refresh([{ id: 1, name: 'A', location: loc(116.1, 39.1) }], [{ userid: 2, name: 'B', location: loc(116.2, 39.2) }]);
    const before = shown();
    const madeBefore = map.markers.length;
    drivers.refreshDrivers(at(116.5, 39.5));
    serverAsks[1].fail?.({ status: 500 });
    nearbyAsks[1].fail?.({});
    drivers.refreshDrivers(at(116.5, 39.5));
    nearbyAsks[2].ok!({ status: '0', datas: [] });
    drivers.refreshDrivers(at(116.5, 39.5));
    nearbyAsks[3].ok!({ status: 2, datas: [] } as NearbyResult);
    expect(shown()).toEqual(before);
    expect(map.markers).toHaveLength(madeBefore);
    // A later usable reply still merges with the kept server list.
    nearbyAsks[2].ok!({ status: 1, datas: [] });
    expect(shown().map((m) => m.id)).toEqual([1]);
  });

  it('asks nothing without a position, and logs an error raised while starting the requests', () => {
    const { drivers, serverAsks, api, log } = setup();
    drivers.refreshDrivers(undefined);
    expect(serverAsks).toEqual([]);
    const error = new Error('request could not start');
    api.getDriversByLonLat = () => {
      throw error;
    };
    expect(() => drivers.refreshDrivers(HERE)).not.toThrow();
    expect(log).toHaveBeenCalledWith(error);
  });
});
