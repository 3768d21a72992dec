import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fake-fetch';
import { createFakeHomeParts, createFakePage, startTestHome } from '../../test/fake-home-parts';
import { createTestServices } from '../../test/test-services';
import { HomeCtrl } from './home-ctrl';
import { DEFAULT_RATES } from './price';

afterEach(() => {
  vi.useRealTimers();
});

describe('start of the controller', () => {
  it('installs its defaults, reads nothing more, and calls the map in order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 12, 0));
    const h = await startTestHome({
      before: ({ services }) => {
        services.app.confirmedAddress = true;
        services.app.rates = { start: { TOW: 999 }, rate: {} };
      },
    });
    const { ctx, services } = h;
    expect(ctx.jiuyuan).toEqual({});
    expect(services.app.rates).toEqual(DEFAULT_RATES);
    expect(services.app.defaultTitle).toBe('道路救援');
    expect(ctx.title).toBe('道路救援');
    expect(services.app.confirmedAddress).toBe(false);
    expect(ctx.showTips).toBe(true);
    expect(ctx.typeNames.TOW).toBe('拖车服务');
    expect(ctx.typeIcons.BATTERY).toBe('battery.png');
    expect(ctx.statusNames.ACCEPTED).toBe('已接单');
    expect(h.tracker.events).toEqual([{ name: '初始化救援', nonInteraction: true }]);
    expect(ctx.currentStateName).toBe('jiuyuan.info');
    expect(ctx.previousStateName).toBeUndefined();
    expect(ctx.embedded).toBe(false);
    expect(h.home.navBarHeight).toBe(45);
    // The estimate of the empty order and the map: height, the type watch, then the loader.
    expect(ctx.price).toBe(100);
    expect(ctx.distance).toBe(0);
    expect(h.parts.calls).toEqual(['mapView.fitMapHeight 600', 'mapView.updateEndMarket', 'mapView.placeLocateButton', 'mapView.loadMapService']);
    // The user is loaded only once the map is made.
    expect(h.fetch.requests).toEqual([]);
  });

  it('publishes the operations of the map, the cancellation and the estimate', async () => {
    const h = await startTestHome({ places: [{ name: '国贸', district: '北京市朝阳区', address: '', adcode: '110105', formatted: '北京市朝阳区(国贸)' }] });
    const { ctx } = h;
    ctx.updateStartMarker({ lng: 116.4, lat: 39.9 });
    ctx.updateEndMarket();
    ctx.caculateDistance();
    ctx.cancelOrder();
    expect((await ctx.getPlaces('国贸'))[0].formatted).toBe('北京市朝阳区(国贸)');
    expect(ctx.getMap()).toBeUndefined();
    expect(h.parts.calls.slice(4)).toEqual([
      'mapView.updateStartMarker 116.4,39.9',
      'mapView.updateEndMarket',
      'mapView.caculateDistance',
      'cancellation.cancelOrder',
      'mapView.getPlaces 国贸',
    ]);
    ctx.jiuyuan = { type: 'LOCKOUT' };
    ctx.caculatePrice();
    expect(ctx.price).toBe(200);
  });

  it.each([
    ['/home/info/TOW', true],
    ['/home/type', true],
    ['/home/waiting', false],
    ['/home/tracking', false],
    ['/home/my', false],
  ])('the tips picture, opened at %s, shows: %s, for 3000 ms', async (at, shown) => {
    vi.useFakeTimers();
    const t = await createTestServices();
    await t.router.push(at);
    const home = HomeCtrl({ services: t.services, parts: createFakeHomeParts().factories, page: createFakePage() });
    vi.advanceTimersByTime(2999);
    expect(home.ctx.showTips).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(home.ctx.showTips).toBe(false);
  });

  it('the tips picture goes at once when a resumed order leaves the request screen', async () => {
    const h = await startTestHome();
    expect(h.ctx.showTips).toBe(true);
    await h.router.push('/home/type');
    expect(h.ctx.showTips).toBe(true);
    await h.router.push('/home/waiting');
    expect(h.ctx.showTips).toBe(false);
  });

  it('re-estimates, moves the end pin and, on the request screen, the locate button whenever the order type changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 23, 0));
    const h = await startTestHome();
    h.parts.calls.length = 0;
    h.ctx.jiuyuan.type = 'BATTERY';
    await settle();
    expect(h.parts.calls).toEqual(['mapView.updateEndMarket', 'mapView.placeLocateButton']);
    expect(h.ctx.price).toBe(130);
    // Away from the request screen the locate button stays.
    await h.router.push('/home/contact');
    h.parts.calls.length = 0;
    h.ctx.jiuyuan.type = 'LOCKOUT';
    await settle();
    expect(h.parts.calls).toEqual(['mapView.updateEndMarket']);
    expect(h.ctx.price).toBe(200);
    h.page.resize(480);
    expect(h.parts.calls.at(-1)).toBe('mapView.fitMapHeight 480');
  });

  it.each([
    ['the host page setting', 0, 60, 0],
    ['a host bar taller than 44', undefined, 60, 60],
    ['a host bar of 44', undefined, 44, 45],
    ['no host bar', undefined, undefined, 45],
  ])('the navigation bar height from %s', async (_case, setting, hostBar, expected) => {
    const h = await startTestHome({
      hostBarHeight: hostBar,
      before: ({ services }) => {
        if (setting !== undefined) services.config.navBarHeight = setting;
      },
    });
    expect(h.home.navBarHeight).toBe(expected);
    expect(h.parts.mapViewDeps?.navBarHeight).toBe(expected);
  });

  it('takes over a host user and keeps a host title', async () => {
    const h = await startTestHome({ host: { currentUser: { id: 3, name: '赵六' }, defaultTitle: '车主救援' }, at: '/home/my' });
    expect(h.ctx.currentUser).toEqual({ id: 3, name: '赵六' });
    expect(h.ctx.title).toBe('车主救援');
  });
});

describe('entry parameters', () => {
  it('a token opens embedded mode, with the contact that came with it', async () => {
    const h = await startTestHome({ at: '/home/info/TOW?token=abc&name=%E5%BC%A0%E4%B8%89&phone=13912345678' });
    expect(h.ctx).toMatchObject({ token: 'abc', name: '张三', phone: '13912345678', embedded: true });
    await h.router.push('/home/my');
    expect(h.ctx.embedded).toBe(true);
  });

  it('without a token there is no embedded mode and no entry values', async () => {
    const h = await startTestHome({ at: '/home/info/TOW?name=x' });
    expect(h.ctx.embedded).toBe(false);
    expect(h.ctx.token).toBeUndefined();
  });

  it('a campaign is stored and reused by later starts that come without one', async () => {
    const first = await startTestHome({ at: '/home/info/TOW?campaign=spring' });
    expect(first.services.app.campaign).toBe('spring');
    await first.services.store.flush();
    const stored = Object.fromEntries(first.plainBackend.data);
    expect(stored.campaign).toBe('spring');

    const later = await startTestHome({ stored });
    expect(later.services.app.campaign).toBe('spring');

    const newer = await startTestHome({ stored, at: '/home/info/TOW?campaign=summer' });
    expect(newer.services.app.campaign).toBe('summer');
    expect(newer.plainBackend.data.get('campaign')).toBe('summer');
  });
});

describe('the title and the state names', () => {
  it('the first screen keeps the default title whatever it is; the table applies from the next change on', async () => {
    const h = await startTestHome({ at: '/home/my' });
    expect(h.ctx).toMatchObject({ title: '道路救援', currentStateName: 'jiuyuan.my' });
    expect(h.ctx.previousStateName).toBeUndefined();
    await h.router.push('/home/contact');
    expect(h.ctx).toMatchObject({ title: '联系人', currentStateName: 'jiuyuan.contact', previousStateName: 'jiuyuan.my' });
    await h.router.push('/home/type');
    expect(h.ctx).toMatchObject({ title: '道路救援', currentStateName: 'jiuyuan.type', previousStateName: 'jiuyuan.contact' });
    await h.router.push('/home/my');
    expect(h.ctx.title).toBe('我的救援');
  });

  it('the first change takes no part: no height, owner or push step for it', async () => {
    const h = await startTestHome({ at: '/home/waiting' });
    expect(h.parts.calls).not.toContain('liveChannel.refreshSubscription');
    expect(h.parts.calls.some((c) => c.startsWith('mapView.setMapHeightFor'))).toBe(false);
  });
});

describe('the steps of a change', () => {
  it('into the waiting screen: height, push, owner, title at the start; locate button, names at the end', async () => {
    const h = await startTestHome({ at: '/home/contact' });
    h.ctx.currentUser = { id: 7 };
    h.ctx.jiuyuan = { id: 42, type: 'TOW' };
    await settle();
    const snapshots: string[] = [];
    h.parts.onCall = (entry, { ctx }) =>
      snapshots.push(`${entry} | title ${ctx.title} | current ${ctx.currentStateName} | previous ${ctx.previousStateName} | listBy ${ctx.jiuyuan.listBy}`);
    await h.router.push('/home/waiting');
    expect(snapshots).toEqual([
      'mapView.setMapHeightFor jiuyuan.waiting 600 | title 道路救援 | current jiuyuan.contact | previous undefined | listBy undefined',
      'liveChannel.refreshSubscription | title 道路救援 | current jiuyuan.contact | previous undefined | listBy undefined',
      'mapView.placeLocateButton | title 等待接单 | current jiuyuan.contact | previous undefined | listBy 7',
    ]);
    expect(h.ctx).toMatchObject({ currentStateName: 'jiuyuan.waiting', previousStateName: 'jiuyuan.contact' });
  });

  it('into the tracking screen the driver markers are merged; into the request screen without a start the map centre is geocoded', async () => {
    const h = await startTestHome({ at: '/home/contact', mapCentre: { lng: 116.397, lat: 39.909 } });
    const snapshots: string[] = [];
    h.parts.onCall = (entry, { ctx }) => snapshots.push(`${entry} | ${ctx.title} | ${ctx.currentStateName} | ${ctx.previousStateName}`);
    await h.router.push('/home/tracking');
    await h.router.push('/home/info/TOW');
    expect(snapshots).toEqual([
      'mapView.setMapHeightFor jiuyuan.tracking 600 | 道路救援 | jiuyuan.contact | undefined',
      'drivers.mergeDrivers | 道路救援 | jiuyuan.contact | undefined',
      'mapView.placeLocateButton | 司机路径 | jiuyuan.contact | undefined',
      'mapView.setMapHeightFor jiuyuan.info 600 | 司机路径 | jiuyuan.tracking | jiuyuan.contact',
      'mapView.placeLocateButton | 道路救援 | jiuyuan.tracking | jiuyuan.contact',
      'mapView.geocodeStartAt 116.397,39.909 | 道路救援 | jiuyuan.info | jiuyuan.contact',
    ]);
    expect(h.ctx.previousStateName).toBe('jiuyuan.tracking');
  });

  it('no geocoding on entering the request screen when the order has a start, or without a map', async () => {
    const withStart = await startTestHome({ at: '/home/contact', mapCentre: { lng: 116.4, lat: 39.9 } });
    withStart.ctx.jiuyuan.startLocation = '116.46,39.91';
    await withStart.router.push('/home/info/TOW');
    const noMap = await startTestHome({ at: '/home/contact' });
    await noMap.router.push('/home/info/TOW');
    for (const h of [withStart, noMap]) expect(h.parts.calls.some((c) => c.startsWith('mapView.geocodeStartAt'))).toBe(false);
  });

  it('the owner of a saved order comes from the server when no user is known', async () => {
    const h = await startTestHome({ at: '/home/contact' });
    h.fetch.on({ path: 'rest/members/current', answer: { body: { id: 8, name: '钱七' } } });
    h.ctx.jiuyuan = { id: 42 };
    await h.router.push('/home/price');
    await settle();
    expect(h.ctx.jiuyuan.listBy).toBe(8);
    expect(h.ctx.currentUser).toMatchObject({ id: 8 });

    // Nobody logged in: the owner stays absent; an order with an owner or without id asks nothing.
    const nobody = await startTestHome({ at: '/home/contact' });
    nobody.fetch.on({ path: 'rest/members/current', answer: { body: {} } });
    nobody.ctx.jiuyuan = { id: 43 };
    await nobody.router.push('/home/waiting');
    await settle();
    expect('listBy' in nobody.ctx.jiuyuan).toBe(false);
    nobody.ctx.jiuyuan = { id: 44, listBy: 3 };
    await nobody.router.push('/home/price');
    nobody.ctx.jiuyuan = {};
    await nobody.router.push('/home/waiting');
    await settle();
    expect(nobody.fetch.requests).toHaveLength(1);
  });

  it('after stop no step runs and the live channel is closed', async () => {
    const h = await startTestHome({ at: '/home/contact' });
    h.home.stop();
    const before = h.parts.calls.length;
    await h.router.push('/home/waiting');
    expect(h.parts.calls.slice(before)).toEqual([]);
    expect(h.parts.calls.at(-1)).toBe('liveChannel.close');
    expect(h.ctx.currentStateName).toBe('jiuyuan.contact');
  });
});

describe('goBack', () => {
  it.each([
    ['/home/waiting', '/home/price'],
    ['/home/price', '/home/contact'],
    ['/home/contact', '/home/info'],
  ])('from %s leads to %s', async (from, to) => {
    const h = await startTestHome({ at: '/home/info/BATTERY' });
    await h.router.push(from);
    h.ctx.goBack();
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe(to));
  });

  it.each(['/home/my', '/home/type', '/home/pay', '/home/review', '/home/price-info/TOW', '/home/partner'])(
    'from %s one step back in the history',
    async (from) => {
      const h = await startTestHome({ at: '/home/tracking' });
      await h.router.push(from);
      h.ctx.goBack();
      await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/home/tracking'));
    },
  );

  it('from the tracking screen only after "确定", and the order stays', async () => {
    const h = await startTestHome({ at: '/home/tracking' });
    h.ctx.jiuyuan = { id: 42, status: 'ACCEPTED' };
    h.ctx.goBack();
    expect(h.dialog.last).toMatchObject({ kind: 'confirm', message: '救援司机正在赶过来的路上，确定要离开吗？' });
    h.dialog.refuse();
    await settle();
    expect(h.router.currentRoute.value.fullPath).toBe('/home/tracking');
    h.ctx.goBack();
    h.dialog.accept();
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/home/contact'));
    expect(h.ctx.jiuyuan).toEqual({ id: 42, status: 'ACCEPTED' });
  });

  it.each<[string, { goBack?: boolean; goHome?: boolean }, string | undefined]>([
    ['the host goBack', { goBack: true, goHome: true }, 'goBack'],
    ['else the host goHome', { goHome: true }, 'goHome'],
    ['else nothing', {}, undefined],
  ])('from the request screen: %s', async (_case, hostOps, expected) => {
    const used: string[] = [];
    const host = {
      ...(hostOps.goBack ? { goBack: () => used.push('goBack') } : {}),
      ...(hostOps.goHome ? { goHome: () => used.push('goHome') } : {}),
    };
    const h = await startTestHome({ host, at: '/home/my' });
    await h.router.push('/home/info/TOW');
    h.ctx.goBack();
    await settle();
    expect(used).toEqual(expected ? [expected] : []);
    expect(h.router.currentRoute.value.fullPath).toBe('/home/info/TOW');
  });
});

describe('city', () => {
  async function cityHome(options: Parameters<typeof startTestHome>[0] = {}) {
    const h = await startTestHome(options);
    h.parts.calls.length = 0;
    const paths = () => h.fetch.requests.map((r) => r.path);
    return { ...h, paths };
  }

  it.each([[undefined], [''], ['1101']])('adcode %j is ignored', async (adcode) => {
    const h = await cityHome();
    h.home.applyAdcode(adcode);
    await settle();
    expect(h.paths()).toEqual([]);
    expect(h.ctx.adcode).toBeUndefined();
  });

  it.each([
    ['a city code', { body: { value: '010' } }, '010'],
    ['no value', { body: {} }, '110100'],
    ['an empty value', { body: { value: '' } }, '110100'],
    ['a failure', { status: 500 }, '110100'],
    ['a value that is a record', { body: { value: { code: '010' } } }, '110100'],
  ] as const)('an adcode whose lookup gives %s selects %s', async (_case, answer, city) => {
    const h = await cityHome();
    h.fetch.on({ path: 'rest/params/city-code/110105', answer });
    h.home.applyAdcode('110105');
    expect(h.ctx.adcode).toBe('110105');
    await settle();
    expect(h.ctx.cityCode).toBe(city);
  });

  it('the same adcode twice is looked up once', async () => {
    const h = await cityHome();
    h.home.applyAdcode('110105');
    h.home.applyAdcode('110105');
    await settle();
    expect(h.paths().filter((p) => p.startsWith('rest/params/city-code'))).toHaveLength(1);
  });

  it('a new city: rates with a new estimate, service phone, place search, then the push channel', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 12, 0));
    const h = await cityHome();
    h.ctx.jiuyuan.type = 'TOW';
    h.fetch.on({ path: 'rest/jiuyuan/rate/010', answer: { body: { start: { TOW: 300, BATTERY: 0 }, rate: { TOW: -1 } } } });
    h.fetch.on({ path: 'rest/params/service-phone/010', answer: { body: { value: '01088886666' } } });
    h.home.changeCity('010');
    expect(h.ctx.cityCode).toBe('010');
    expect(h.parts.calls).toEqual(['mapView.setPlaceSearchCity 010', 'liveChannel.refreshSubscription']);
    await settle();
    expect(h.paths()).toEqual(['rest/jiuyuan/rate/010', 'rest/params/service-phone/010']);
    expect(h.services.app.rates?.start).toMatchObject({ TOW: 300, BATTERY: 100 });
    expect(h.services.app.rates?.rate.TOW).toBe(8);
    expect(h.ctx.price).toBe(300);
    expect(h.ctx.servicePhone).toBe('01088886666');
  });

  it('failed city requests leave the previous values', async () => {
    const h = await cityHome();
    h.ctx.servicePhone = '01011112222';
    h.fetch.on({ path: /^rest\//, answer: { status: 500 } });
    h.home.changeCity('021');
    await settle();
    expect(h.services.app.rates).toEqual(DEFAULT_RATES);
    expect(h.ctx.servicePhone).toBe('01011112222');
  });

  it('an unchanged city code only re-evaluates the push channel', async () => {
    const h = await cityHome();
    h.home.changeCity('010');
    await settle();
    h.parts.calls.length = 0;
    const requests = h.fetch.requests.length;
    h.home.changeCity('010');
    await settle();
    expect(h.parts.calls).toEqual(['liveChannel.refreshSubscription']);
    expect(h.fetch.requests).toHaveLength(requests);
  });

  it('one-key rescue: asked only while on; a city that switches it off is never asked again', async () => {
    const h = await cityHome({ host: { oneKeyRescue: true } });
    h.fetch.on({ path: 'rest/jiuyuan/one-key-rescue/010', answer: { body: { value: false } } });
    h.home.changeCity('010');
    await settle();
    expect(h.paths()).toContain('rest/jiuyuan/one-key-rescue/010');
    expect(h.services.app.oneKeyRescue).toBe(false);
    h.home.changeCity('021');
    await settle();
    expect(h.paths().filter((p) => p.includes('one-key-rescue'))).toHaveLength(1);

    const off = await cityHome();
    off.home.changeCity('010');
    await settle();
    expect(off.paths().some((p) => p.includes('one-key-rescue'))).toBe(false);
    expect(off.services.app.oneKeyRescue).toBeUndefined();
  });

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    ['false', false],
    [0, false],
    ['0', false],
    ['yes', false],
    [2, false],
    [{}, false],
  ])('a city\'s one-key setting %j reads as %s', async (value, on) => {
    const h = await cityHome({ host: { oneKeyRescue: true } });
    h.fetch.on({ path: 'rest/jiuyuan/one-key-rescue/010', answer: { body: { value } } });
    h.home.changeCity('010');
    await settle();
    expect(h.services.app.oneKeyRescue).toBe(on);
  });

  it('one-key rescue stays on when the city says so or gives no value', async () => {
    const h = await cityHome({ host: { oneKeyRescue: true } });
    h.fetch.on({ path: 'rest/jiuyuan/one-key-rescue/010', answer: { body: { value: true } } });
    h.fetch.on({ path: 'rest/jiuyuan/one-key-rescue/021', answer: { body: {} } });
    h.home.changeCity('010');
    h.home.changeCity('021');
    await settle();
    expect(h.services.app.oneKeyRescue).toBe(true);
    expect(h.paths().filter((p) => p.includes('one-key-rescue'))).toHaveLength(2);
  });
});
