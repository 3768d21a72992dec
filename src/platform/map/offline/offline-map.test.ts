import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocateResult, MapStatus, RegeocodeResult } from '../../ports';
import * as L from 'leaflet';
import { createBrowserPosition, createOfflineMapService, POSITION_DENIED } from './index';
import { ROUTE_SEARCH_EVENT } from './route-search-event';
import { fitPointsOnMap, createUserMoves } from './leaflet-map';

const LOCATE_OPTIONS = { buttonPosition: 'LB' as const, buttonOffset: { x: 10, y: 20 }, showButton: true, buttonIcon: { url: 'img/my-location.png', width: 40 } };
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  document.body.replaceChildren();
});

describe('offline map service', () => {
  it('answers later, never inside the call', async () => {
    const service = createOfflineMapService();
    const answers: [MapStatus, RegeocodeResult][] = [];
    service.createGeocoder().getAddress({ lng: 116.4614, lat: 39.9088 }, (status, result) => answers.push([status, result]));
    expect(answers).toEqual([]);
    await flush();
    expect(answers).toHaveLength(1);
    expect(answers[0][0]).toBe('complete');
    expect(answers[0][1].regeocode!.addressComponent.adcode).toBe('110105');
  });

  it('gives no tips as "no_data" without a list, and route distances for every search', async () => {
    const service = createOfflineMapService();
    const tipAnswers: unknown[] = [];
    const tips = service.createPlaceSearch({ datatype: 'poi' });
    tips.search('火星', (status, result) => tipAnswers.push([status, result]));
    tips.search('北京南站', (status, result) => tipAnswers.push([status, result.tips?.map((t) => t.name)]));
    const routes = service.createRouteSearch();
    const distances: number[] = [];
    routes.search({ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 40.0 }, (_s, r) => distances.push(r.routes![0].distance));
    routes.clear();
    routes.search({ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 39.95 }, (_s, r) => distances.push(r.routes![0].distance));
    await flush();
    expect(tipAnswers).toEqual([['no_data', {}], ['complete', ['北京南站']]]);
    expect(distances).toEqual([14455, 7228]);
  });

  it('gives each route the time to drive it at the urban speed of its settings', async () => {
    const times: number[] = [];
    let announced = 0;
    window.addEventListener(ROUTE_SEARCH_EVENT, () => announced++);
    const ask = (service: ReturnType<typeof createOfflineMapService>) =>
      service.createRouteSearch().search({ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 40.0 }, (_s, r) => times.push(r.routes![0].time));
    ask(createOfflineMapService());
    ask(createOfflineMapService({ urbanSpeedKmh: 60 }));
    await flush();
    // 14455 m at 30 km/h, then at 60 km/h.
    expect(times).toEqual([1735, 867]);
    // Each search is told, as a vendor counts the requests against its quota.
    expect(announced).toBe(2);
  });

  it('locates at the browser position when granted, converted to map coordinates', async () => {
    const nav = {
      permissions: { query: vi.fn(async () => ({ state: 'granted' })) },
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: 116.404, latitude: 39.915 } } as GeolocationPosition) },
    } as unknown as Navigator;
    const p = await createBrowserPosition({ lng: 1, lat: 2 }, nav)();
    expect(p.lng).toBeCloseTo(116.410244, 5);
    expect(p.lat).toBeCloseTo(39.916404, 5);
  });

  it.each([
    ['prompt', { permissions: { query: async () => ({ state: 'prompt' }) }, geolocation: {} }],
    ['no permissions API', { geolocation: {} }],
    ['no geolocation', {}],
  ])('locates at the default position without asking (%s)', async (_case, nav) => {
    const getCurrentPosition = vi.fn();
    if ('geolocation' in nav) (nav.geolocation as { getCurrentPosition: unknown }).getCurrentPosition = getCurrentPosition;
    expect(await createBrowserPosition({ lng: 116.39, lat: 39.9 }, nav as unknown as Navigator)()).toEqual({ lng: 116.39, lat: 39.9 });
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('fails without asking when the customer has refused the position', async () => {
    const getCurrentPosition = vi.fn();
    const nav = { permissions: { query: async () => ({ state: 'denied' }) }, geolocation: { getCurrentPosition } } as unknown as Navigator;
    await expect(createBrowserPosition({ lng: 116.39, lat: 39.9 }, nav)()).rejects.toThrow(POSITION_DENIED);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('reports a failed browser position as the control\'s "error" with the message', async () => {
    const service = createOfflineMapService({ locate: async () => { throw new Error('User denied Geolocation'); } });
    const control = service.createLocateControl(LOCATE_OPTIONS);
    const seen: unknown[] = [];
    control.on('error', (e) => seen.push(e));
    control.on('complete', (r) => seen.push(r));
    control.getCurrentPosition();
    await flush();
    expect(seen).toEqual([{ message: 'User denied Geolocation' }]);
  });

  it('reports a position with its address and component', async () => {
    const service = createOfflineMapService({ locate: async () => ({ lng: 116.3976, lat: 39.9088 }) });
    const control = service.createLocateControl(LOCATE_OPTIONS);
    const seen: LocateResult[] = [];
    control.on('complete', (r) => seen.push(r));
    control.getCurrentPosition();
    await flush();
    expect(seen).toEqual([{
      position: { lng: 116.3976, lat: 39.9088 },
      formattedAddress: '北京市东城区东长安街天安门附近',
      addressComponent: { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' },
    }]);
  });
});

describe('offline map view', () => {
  function mapArea(): HTMLElement {
    const el = document.createElement('div');
    el.style.width = '375px';
    el.style.height = '500px';
    document.body.appendChild(el);
    return el;
  }

  it('centres, moves, hides and shows markers, and keeps their extra data', () => {
    const view = createOfflineMapService().createMap(mapArea(), { zoom: 12, resizeEnable: true });
    view.setCenter({ lng: 116.46, lat: 39.91 });
    expect(view.getCenter().lng).toBeCloseTo(116.46, 6);
    expect(view.getCenter().lat).toBeCloseTo(39.91, 6);
    const pin = view.addMarker({ position: { lng: 116.46, lat: 39.91 }, offset: { x: -18, y: -36 }, icon: { url: 'img/person-pin.png', width: 36, height: 36 }, extData: { id: 7 } });
    expect(view.markerCount()).toBe(1);
    pin.setPosition({ lng: 116.5, lat: 39.95 });
    expect(pin.getPosition()).toEqual({ lng: 116.5, lat: 39.95 });
    pin.remove();
    expect([pin.isShown(), view.markerCount()]).toEqual([false, 0]);
    pin.show();
    pin.show();
    expect([pin.isShown(), view.markerCount()]).toEqual([true, 1]);
    expect(pin.getExtData()).toEqual({ id: 7 });
  });

  it('stands the picture\'s bottom centre on the position', () => {
    const area = mapArea();
    const view = createOfflineMapService().createMap(area, { zoom: 12, resizeEnable: false });
    view.addMarker({ position: { lng: 116.46, lat: 39.91 }, offset: { x: -18, y: -36 }, icon: { url: 'img/place.png', width: 36, height: 36 } });
    const img = area.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!;
    expect([img.style.marginLeft, img.style.marginTop, img.style.width, img.style.height]).toEqual(['-18px', '-36px', '36px', '36px']);
  });

  it('names a marker\'s picture by its title, and a pin without one is decoration', () => {
    const area = mapArea();
    const view = createOfflineMapService().createMap(area, { zoom: 12, resizeEnable: false });
    const icon = { url: 'img/plat.png', width: 30, height: 30 };
    const driver = view.addMarker({ position: { lng: 116.46, lat: 39.91 }, offset: { x: -15, y: -15 }, icon, title: '周师傅' });
    view.addMarker({ position: { lng: 116.4, lat: 39.9 }, offset: { x: -15, y: -15 }, icon });
    const alts = () => [...area.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].map((img) => img.alt);
    expect(alts()).toEqual(['周师傅', '']);
    driver.setTitle('吴师傅');
    expect(alts()).toEqual(['吴师傅', '']);
  });

  it('draws a marker layer on a canvas below the markers, with no element per marker, and names those in view', async () => {
    const area = mapArea();
    // The size the page would lay out: the test page lays out nothing.
    Object.defineProperties(area, { clientWidth: { value: 375 }, clientHeight: { value: 500 } });
    const view = createOfflineMapService().createMap(area, { zoom: 12, resizeEnable: false });
    view.setCenter({ lng: 116.4, lat: 39.9 });
    view.addMarker({ position: { lng: 116.4, lat: 39.9 }, offset: { x: -18, y: -36 }, icon: { url: 'img/person-pin.png', width: 36, height: 36 } });
    const layer = view.addMarkerLayer({ icon: { url: 'img/plat.png', width: 36, height: 36 }, offset: { x: -18, y: -18 }, label: '附近的救援司机' });
    const drivers = Array.from({ length: 200 }, (_, i) => layer.addMarker({ position: { lng: 116.39 + i / 10000, lat: 39.9 }, title: '司机' + i, extData: i }));
    layer.addMarker({ position: { lng: 117.5, lat: 40.9 }, title: '远处' });
    expect(view.markerCount()).toBe(202);
    expect(area.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1);
    const canvas = area.querySelector<HTMLCanvasElement>('.leaflet-pane canvas.offline-map-marker-layer')!;
    // Its own pane, below the markers' (the browser tests check the stacking with the styles applied).
    expect(canvas.closest('.leaflet-marker-pane')).toBeNull();
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    const listed = () => [...area.querySelectorAll('ul[aria-label="附近的救援司机"] li')].map((li) => li.textContent);
    await vi.waitFor(() => expect(listed()).toHaveLength(51));
    expect(listed()[0]).toBe('司机100');
    expect(listed()).not.toContain('远处');
    expect(listed().at(-1)).toBe('还有150个');
    drivers.slice(10).forEach((d) => d.remove());
    await vi.waitFor(() => expect(listed()).toHaveLength(10));
    expect(view.markerCount()).toBe(12);
  });

  it('fades a marker and draws it as usual again', () => {
    const area = mapArea();
    const view = createOfflineMapService().createMap(area, { zoom: 12, resizeEnable: false });
    const driver = view.addMarker({ position: { lng: 116.46, lat: 39.91 }, offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 } });
    const img = area.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!;
    driver.setFaded(true);
    expect(img.style.opacity).toBe('0.4');
    driver.setFaded(false);
    expect(img.style.opacity).toBe('1');
  });

  it("tells the customer's drags and zooms from the app's own moves", () => {
    const map = L.map(mapArea(), { center: [39.9, 116.4], zoom: 12 });
    const moves = createUserMoves(map);
    let seen = 0;
    moves.on(() => seen++);
    moves.own(() => map.setView([39.95, 116.5], 14, { animate: false }));
    moves.own(() => fitPointsOnMap(map, [{ lng: 116.4, lat: 39.9 }, { lng: 116.6, lat: 40 }], { top: 10, right: 10, bottom: 10, left: 10 }));
    expect(seen).toBe(0);
    map.setZoom(15, { animate: false });
    map.fire('dragstart');
    expect(seen).toBe(2);
  });

  it('draws the 16 district names and places the locate button, movable later', async () => {
    const area = mapArea();
    const service = createOfflineMapService({ locate: async () => ({ lng: 116.4, lat: 39.9 }) });
    const view = service.createMap(area, { zoom: 12, resizeEnable: false });
    expect([...area.querySelectorAll('.offline-map-label')].map((e) => e.textContent)).toHaveLength(16);
    const control = service.createLocateControl(LOCATE_OPTIONS);
    view.addControl(control);
    const box = area.querySelector<HTMLElement>('.leaflet-bottom.leaflet-left .offline-map-locate')!;
    expect([box.style.marginLeft, box.style.marginBottom]).toEqual(['10px', '20px']);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('img/my-location.png');
    control.setButtonOffset(10, 110);
    expect(box.style.marginBottom).toBe('110px');
    const located: LocateResult[] = [];
    control.on('complete', (r) => located.push(r));
    box.querySelector('button')!.click();
    await flush();
    expect(located.map((r) => r.position)).toEqual([{ lng: 116.4, lat: 39.9 }]);
  });
});
