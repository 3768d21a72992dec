import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocateResult, MapService, MapStatus } from '../../ports';
import {
  createFakeAmap, FakeAutocomplete, FakeCitySearch, FakeDriving, FakeGeocoder, FakeGeolocation, FakeLngLat,
  FakeMarker, FakeBounds, type FakeAmap,
} from '../../../../test/fake-amap';
import { createAmapMapService } from './index';
import { HOST_SCRIPT_ID, HOST_SCRIPT_SETTLED } from './host-script';
import { amapScriptUrl, type AmapSettings } from './loader';

const SETTINGS: AmapSettings = {
  serverUrl: 'http://api.test.example/',
  amapHost: 'maps.test.example',
  amapKey: '0123456789abcdef0123456789abcdef',
  amapSecurityCode: '',
};
const PLUGINS = 'AMap.Geolocation,AMap.CitySearch,AMap.Geocoder,AMap.Autocomplete,AMap.Driving';
const LOCATE_OPTIONS = { buttonPosition: 'LB' as const, buttonOffset: { x: 10, y: 20 }, showButton: true, buttonIcon: { url: 'img/my-location.png', width: 40 } };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The fake vendor API on the page, with the adapter made over it. */
function installFakeAmap(plugins?: Parameters<typeof createFakeAmap>[0]): { fake: FakeAmap; service: MapService } {
  const fake = createFakeAmap(plugins);
  window.AMap = fake.api;
  return { fake, service: createAmapMapService(SETTINGS) };
}

afterEach(() => {
  Reflect.deleteProperty(window, 'AMap');
  delete window._AMapSecurityConfig;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  document.body.replaceChildren();
});

describe('loading the vendor script', () => {
  it.each([
    ['https://api.test.example/', 'https:'],
    ['http://api.test.example/', 'http:'],
    ['http://https.example/', 'http:'],
  ])('takes the scheme of %s', (serverUrl, scheme) => {
    expect(amapScriptUrl({ ...SETTINGS, serverUrl }, PLUGINS)).toBe(
      `${scheme}//maps.test.example/maps?v=1.3&key=0123456789abcdef0123456789abcdef&plugin=${PLUGINS}`,
    );
  });

  it('adds the script to the page and reports a failed request, unless withdrawn', () => {
    const onFail = vi.fn();
    const withdraw = createAmapMapService(SETTINGS).load(PLUGINS, onFail);
    const script = document.head.querySelector('script')!;
    expect(script.getAttribute('src')).toBe(amapScriptUrl(SETTINGS, PLUGINS));
    expect(window._AMapSecurityConfig).toBeUndefined();
    expect(onFail).not.toHaveBeenCalled();
    script.dispatchEvent(new Event('error'));
    expect(onFail).toHaveBeenCalledTimes(1);
    withdraw();
    expect(document.head.querySelector('script')).toBeNull();
    script.dispatchEvent(new Event('error'));
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('sets the security code before the script is on the page', () => {
    const seen: unknown[] = [];
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      seen.push(window._AMapSecurityConfig);
      return node;
    });
    createAmapMapService({ ...SETTINGS, amapSecurityCode: 'c0de' }).load(PLUGINS, () => {});
    append.mockRestore();
    expect(seen).toEqual([{ securityJsCode: 'c0de' }]);
  });

  describe('while the host page\'s own request is under way', () => {
    const hostScript = (settled?: 'load' | 'error') => {
      const script = document.createElement('script');
      script.id = HOST_SCRIPT_ID;
      if (settled) script.setAttribute(HOST_SCRIPT_SETTLED, settled);
      document.head.appendChild(script);
      return script;
    };

    it.each([
      ['fails', 'error', false, 1],
      ['ends without the vendor\'s API', 'load', false, 1],
      ['defines the vendor\'s API', 'load', true, 0],
    ] as const)('waits for it instead of a second request; it %s', (_case, outcome, defines, failures) => {
      const host = hostScript();
      const onFail = vi.fn();
      const withdraw = createAmapMapService(SETTINGS).load(PLUGINS, onFail);
      expect(document.head.querySelectorAll('script')).toHaveLength(1);
      if (defines) window.AMap = createFakeAmap().api;
      host.dispatchEvent(new Event(outcome));
      expect(onFail).toHaveBeenCalledTimes(failures);
      withdraw();
      expect(host.isConnected).toBe(false);
    });

    it('makes its own request once the host page\'s has ended without the API', () => {
      hostScript('error');
      createAmapMapService(SETTINGS).load(PLUGINS, () => {});
      const scripts = [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'));
      expect(scripts).toEqual([null, amapScriptUrl(SETTINGS, PLUGINS)]);
    });
  });

  it('is loaded once the script defines AMap, and ready once its map type is there', () => {
    const service = createAmapMapService(SETTINGS);
    expect([service.isLoaded(), service.isReady()]).toEqual([false, false]);
    window.AMap = {} as typeof AMap;
    expect([service.isLoaded(), service.isReady()]).toEqual([true, false]);
    window.AMap = createFakeAmap().api;
    expect([service.isLoaded(), service.isReady()]).toEqual([true, true]);
  });
});

describe('map and markers', () => {
  let fake: FakeAmap;
  let service: MapService;
  beforeEach(() => {
    ({ fake, service } = installFakeAmap());
  });

  it('creates the map, fits bounds with setBounds, centres and reports drags', () => {
    const area = document.createElement('div');
    const view = service.createMap(area, { zoom: 12, resizeEnable: true });
    const map = fake.maps[0];
    expect([map.container, map.options]).toEqual([area, { zoom: 12, resizeEnable: true }]);
    view.setBounds({ southWest: { lng: 115.4, lat: 39.4 }, northEast: { lng: 117.5, lat: 41.1 } });
    expect(map.bounds!.getSouthWest()).toEqual(new FakeLngLat(115.4, 39.4));
    expect(map.bounds!.getNorthEast()).toEqual(new FakeLngLat(117.5, 41.1));
    view.setCenter({ lng: 116.46, lat: 39.91 });
    expect(view.getCenter()).toEqual({ lng: 116.46, lat: 39.91 });
    const seen: string[] = [];
    view.on('dragging', () => seen.push('dragging:' + view.getCenter().lng));
    view.on('dragend', () => seen.push('dragend'));
    map.drag(new FakeLngLat(116.5, 39.9));
    expect(seen).toEqual(['dragging:116.5', 'dragend']);
  });

  it('places a marker by its top-left offset with the picture at its size, hides and shows it', () => {
    const view = service.createMap(document.createElement('div'), { zoom: 12, resizeEnable: true });
    const pin = view.addMarker({ position: { lng: 116.4, lat: 39.9 }, offset: { x: -18, y: -36 }, icon: { url: 'img/person-pin.png', width: 36, height: 36 }, title: '张师傅', extData: { id: 3 } });
    const [marker] = fake.maps[0].markers as FakeMarker[];
    expect(marker.options.offset).toEqual({ x: -18, y: -36 });
    expect(marker.options.icon!.options).toEqual({ image: 'img/person-pin.png', size: { width: 36, height: 36 }, imageSize: { width: 36, height: 36 } });
    expect([marker.getTitle(), pin.getExtData(), pin.isShown(), view.markerCount()]).toEqual(['张师傅', { id: 3 }, true, 1]);
    pin.setPosition({ lng: 116.41, lat: 39.91 });
    expect(pin.getPosition()).toEqual({ lng: 116.41, lat: 39.91 });
    pin.remove();
    expect([pin.isShown(), view.markerCount()]).toEqual([false, 0]);
    pin.show();
    expect([pin.isShown(), view.markerCount()]).toEqual([true, 1]);
    pin.setTitle('李师傅');
    expect(marker.getTitle()).toBe('李师傅');
  });

  it('draws a marker layer as the vendor\'s mass markers, given all of them once a frame, and names those in view', async () => {
    const area = document.createElement('div');
    const view = service.createMap(area, { zoom: 12, resizeEnable: true });
    view.addMarker({ position: { lng: 116.4, lat: 39.9 }, offset: { x: -18, y: -36 }, icon: { url: 'img/person-pin.png', width: 36, height: 36 } });
    const layer = view.addMarkerLayer({ icon: { url: 'img/plat.png', width: 36, height: 36 }, offset: { x: -18, y: -18 }, label: '附近的救援司机' });
    const [mass] = fake.massMarks;
    expect(mass.getMap()).toBe(fake.maps[0]);
    // The vendor's anchor is the picture's point on the position: the offset reversed.
    expect(mass.options.style).toEqual({ url: 'img/plat.png', anchor: { x: 18, y: 18 }, size: { width: 36, height: 36 } });
    const near = layer.addMarker({ position: { lng: 116.4, lat: 39.91 }, title: '张师傅', extData: 3 });
    layer.addMarker({ position: { lng: 116.6, lat: 39.9 }, title: '李师傅', extData: 4 });
    near.setPosition({ lng: 116.41, lat: 39.91 });
    expect([view.markerCount(), near.getExtData()]).toEqual([3, 3]);
    await vi.waitFor(() => expect(mass.dataSets).toHaveLength(2));
    expect(mass.getData()).toEqual([{ lnglat: [116.41, 39.91], name: '张师傅' }, { lnglat: [116.6, 39.9], name: '李师傅' }]);
    const listed = () => [...area.querySelectorAll('ul[aria-label="附近的救援司机"] li')].map((li) => li.textContent);
    // The view is 0.1 degree around 116.397, 39.909.
    expect(listed()).toEqual(['张师傅']);
    fake.maps[0].setCenter(new FakeLngLat(116.6, 39.9));
    fake.maps[0].emit('moveend');
    await vi.waitFor(() => expect(listed()).toEqual(['李师傅']));
    near.remove();
    await vi.waitFor(() => expect(mass.getData()).toEqual([{ lnglat: [116.6, 39.9], name: '李师傅' }]));
    expect(view.markerCount()).toBe(2);
  });

  it('fades a marker by drawing its picture as content, and back', () => {
    const view = service.createMap(document.createElement('div'), { zoom: 12, resizeEnable: true });
    const driver = view.addMarker({ position: { lng: 116.4, lat: 39.9 }, offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 } });
    const [marker] = fake.maps[0].markers as FakeMarker[];
    driver.setFaded(false);
    expect(marker.content).toBeUndefined();
    driver.setFaded(true);
    const picture = marker.content as HTMLImageElement;
    expect([picture.getAttribute('src'), picture.width, picture.height, picture.style.opacity]).toEqual(['img/plat.png', 36, 36, '0.4']);
    driver.setFaded(false);
    expect([marker.content, picture.style.opacity]).toEqual([picture, '']);
  });
});

describe('fitting points into view', () => {
  const PADDING = { top: 60, right: 40, bottom: 300, left: 40 };

  /** The points as they show in the map's container after the fit. */
  function fit(points: { lng: number; lat: number }[], padding = PADDING) {
    const { fake, service } = installFakeAmap();
    const view = service.createMap(document.createElement('div'), { zoom: 12, resizeEnable: true });
    view.fitPoints(points, padding);
    const map = fake.maps[0];
    return { zoom: map.zoom, shown: points.map((p) => map.toContainer(new FakeLngLat(p.lng, p.lat))) };
  }

  const inRoom = ({ x, y }: { x: number; y: number }) => x >= PADDING.left && x <= 375 - PADDING.right && y >= PADDING.top && y <= 667 - PADDING.bottom;

  it.each([
    ['4 km apart', { lng: 116.51, lat: 39.9 }, { lng: 116.555, lat: 39.875 }],
    ['30 km apart, north-south', { lng: 116.4, lat: 40.1 }, { lng: 116.41, lat: 39.83 }],
    ['400 m apart', { lng: 116.551, lat: 39.8765 }, { lng: 116.555, lat: 39.875 }],
  ])('keeps two points %s inside the room the padding leaves, at the closest zoom that holds them', (_case, a, b) => {
    const { zoom, shown } = fit([a, b]);
    expect(shown.every(inRoom)).toBe(true);
    // One zoom closer, they would not fit.
    const closer = shown.map(({ x, y }) => ({ x: (x - 187.5) * 2 + 187.5, y: (y - 333.5) * 2 + 333.5 }));
    if (zoom < 16) expect(Math.max(Math.abs(closer[0].x - closer[1].x) - 295, Math.abs(closer[0].y - closer[1].y) - 307)).toBeGreaterThan(0);
  });

  it('goes no closer than street level, and puts a lone point in the middle of the room', () => {
    const { zoom, shown } = fit([{ lng: 116.555, lat: 39.875 }, { lng: 116.5551, lat: 39.875 }]);
    expect(zoom).toBe(16);
    const [lone] = fit([{ lng: 116.4, lat: 39.9 }]).shown;
    expect(lone.x).toBeCloseTo(40 + 295 / 2, 3);
    expect(lone.y).toBeCloseTo(60 + 307 / 2, 3);
    expect(shown.every(inRoom)).toBe(true);
  });
});

describe("the customer's own moves", () => {
  it.each([
    ['a drag', ['dragstart'], 1],
    ['the wheel', ['mousewheel'], 1],
    ['a double tap', ['dblclick'], 1],
    ['a pinch', ['touchstart', 'zoomstart', 'touchend'], 1],
    ["the app's own zoom", ['zoomstart', 'zoomend'], 0],
    ['a zoom after the fingers left', ['touchstart', 'touchend', 'zoomstart'], 0],
  ])('%s', (_case, events, moves) => {
    const { fake, service } = installFakeAmap();
    const view = service.createMap(document.createElement('div'), { zoom: 12, resizeEnable: true });
    let seen = 0;
    view.on('usermove', () => seen++);
    for (const name of events) fake.maps[0].emit(name);
    expect(seen).toBe(moves);
  });
});

describe('services', () => {
  let fake: FakeAmap;
  let service: MapService;
  beforeEach(() => {
    ({ fake, service } = installFakeAmap());
  });

  const regeocode = (addressComponent: Record<string, unknown>, formattedAddress: unknown = '北京市朝阳区建国门外大街1号') => ({
    info: 'OK',
    regeocode: { formattedAddress, addressComponent },
  });

  it.each([
    ['a municipality (empty city)', { province: '北京市', city: '', district: '朝阳区', adcode: '110105' }, { province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105' }],
    ['a municipality (city as an empty list)', { province: '上海市', city: [], district: '浦东新区', adcode: '310115' }, { province: '上海市', city: '上海市', district: '浦东新区', adcode: '310115' }],
    ['a province city', { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }, { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }],
    ['no district', { province: '广东省', city: '东莞市', district: [], adcode: '441900' }, { province: '广东省', city: '东莞市', adcode: '441900' }],
  ])('reverse-geocodes %s', async (_case, component, expected) => {
    const answers: unknown[] = [];
    service.createGeocoder().getAddress({ lng: 116.46, lat: 39.91 }, (status, result) => answers.push([status, result]));
    const [geocoder] = fake.instancesOf(FakeGeocoder);
    expect(geocoder.requests[0].args[0]).toEqual(new FakeLngLat(116.46, 39.91));
    geocoder.requests[0].reply('complete', regeocode(component));
    expect(answers).toEqual([['complete', { info: 'OK', regeocode: { formattedAddress: '北京市朝阳区建国门外大街1号', addressComponent: expected } }]]);
  });

  it.each([
    ['on an expressway', [{ name: '京藏高速', distance: '12' }, { name: '辅路', distance: '30' }], 'expressway'],
    ['beside one, nearer another road', [{ name: 'G4京港澳高速公路', distance: 40 }, { name: '长辛店大街', distance: 8 }], 'other'],
    ['with the expressway too far to be on it', [{ name: '京承高速', distance: 180 }], 'other'],
    ['with no roads in the answer', [], undefined],
  ])('tells the road type %s', (_case, roads, roadType) => {
    const answers: { regeocode?: { roadType?: string } }[] = [];
    service.createGeocoder().getAddress({ lng: 116.2, lat: 40.1 }, (_status, result) => answers.push(result));
    const [geocoder] = fake.instancesOf(FakeGeocoder);
    // Only the full answer lists the roads.
    expect(geocoder.options).toEqual({ extensions: 'all' });
    const reply = regeocode({ province: '北京市', city: '', district: '昌平区', adcode: '110114' });
    geocoder.requests[0].reply('complete', { ...reply, regeocode: { ...reply.regeocode, roads } });
    expect(answers[0].regeocode?.roadType).toBe(roadType);
  });

  it.each([
    ['a failure', 'error', 'INVALID_USER_KEY', 'error'],
    ['a status of its own', 'timeout', null, 'error'],
    ['a list for an answer', 'complete', [], 'complete'],
  ])('hands on %s without a result, its status one of the three', (_case, status, result, expected) => {
    const answers: unknown[] = [];
    service.createGeocoder().getAddress({ lng: 0, lat: 0 }, (s, r) => answers.push([s, r]));
    fake.instancesOf(FakeGeocoder)[0].requests[0].reply(status, result);
    expect(answers).toStrictEqual([[expected, {}]]);
  });

  it('gives tips as place items, without a location where the vendor gives ""', () => {
    const answers: [MapStatus, unknown][] = [];
    const search = service.createPlaceSearch({ datatype: 'poi', city: '010' });
    search.search('国贸', (status, result) => answers.push([status, result]));
    const [autocomplete] = fake.instancesOf(FakeAutocomplete);
    expect(autocomplete.options).toEqual({ datatype: 'poi', city: '010' });
    autocomplete.requests[0].reply('complete', {
      info: 'OK',
      count: 2,
      tips: [
        { id: 'B000A7BD6C', name: '国贸商城', district: '北京市朝阳区', adcode: '110105', location: new FakeLngLat(116.4609, 39.9093), address: '建国门外大街1号' },
        { id: '', name: '国贸桥', district: [], adcode: [], location: '', address: [] },
      ],
    });
    expect(answers).toEqual([['complete', { tips: [
      { name: '国贸商城', district: '北京市朝阳区', adcode: '110105', address: '建国门外大街1号', location: { lng: 116.4609, lat: 39.9093 } },
      { name: '国贸桥', district: '', adcode: '', address: '' },
    ] }]]);
  });

  it('gives no tips list when the vendor finds nothing', () => {
    const answers: unknown[] = [];
    service.createPlaceSearch({ datatype: 'poi' }).search('zzzz', (status, result) => answers.push([status, result]));
    fake.instancesOf(FakeAutocomplete)[0].requests[0].reply('no_data', 0);
    expect(answers).toEqual([['no_data', {}]]);
  });

  it('measures driving routes in metres and clears the previous search', () => {
    const answers: unknown[] = [];
    const routes = service.createRouteSearch();
    routes.clear();
    routes.search({ lng: 116.4, lat: 39.9 }, { lng: 116.6, lat: 40.08 }, (status, result) => answers.push([status, result]));
    routes.search({ lng: 116.4, lat: 39.9 }, { lng: 0, lat: 0 }, (status, result) => answers.push([status, result]));
    const [driving] = fake.instancesOf(FakeDriving);
    expect(driving.cleared).toBe(1);
    expect(driving.options).toBeUndefined();
    expect(driving.requests[0].args).toEqual([new FakeLngLat(116.4, 39.9), new FakeLngLat(116.6, 40.08)]);
    driving.requests[1].reply('no_data', 'NO_DATA');
    driving.requests[0].reply('complete', { info: 'OK', routes: [{ distance: 27431, time: 2400 }, { distance: 29000 }] });
    // A route the vendor gives without a time has none to count on.
    expect(answers).toEqual([['no_data', {}], ['complete', { routes: [{ distance: 27431, time: 2400 }, { distance: 29000, time: 0 }] }]]);
  });
});

describe('local city', () => {
  it.each([
    ['the host page', ['Geolocation', 'Geocoder', 'Autocomplete', 'Driving'] as const, ['AMap.CitySearch']],
    ['the client\'s own loader', ['Geolocation', 'CitySearch', 'Geocoder', 'Autocomplete', 'Driving'] as const, []],
  ])('answers whichever list loaded the service (%s)', async (_by, plugins, loaded) => {
    const { fake, service } = installFakeAmap([...plugins]);
    const answers: unknown[] = [];
    service.getLocalCity((status, result) => answers.push([status, result]));
    service.getLocalCity((status, result) => answers.push([status, result]));
    await settle();
    expect(fake.pluginRequests).toEqual(loaded);
    const [cities] = [fake.instancesOf(FakeCitySearch)];
    expect(cities).toHaveLength(1);
    const bounds = new FakeBounds(new FakeLngLat(116.0119, 39.6613), new FakeLngLat(116.783, 40.2165));
    cities[0].requests[0].reply('complete', { info: 'OK', city: '北京市', province: '北京市', adcode: '110000', bounds, rectangle: '116.0119,39.6613;116.783,40.2165' });
    cities[0].requests[1].reply('complete', { info: 'OK', city: '北京市', rectangle: '116.0119,39.6613;116.783,40.2165' });
    const expected = { info: 'OK', city: '北京市', bounds: { southWest: { lng: 116.0119, lat: 39.6613 }, northEast: { lng: 116.783, lat: 40.2165 } } };
    expect(answers).toEqual([['complete', expected], ['complete', expected]]);
  });

  it('passes on an answer without a city or bounds as it is', () => {
    const { fake, service } = installFakeAmap(['CitySearch']);
    const answers: unknown[] = [];
    service.getLocalCity((status, result) => answers.push([status, result]));
    fake.instancesOf(FakeCitySearch)[0].requests[0].reply('complete', { info: 'OK', city: [], rectangle: [] });
    fake.instancesOf(FakeCitySearch)[0].getLocalCity(() => {});
    expect(answers).toEqual([['complete', { info: 'OK' }]]);
  });
});

describe('locate control', () => {
  let fake: FakeAmap;
  let service: MapService;
  let area: HTMLElement;
  beforeEach(() => {
    ({ fake, service } = installFakeAmap());
    area = document.createElement('div');
    document.body.appendChild(area);
  });

  function locateOn() {
    const view = service.createMap(area, { zoom: 12, resizeEnable: true });
    const control = service.createLocateControl(LOCATE_OPTIONS);
    view.addControl(control);
    return { control, geolocation: () => fake.instancesOf(FakeGeolocation).at(-1)! };
  }

  it('puts its button at the bottom left with the picture and asks for addresses', () => {
    const { geolocation } = locateOn();
    const options = geolocation().options as Record<string, unknown>;
    expect(options).toMatchObject({ buttonPosition: 'LB', buttonOffset: { x: 10, y: 20 }, showButton: true, needAddress: true });
    const img = options.buttonDom as HTMLImageElement;
    expect([img.getAttribute('src'), img.width]).toEqual(['img/my-location.png', 40]);
    expect(fake.maps[0].controls).toEqual([geolocation()]);
  });

  it('reports a fix with its address, a municipality\'s city filled in', () => {
    const { control, geolocation } = locateOn();
    const seen: LocateResult[] = [];
    control.on('complete', (r) => seen.push(r));
    control.getCurrentPosition();
    expect(geolocation().located).toBe(1);
    geolocation().emit('complete', {
      position: new FakeLngLat(116.397428, 39.90923), accuracy: 30, info: 'SUCCESS', formattedAddress: '北京市东城区东华门街道天安门',
      addressComponent: { province: '北京市', city: '', district: '东城区', adcode: '110101' },
    });
    expect(seen).toEqual([{
      position: { lng: 116.397428, lat: 39.90923 },
      formattedAddress: '北京市东城区东华门街道天安门',
      addressComponent: { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' },
    }]);
  });

  it('reports a failure with its message', () => {
    const { control, geolocation } = locateOn();
    const seen: unknown[] = [];
    control.on('error', (e) => seen.push(e));
    geolocation().emit('error', { info: 'FAILED', message: 'Get geolocation time out.' });
    geolocation().emit('error', { info: 'NOT_SUPPORTED' });
    expect(seen).toEqual([{ message: 'Get geolocation time out.' }, { message: 'NOT_SUPPORTED' }]);
  });

  it('moves the button by restyling the vendor\'s button box', () => {
    const { control, geolocation } = locateOn();
    control.setButtonOffset(10, 110);
    const box = area.querySelector<HTMLElement>('.amap-geolocation-con')!;
    expect([box.style.left, box.style.bottom]).toEqual(['10px', '110px']);
    expect(fake.instancesOf(FakeGeolocation)).toEqual([geolocation()]);
  });

  it('puts a new control in place when the button box is not found', () => {
    FakeGeolocation.drawsBox = false;
    const { control, geolocation } = locateOn();
    const first = geolocation();
    const seen: unknown[] = [];
    control.on('error', (e) => seen.push(e));
    control.setButtonOffset(10, 110);
    expect(geolocation()).not.toBe(first);
    expect(geolocation().options).toMatchObject({ buttonOffset: { x: 10, y: 110 } });
    expect(fake.maps[0].controls).toEqual([geolocation()]);
    geolocation().emit('error', { message: 'denied' });
    expect(seen).toEqual([{ message: 'denied' }]);
  });

  it('goes only onto a map of the service that made it', () => {
    const view = service.createMap(area, { zoom: 12, resizeEnable: true });
    const foreign = { getCurrentPosition() {}, on() {}, setButtonOffset() {} };
    expect(() => view.addControl(foreign)).toThrow('not a control of this map service');
    view.addControl(service.createLocateControl(LOCATE_OPTIONS));
    expect(fake.maps[0].controls).toHaveLength(1);
  });

  it('waits for its plug-in when the service was loaded without it, then locates', async () => {
    ({ fake, service } = installFakeAmap(['Geocoder', 'Autocomplete', 'Driving']));
    const { control } = locateOn();
    control.getCurrentPosition();
    expect(fake.instancesOf(FakeGeolocation)).toEqual([]);
    await settle();
    expect(fake.pluginRequests).toEqual(['AMap.Geolocation']);
    expect(fake.instancesOf(FakeGeolocation)[0].located).toBe(1);
  });
});
