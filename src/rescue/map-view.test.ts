import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressComponent, DrivingResult, LocateResult, MapStatus, PlaceTip } from '../platform/ports';
import { createFakeHomeParts, createFakePage } from '../../test/fake-home-parts';
import { createTestServices, type TestServiceOptions, type TestServices } from '../../test/test-services';
import { HomeCtrl } from './home-ctrl';
import { createMapView, shortAddress, type MapViewDom } from './map-view';
import { formatPlace } from './map-places';
import { DEFAULT_MAP_PLUGINS } from './map-loading';
import type { LngLat } from '../lib/geo';

afterEach(() => {
  vi.useRealTimers();
});

interface MapHomeOptions extends TestServiceOptions {
  at?: string;
  pageHeight?: number;
  /** Runs before the controller starts. */
  before?: (t: TestServices) => void;
}

/** The home controller with the real map view over the fake map service; the other parts record calls. */
async function startMapHome(options: MapHomeOptions = {}) {
  vi.useFakeTimers();
  const t = await createTestServices(options);
  await t.router.push(options.at ?? '/home/info/TOW');
  t.services.config.navBarHeight = 0;
  options.before?.(t);
  const area = document.createElement('div');
  let panel: HTMLElement | null = null;
  const dom: MapViewDom = { mapArea: () => area, orderPanel: () => panel };
  const parts = createFakeHomeParts();
  const page = createFakePage(options.pageHeight ?? 600);
  const home = HomeCtrl({ services: t.services, parts: { ...parts.factories, mapView: (deps) => createMapView(deps, dom) }, page });
  const { ctx } = home;
  const h = {
    ...t,
    home,
    ctx,
    page,
    area,
    calls: parts.calls,
    /** An order panel of this height is shown (none when null). */
    showPanel(height: number | null) {
      if (height === null) {
        panel = null;
        return;
      }
      panel = document.createElement('div');
      Object.defineProperty(panel, 'offsetHeight', { value: height });
    },
    get panel() {
      return panel;
    },
    async go(address: string) {
      await t.router.push(address);
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The service is ready, the map is made and the local city answers; the locate control is there. */
    async withMap(localCity: Parameters<typeof t.map.localCities[0]['answer']> = ['error', {}]) {
      t.map.loaded = true;
      t.map.ready = true;
      await vi.advanceTimersByTimeAsync(1000);
      t.map.localCities[0].answer(...localCity);
      return { map: t.map.map!, locate: t.map.locateControls[0] };
    },
    geocodeAnswer(index: number, address: string, component: AddressComponent) {
      t.map.geocodings[index].answer('complete', { info: 'OK', regeocode: { formattedAddress: address, addressComponent: component } });
    },
    driverCalls: () => parts.calls.filter((c) => c.startsWith('drivers.refreshDrivers')),
  };
  return h;
}

const BEIJING: AddressComponent = { province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105' };
const P = (lng: number, lat: number): LngLat => ({ lng, lat });

describe('loading the map service', () => {
  it('asks for the script with the default plug-ins and asks again 5000 ms after each failure, without limit', async () => {
    const h = await startMapHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.map.loads.map((l) => l.plugins)).toEqual([DEFAULT_MAP_PLUGINS]);
    expect(h.ctx.loadingMap).toBe(true);
    for (let attempt = 1; attempt <= 3; attempt++) {
      h.map.loads[attempt - 1].fail();
      expect(h.map.loads[attempt - 1].withdrawn).toBe(true);
      expect(h.ctx.loadingMap).toBe(false);
      await vi.advanceTimersByTimeAsync(4999);
      expect(h.map.loads).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.map.loads).toHaveLength(attempt + 1);
      expect(h.ctx.loadingMap).toBe(true);
    }
    // Meanwhile the readiness check goes on; the map comes with the first check that finds the service ready.
    h.map.ready = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.map.maps).toHaveLength(1);
    expect(h.ctx.loadingMap).toBe(false);
  });

  it('withdraws and retries a request that fails while it is being made', async () => {
    const withdrawn: number[] = [];
    const h = await startMapHome({
      before: (t) => {
        t.map.service.load = (_plugins, onFail) => {
          const n = withdrawn.length;
          onFail();
          return () => withdrawn.push(n);
        };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([withdrawn, h.ctx.loadingMap]).toEqual([[0], false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(withdrawn).toEqual([0, 1]);
  });

  it('asks with the host\'s plug-in list when it gave one', async () => {
    const h = await startMapHome({ host: { amapPlugins: 'AMap.Geocoder,AMap.Driving' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.map.loads.map((l) => l.plugins)).toEqual(['AMap.Geocoder,AMap.Driving']);
  });

  it('asks for nothing when the host page loaded the service, and makes the map at the first check, 1000 ms after start', async () => {
    const h = await startMapHome({ before: (t) => { t.map.loaded = true; t.map.ready = true; } });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.map.maps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.map.loads).toEqual([]);
    expect(h.map.maps).toHaveLength(1);
    expect(h.map.maps[0].area).toBe(h.area);
    expect(h.map.maps[0].options).toEqual({ zoom: 12, resizeEnable: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.map.maps).toHaveLength(1);
    expect(h.ctx.getMap()).toBe(h.map.map);
  });

  it('checks every 1000 ms until the service is ready', async () => {
    const h = await startMapHome({ before: (t) => { t.map.loaded = true; } });
    await vi.advanceTimersByTimeAsync(3500);
    h.map.ready = true;
    await vi.advanceTimersByTimeAsync(499);
    expect(h.map.maps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.map.maps).toHaveLength(1);
  });

  it('tries the adapter\'s code again 5000 ms after it failed to arrive', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await startMapHome({
      before: (t) => {
        const real = t.services.mapService;
        let first = true;
        t.services.mapService = () => (first ? ((first = false), Promise.reject(new Error('chunk'))) : real());
      },
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.map.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.map.loads).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('making the map', () => {
  it('makes the route search, the geocoder and a place search without city, and starts the user load before the local city answers', async () => {
    let idle: ReturnType<typeof vi.spyOn> | undefined;
    const h = await startMapHome({ before: (t) => { t.map.loaded = true; t.map.ready = true; idle = vi.spyOn(t.services.idleLoads, 'whenIdle'); } });
    expect(h.fetch.requests).toEqual([]);
    expect(idle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // The map is drawn: the loads for later taps wait for the browser's next idle moment.
    expect(idle).toHaveBeenCalledOnce();
    expect(h.map.routeSearches).toHaveLength(1);
    expect(h.map.placeSearches.map((s) => s.options)).toEqual([{ datatype: 'poi' }]);
    expect(h.map.localCities).toHaveLength(1);
    expect(h.fetch.requests.length).toBeGreaterThan(0);
    expect(h.map.locateControls).toEqual([]);
  });

  it('fits the local city\'s bounds, then adds the locate control and asks it for the position', async () => {
    const h = await startMapHome();
    const bounds = { southWest: P(115.4, 39.4), northEast: P(117.5, 41.1) };
    const { map, locate } = await h.withMap(['complete', { info: 'OK', city: '北京市', bounds }]);
    expect(map.bounds).toEqual(bounds);
    expect(locate.options).toEqual({ buttonPosition: 'LB', buttonOffset: { x: 10, y: 20 }, showButton: true, buttonIcon: { url: 'img/my-location.png', width: 40 } });
    expect(map.controls).toEqual([locate]);
    expect(locate.located).toBe(1);
  });

  it('a page in the background asks for the position only once it is shown', async () => {
    const h = await startMapHome();
    h.pageLife.report('hidden');
    const { locate } = await h.withMap();
    expect(locate.located).toBe(0);
    h.pageLife.report('online');
    expect(locate.located).toBe(0);
    h.pageLife.report('visible');
    h.pageLife.report('hidden');
    h.pageLife.report('visible');
    expect(locate.located).toBe(1);
  });

  it.each([
    ['a failure', ['error', {}]],
    ['no bounds', ['complete', { info: 'OK', city: '北京市' }]],
    ['no city', ['complete', { info: 'OK', bounds: { southWest: P(1, 1), northEast: P(2, 2) } }]],
  ] as const)('keeps the initial view after %s of the local-city lookup, and adds the locate control all the same', async (_case, answer) => {
    const h = await startMapHome();
    const { map, locate } = await h.withMap([...answer] as never);
    expect(map.bounds).toBeUndefined();
    expect(locate.located).toBe(1);
  });
});

describe('the start address from the map', () => {
  const located = (position: LngLat, address: string, component: AddressComponent = BEIJING): LocateResult =>
    ({ position, formattedAddress: address, addressComponent: component });

  it('a fix on the request screen refreshes the drivers, becomes the start address and places the start pin', async () => {
    const h = await startMapHome();
    const { map, locate } = await h.withMap();
    const announced: string[] = [];
    h.ctx.announcements.on('startAddrChanged', (a) => announced.push(a));
    h.services.app.confirmedAddress = true;
    locate.complete(located(P(116.4609, 39.9093), '北京市朝阳区建国门外大街1号'));
    expect(h.driverCalls()).toEqual(['drivers.refreshDrivers 116.4609,39.9093']);
    expect(h.ctx.jiuyuan).toMatchObject({ startAddress: '朝阳区建国门外大街1号', startLocation: '116.4609,39.9093', startAdcode: '110105' });
    expect(h.services.app.confirmedAddress).toBe(false);
    expect(announced).toEqual(['朝阳区建国门外大街1号']);
    expect(h.tracker.events.at(-1)).toEqual({ name: '地图救援位置', label: '北京市' });
    expect(h.ctx.adcode).toBe('110105');
    const [pin] = map.markers;
    expect([pin.getPosition(), pin.options.icon, pin.options.offset]).toEqual([P(116.4609, 39.9093), { url: 'img/person-pin.png', width: 36, height: 36 }, { x: -18, y: -36 }]);
    expect(map.getCenter()).toEqual(P(116.4609, 39.9093));
  });

  it('a fix elsewhere only refreshes the drivers; a locate failure only reports its message', async () => {
    const h = await startMapHome({ at: '/home/contact' });
    const { map, locate } = await h.withMap();
    locate.complete(located(P(116.46, 39.91), '北京市朝阳区建国门外大街1号'));
    locate.fail('Get geolocation time out.');
    expect(h.driverCalls()).toEqual(['drivers.refreshDrivers 116.46,39.91']);
    expect(h.ctx.jiuyuan.startAddress).toBeUndefined();
    expect(map.markers).toEqual([]);
    expect(h.tracker.events.at(-1)).toEqual({ name: '定位失败', label: 'Get geolocation time out.' });
  });

  it('a locate failure marks the position failed until a fix comes; the road type goes with the address it came for', async () => {
    const h = await startMapHome();
    const { map, locate } = await h.withMap();
    locate.fail('User denied Geolocation');
    expect(h.ctx.positionFailed).toBe(true);
    locate.complete({ ...located(P(116.2905, 40.1385), '北京市昌平区京藏高速沙河收费站附近'), roadType: 'expressway' });
    expect(h.ctx.positionFailed).toBe(false);
    expect(h.ctx.startRoad).toEqual({ address: '昌平区京藏高速沙河收费站附近', expressway: true });
    map.drag(P(116.29, 40.14), P(116.3, 40.15));
    h.map.geocodings[0].answer('complete', { info: 'OK', regeocode: { formattedAddress: '北京市昌平区沙河镇', addressComponent: BEIJING, roadType: 'other' } });
    expect(h.ctx.startRoad).toEqual({ address: '昌平区沙河镇', expressway: false });
    // A service that says nothing of the road leaves the address to speak for itself.
    map.drag(P(116.3, 40.15), P(116.31, 40.16));
    h.geocodeAnswer(1, '北京市昌平区京藏高速', BEIJING);
    expect(h.ctx.startRoad).toBeUndefined();
  });

  it('keeps the address confirmed when the map gives the same address again', async () => {
    const h = await startMapHome();
    const { locate } = await h.withMap();
    locate.complete(located(P(116.46, 39.91), '北京市朝阳区建国门外大街1号'));
    h.services.app.confirmedAddress = true;
    locate.complete(located(P(116.4601, 39.9101), '北京市朝阳区建国门外大街1号'));
    expect(h.services.app.confirmedAddress).toBe(true);
    expect(h.ctx.jiuyuan.startLocation).toBe('116.4601,39.9101');
  });

  it('ignores an empty address', async () => {
    const h = await startMapHome();
    const { locate } = await h.withMap();
    locate.complete(located(P(116.46, 39.91), ''));
    expect(h.ctx.jiuyuan.startAddress).toBeUndefined();
    expect(h.tracker.events.map((e) => e.name)).not.toContain('地图救援位置');
    // The pin still stands on the fix.
    expect(h.map.map!.markers).toHaveLength(1);
  });

  it.each([
    ['the rest after province and city', '广东省深圳市南山区科技园', { province: '广东省', city: '深圳市', adcode: '440305' }, '南山区科技园', '广东省深圳市'],
    ['the whole address when it is just province and city', '广东省深圳市', { province: '广东省', city: '深圳市', adcode: '440300' }, '广东省深圳市', '广东省深圳市'],
    ['a municipality named once', '北京市朝阳区建国门外大街1号', BEIJING, '朝阳区建国门外大街1号', '北京市'],
    ['a municipality with an empty city', '上海市浦东新区世纪大道100号', { province: '上海市', city: '', adcode: '310115' }, '浦东新区世纪大道100号', '上海市'],
    ['only the first occurrence', '广东省深圳市深圳市民中心', { province: '广东省', city: '深圳市', adcode: '440304' }, '深圳市民中心', '广东省深圳市'],
    ['an address not starting with them', '南山区科技园', { province: '广东省', city: '深圳市', adcode: '440305' }, '南山区科技园', '广东省深圳市'],
  ])('short address: %s', (_case, address, component, short, label) => {
    expect(shortAddress(address, component)).toEqual({ short, provinceCity: label });
  });
});

describe('dragging the map', () => {
  it('on the request screen the start pin follows the centre, and the end of the drag sets the address there', async () => {
    const h = await startMapHome();
    const { map, locate } = await h.withMap();
    locate.complete({ position: P(116.4, 39.9), formattedAddress: '北京市东城区东长安街', addressComponent: { ...BEIJING, adcode: '110101' } });
    const [pin] = map.markers;
    map.drag(P(116.41, 39.9), P(116.42, 39.91));
    expect(pin.moves.slice(0, 2)).toEqual([P(116.41, 39.9), P(116.42, 39.91)]);
    expect(h.driverCalls().at(-1)).toBe('drivers.refreshDrivers 116.42,39.91');
    expect(h.map.geocodings.map((g) => g.args[0])).toEqual([P(116.42, 39.91)]);
    h.geocodeAnswer(0, '北京市朝阳区建国门外大街1号', BEIJING);
    expect(h.ctx.jiuyuan).toMatchObject({ startAddress: '朝阳区建国门外大街1号', startLocation: '116.42,39.91', startAdcode: '110105' });
    expect([pin.getPosition(), map.getCenter(), map.markers.length]).toEqual([P(116.42, 39.91), P(116.42, 39.91), 1]);
  });

  it('where reverse geocoding fails, the pin moves and the map centres, the address stays and the route is measured from it', async () => {
    const h = await startMapHome();
    const { map, locate } = await h.withMap();
    locate.complete({ position: P(116.4, 39.9), formattedAddress: '北京市东城区东长安街', addressComponent: { ...BEIJING, adcode: '110101' } });
    h.ctx.jiuyuan.endLocation = '116.6,40.08';
    map.drag(P(116.5, 39.95));
    h.map.geocodings[0].answer('error', {});
    expect(h.ctx.jiuyuan).toMatchObject({ startAddress: '东城区东长安街', startLocation: '116.4,39.9' });
    expect([map.markers[0].getPosition(), map.getCenter()]).toEqual([P(116.5, 39.95), P(116.5, 39.95)]);
    expect(h.map.routeSearches[0].requests.at(-1)!.args).toEqual([P(116.4, 39.9), P(116.6, 40.08)]);
  });

  it("announces the customer's own moves of the map", async () => {
    const h = await startMapHome();
    const { map } = await h.withMap();
    const heard = vi.fn();
    h.ctx.announcements.on('mapMovedByUser', heard);
    map.drag(P(116.5, 39.95));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('on the contact screen the pin stays and the end of the drag only refreshes the drivers', async () => {
    const h = await startMapHome();
    const { map, locate } = await h.withMap();
    locate.complete({ position: P(116.4, 39.9), formattedAddress: '北京市东城区东长安街', addressComponent: BEIJING });
    await h.go('/home/contact');
    const pin = map.markers[0];
    const moves = pin.moves.length;
    map.drag(P(116.5, 39.95));
    expect(pin.moves).toHaveLength(moves);
    expect(h.driverCalls().at(-1)).toBe('drivers.refreshDrivers 116.5,39.95');
    expect(h.map.geocodings).toEqual([]);
  });

  it('applies the answers of two quick drags in the order they arrive', async () => {
    const h = await startMapHome();
    const { map } = await h.withMap();
    map.drag(P(116.41, 39.91));
    map.drag(P(116.46, 39.91));
    h.geocodeAnswer(1, '北京市朝阳区建国门外大街1号', BEIJING);
    h.geocodeAnswer(0, '北京市东城区王府井大街', { ...BEIJING, adcode: '110101' });
    // Address, pin and centre all follow the last answer.
    expect(h.ctx.jiuyuan).toMatchObject({ startAddress: '东城区王府井大街', startLocation: '116.41,39.91', startAdcode: '110101' });
    expect([map.markers[0].getPosition(), map.getCenter()]).toEqual([P(116.41, 39.91), P(116.41, 39.91)]);
  });

  it('entering the request screen with no start location sets the address at the map centre', async () => {
    const h = await startMapHome({ at: '/home/contact' });
    const { map } = await h.withMap();
    map.setCenter(P(116.3, 39.95));
    await h.go('/home/info/TOW');
    expect(h.map.geocodings.map((g) => g.args[0])).toEqual([P(116.3, 39.95)]);
  });
});

describe('end pin and driving distance', () => {
  it('shows the destination of a tow, hides it for a battery start and shows it again back on tow', async () => {
    const h = await startMapHome();
    const { map } = await h.withMap();
    Object.assign(h.ctx.jiuyuan, { type: 'TOW', endLocation: '116.6,40.08' });
    h.ctx.updateEndMarket();
    const [end] = map.markers;
    expect([end.getPosition(), end.options.icon.url, end.options.offset, end.isShown()]).toEqual([P(116.6, 40.08), 'img/place.png', { x: -18, y: -36 }, true]);
    h.ctx.jiuyuan.type = 'BATTERY';
    await vi.advanceTimersByTimeAsync(0);
    expect(end.isShown()).toBe(false);
    h.ctx.jiuyuan.type = 'TOW';
    await vi.advanceTimersByTimeAsync(0);
    expect([end.isShown(), map.markers.length]).toEqual([true, 1]);
  });

  it('does nothing before the map exists', async () => {
    const h = await startMapHome();
    h.ctx.jiuyuan.endLocation = '116.6,40.08';
    h.ctx.jiuyuan.startLocation = '116.4,39.9';
    h.ctx.updateEndMarket();
    h.ctx.updateStartMarker(P(116.4, 39.9));
    h.ctx.caculateDistance();
    expect(h.map.maps).toEqual([]);
    expect(await h.ctx.getPlaces('国贸')).toEqual([]);
  });

  it('measures a battery order that still holds a destination, clearing the previous search first', async () => {
    const h = await startMapHome();
    await h.withMap();
    Object.assign(h.ctx.jiuyuan, { type: 'BATTERY', startLocation: '116.4,39.9', endLocation: '116.6,40.08' });
    h.ctx.caculateDistance();
    const search = h.map.routeSearches[0];
    expect([search.cleared, search.requests[0].args]).toEqual([1, [P(116.4, 39.9), P(116.6, 40.08)]]);
    search.requests[0].answer('complete', { routes: [{ distance: 27431, time: 2400 }, { distance: 29000, time: 2600 }] });
    expect(h.ctx.jiuyuan.distance).toBe(27431);
    expect(h.ctx.distance).toBe(27);
  });

  it.each<[string, MapStatus, DrivingResult]>([
    ['a failure', 'error', {}],
    ['no route', 'complete', { routes: [] }],
  ])('sets the distance to 0 on %s', async (_case, status, result) => {
    const h = await startMapHome();
    await h.withMap();
    Object.assign(h.ctx.jiuyuan, { distance: 5000, startLocation: '116.4,39.9', endLocation: '116.6,40.08' });
    h.ctx.caculateDistance();
    h.map.routeSearches[0].requests[0].answer(status, result);
    expect([h.ctx.jiuyuan.distance, h.ctx.distance]).toEqual([0, 0]);
  });

  it('measures nothing without both ends', async () => {
    const h = await startMapHome();
    await h.withMap();
    h.ctx.jiuyuan.startLocation = '116.4,39.9';
    h.ctx.caculateDistance();
    expect(h.map.routeSearches[0].requests).toEqual([]);
  });

  it("searches the driver's routes with a search of their own, which the order's distance never clears", async () => {
    const h = await startMapHome();
    expect(await h.ctx.searchDrivingRoute(P(116.5, 39.9), P(116.555, 39.875))).toBeUndefined();
    await h.withMap();
    const first = h.ctx.searchDrivingRoute(P(116.5, 39.9), P(116.555, 39.875));
    const second = h.ctx.searchDrivingRoute(P(116.52, 39.89), P(116.555, 39.875));
    Object.assign(h.ctx.jiuyuan, { type: 'TOW', startLocation: '116.4,39.9', endLocation: '116.6,40.08' });
    h.ctx.caculateDistance();
    const [order, driver] = h.map.routeSearches;
    expect([order.cleared, order.requests.length, driver.cleared, driver.requests.length]).toEqual([1, 1, 0, 2]);
    expect(driver.requests[0].args).toEqual([P(116.5, 39.9), P(116.555, 39.875)]);
    driver.requests[1].answer('error', {});
    driver.requests[0].answer('complete', { routes: [{ distance: 6200, time: 744 }, { distance: 7000, time: 700 }] });
    expect(await first).toEqual({ distance: 6200, time: 744 });
    expect(await second).toBeUndefined();
  });

  it('takes only the answer of the newest search', async () => {
    const h = await startMapHome();
    await h.withMap();
    Object.assign(h.ctx.jiuyuan, { type: 'TOW', startLocation: '116.4,39.9', endLocation: '116.6,40.08' });
    h.ctx.caculateDistance();
    h.ctx.jiuyuan.endLocation = '116.41,39.91';
    h.ctx.caculateDistance();
    const [older, newer] = h.map.routeSearches[0].requests;
    newer.answer('complete', { routes: [{ distance: 1500, time: 240 }] });
    older.answer('complete', { routes: [{ distance: 27431, time: 2400 }] });
    expect(h.ctx.jiuyuan.distance).toBe(1500);
  });
});

describe('place search', () => {
  const tip = (name: string, district: string, address: string, location?: LngLat): PlaceTip =>
    ({ name, district, address, adcode: '110105', ...(location ? { location } : {}) });

  it.each([
    ['its address when it has one', tip('国贸商城', '北京市朝阳区', '建国门外大街1号'), '建国门外大街1号'],
    ['city and district after the province, with the name', tip('科技园', '广东省深圳市南山区', ''), '深圳市南山区(科技园)'],
    ['a county after the province, with the name', tip('燕郊站', '河北省廊坊市三河市', ''), '廊坊市三河市(燕郊站)'],
    ['a district without a province used whole', tip('国贸', '北京市朝阳区', ''), '北京市朝阳区(国贸)'],
    ['an empty district', tip('国贸', '', ''), '(国贸)'],
  ])('shows %s', (_case, item, formatted) => {
    expect(formatPlace(item)).toBe(formatted);
  });

  it('lists the tips with a location in the answer\'s order, with their display text', async () => {
    const h = await startMapHome();
    await h.withMap();
    const places = h.ctx.getPlaces('国贸');
    expect(h.map.placeSearches[0].requests.map((r) => r.args)).toEqual([['国贸']]);
    h.map.placeSearches[0].requests[0].answer('complete', {
      tips: [tip('国贸商城', '北京市朝阳区', '建国门外大街1号', P(116.46, 39.91)), tip('国贸', '北京市朝阳区', ''), tip('国贸桥', '北京市朝阳区', '', P(116.461, 39.908))],
    });
    expect((await places).map((p) => [p.name, p.formatted, p.location])).toEqual([
      ['国贸商城', '建国门外大街1号', P(116.46, 39.91)],
      ['国贸桥', '北京市朝阳区(国贸桥)', P(116.461, 39.908)],
    ]);
  });

  it('gives an empty list at once for an empty text, and for an answer without tips', async () => {
    const h = await startMapHome();
    await h.withMap();
    expect(await h.ctx.getPlaces('')).toEqual([]);
    expect(h.map.placeSearches[0].requests).toEqual([]);
    const places = h.ctx.getPlaces('zzzz');
    h.map.placeSearches[0].requests[0].answer('no_data', {});
    expect(await places).toEqual([]);
  });

  it('searches within the city from the first city change on', async () => {
    const h = await startMapHome();
    await h.withMap();
    h.home.changeCity('010');
    h.ctx.getPlaces('国贸');
    expect(h.map.placeSearches.map((s) => [s.options, s.requests.length])).toEqual([[{ datatype: 'poi' }, 0], [{ datatype: 'poi', city: '010' }, 1]]);
  });
});

describe('map height and the locate button', () => {
  it('on a 600 px page: 500 on the request screen, 600 on the tracking screen', async () => {
    const h = await startMapHome({ pageHeight: 600 });
    expect(h.ctx.mapHeight).toBe(500);
    await h.go('/home/tracking');
    expect(h.ctx.mapHeight).toBe(600);
    h.page.resize(620);
    expect(h.ctx.mapHeight).toBe(620);
  });

  it('on a 250 px page the contact screen: a height change leaves the map, a state change sets 150', async () => {
    const h = await startMapHome({ at: '/home/tracking', pageHeight: 250 });
    expect(h.ctx.mapHeight).toBe(250);
    await h.go('/home/contact');
    expect(h.ctx.mapHeight).toBe(150);
    h.ctx.mapHeight = 170;
    h.page.resize(250);
    expect(h.ctx.mapHeight).toBe(170);
  });

  it('reserves the header bar too', async () => {
    const h = await startMapHome({ pageHeight: 600, before: (t) => { t.services.config.navBarHeight = 45; } });
    expect(h.ctx.mapHeight).toBe(455);
  });

  it.each([
    [200, 110],
    [111, 21],
    [110, 20],
    [100, 20],
    [null, 20],
  ])('with an order panel %s px high, puts the button %s px from the bottom, 100 ms after the change', async (panelHeight, offset) => {
    const h = await startMapHome({ at: '/home/contact' });
    const { locate } = await h.withMap();
    h.showPanel(panelHeight);
    await h.go('/home/price');
    await vi.advanceTimersByTimeAsync(99);
    expect(locate.offsets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(locate.offsets).toEqual([{ x: 10, y: offset }]);
  });

  it.each(['/home/tracking', '/home/pay'])('on %s, whose sheet lies over the map\'s foot, puts the button above the sheet', async (at) => {
    const h = await startMapHome({ at: '/home/contact' });
    const { locate } = await h.withMap();
    h.showPanel(200);
    await h.go(at);
    await vi.advanceTimersByTimeAsync(100);
    expect(locate.offsets).toEqual([{ x: 10, y: 210 }]);
  });

  it('creates the locate button at the offset of the panel shown then', async () => {
    const h = await startMapHome();
    h.showPanel(200);
    const { locate } = await h.withMap();
    expect(locate.options.buttonOffset).toEqual({ x: 10, y: 110 });
  });
});
