import { describe, expect, it, vi } from 'vitest';
import { settle, type FakeRoute } from '../../../test/fake-fetch';
import { startTestScreen, type TestScreenOptions } from '../../../test/test-screen';
import type { Jiuyuan } from '../../service/records';
import { useTrackingMap } from '../../../test/tracking-map';
import { JiuyuanTrackingCtrl } from './tracking-ctrl';
import { TRIP_LINK_WAIT_MS } from './trip-share';

const UUID = '3f2a9c1e-0b4d-4e8f-9a7c-5d6e7f8a9b0c';
const ACCEPTED: Jiuyuan = {
  id: 42,
  type: 'TOW',
  status: 'ACCEPTED',
  startAddress: '朝阳区建国路88号',
  startLocation: '116.46,39.91',
  endAddress: '海淀区中关村大街1号',
  endLocation: '116.31,39.98',
  cityCode: '010',
  series: '12',
  name: '卡罗拉',
  contact: { name: '王先生', phone: '13912345678' },
  targetPrice: 215,
  increases: 1,
  sequence: 4,
  notifiedNum: 6,
  listBy: 7,
  driver: 31,
  serverNote: 'kept',
};
const DRIVER = { id: 31, member: 310, name: '李师傅', carNumber: '京A12345', contactPhone: '13800138000', rating: 4 };
const COMPANY = { id: 5, name: '顺达救援', owner: 500 };
const CANCEL = /^rest\/jiuyuan\/cancel\//;
const SAVE = 'rest/jiuyuan';

/** The screen entered with these server answers in place. */
async function tracking(options: TestScreenOptions = {}, routes: FakeRoute[] = []) {
  const t = await startTestScreen({ at: '/home/tracking', order: structuredClone(ACCEPTED), storedProtected: { 'device.uuid': UUID }, ...options });
  routes.forEach((route) => t.fetch.on(route));
  const tracked = useTrackingMap(t.ctx);
  const ctrl = JiuyuanTrackingCtrl({ services: t.services, ctx: t.ctx });
  return { ...t, tracked, ctrl };
}

describe('tracking screen entry', () => {
  it('keeps the driver that came; with no network the next entry shows the driver as last heard', async () => {
    const t = await tracking({}, [{ path: 'rest/jiuyuan/driver/42', answer: { body: DRIVER } }]);
    await settle();
    expect(t.ctrl.rescueAddress.value).toBe('朝阳区建国路88号');
    const kept = { 'jiuyuan.driver': t.services.store.get('jiuyuan.driver')! };
    const offline = await tracking({ stored: kept }, [{ path: 'rest/jiuyuan/driver/42', answer: 'network-error' }]);
    await settle();
    expect([offline.ctrl.driverName.value, offline.ctrl.carNumber.value, offline.ctrl.phone.value]).toEqual(['李师傅', '京A12345', '13800138000']);
    // Another order's driver is not this order's.
    const other = await tracking({ stored: kept, order: { ...structuredClone(ACCEPTED), id: 43 } }, [{ path: 'rest/jiuyuan/driver/43', answer: 'network-error' }]);
    await settle();
    expect(other.ctrl.driverName.value).toBe('');
  });

  it('fetches the company the order names and the driver; both fill in as their replies arrive', async () => {
    const t = await startTestScreen({ at: '/home/tracking', order: { ...structuredClone(ACCEPTED), company: 5 } });
    t.fetch.on({ path: 'rest/company/5', answer: { body: COMPANY } });
    t.fetch.on({ path: 'rest/jiuyuan/driver/42', answer: { body: DRIVER } });
    t.fetch.hold();
    useTrackingMap(t.ctx);
    const ctrl = JiuyuanTrackingCtrl({ services: t.services, ctx: t.ctx });
    // At once: empty records, and the driver line with no name yet.
    expect(t.ctx.company).toEqual({});
    expect(t.ctx.driver).toEqual({});
    expect(ctrl.header.value).toEqual({ lead: '救援司机', name: '', tail: '已接单，并正努力赶过来' });
    await t.fetch.release();
    expect(t.paths()).toEqual(['rest/company/5', 'rest/jiuyuan/driver/42']);
    expect(t.ctx.company).toEqual(COMPANY);
    expect(ctrl.header.value).toEqual({ lead: '救援司机', name: '李师傅', tail: '已接单，并正努力赶过来' });
    expect(ctrl.companyCase.value).toBe(false);
    expect(ctrl.stars.value).toBe(4);
    expect((await t.shownState()).name).toBe('jiuyuan.tracking');
  });

  it('an order without a company fetches only the driver and keeps an earlier company', async () => {
    const t = await tracking({ rescue: { company: { ...COMPANY } } });
    await settle();
    expect(t.paths()).toEqual(['rest/jiuyuan/driver/42']);
    expect(t.ctx.company).toEqual(COMPANY);
  });

  it('an order without id sends nothing and opens the request screen without type', async () => {
    const t = await tracking({ order: { type: 'TOW', status: 'NEW' } });
    expect(await t.shownState()).toEqual({ name: 'jiuyuan.info', type: undefined });
    expect(t.paths()).toEqual([]);
    expect(t.ctx.driver).toBeUndefined();
  });

  it('a failed driver request leaves the empty record: the card shows the hotline and no stars', async () => {
    const t = await tracking({}, [{ path: 'rest/jiuyuan/driver/42', answer: { status: 500 } }]);
    await settle();
    expect(t.ctx.driver).toEqual({});
    expect(t.ctrl.phone.value).toBe('4001234567');
    expect(t.ctrl.stars.value).toBe(0);
  });
});

describe('who took the order', () => {
  it('the company case reads the company line, and switches to the driver line once a driver is assigned', async () => {
    const t = await tracking({ order: { ...structuredClone(ACCEPTED), company: 5 } }, [
      { path: 'rest/company/5', answer: { body: COMPANY } },
      { path: 'rest/jiuyuan/driver/42', answer: { body: { id: 50, member: 500, name: '顺达调度', contactPhone: '01088886666' } } },
    ]);
    await settle();
    expect(t.ctrl.companyCase.value).toBe(true);
    expect(t.ctrl.header.value).toEqual({ lead: '救援公司', name: '顺达救援', tail: '已接单，正为你分派司机' });
    // The live channel fetches the driver again when the company assigns one.
    t.ctx.driver = { ...DRIVER };
    expect(t.ctrl.companyCase.value).toBe(false);
    expect(t.ctrl.header.value).toEqual({ lead: '救援司机', name: '李师傅', tail: '已接单，并正努力赶过来' });
  });

  it.each([
    ['same id as text', { owner: '500' }, { member: 500 }, true],
    ['other member', { owner: 500 }, { member: 501 }, false],
    ['company without owner', {}, { member: 500 }, false],
    ['driver record still empty', { owner: 500 }, {}, false],
  ])('company case: %s', async (_, company, driver, expected) => {
    const t = await tracking({ rescue: { company, driver } });
    // The entry replaced the driver with the fetched record; put the case's driver back.
    t.ctx.driver = driver;
    expect(t.ctrl.companyCase.value).toBe(expected);
  });

  it.each([
    ['its own phone', '13800138000', '13800138000'],
    ['no phone: the hotline', undefined, '4001234567'],
    ['an empty phone: the hotline', '', '4001234567'],
  ])('the card and the call button use %s', async (_, contactPhone, expected) => {
    const t = await tracking({}, [{ path: 'rest/jiuyuan/driver/42', answer: { body: { ...DRIVER, contactPhone } } }]);
    await settle();
    expect(t.ctrl.phone.value).toBe(expected);
    t.ctrl.call();
    expect(t.shell.dialled).toEqual([expected]);
  });

  it.each([
    [4.5, 4.5],
    [7, 5],
    [-1, 0],
    ['3', 3],
    [undefined, 0],
  ])('a rating of %s shows %s stars', async (rating, stars) => {
    const t = await tracking();
    t.ctx.driver = { ...DRIVER, rating: rating as number };
    expect(t.ctrl.stars.value).toBe(stars);
  });

  it('"完成救援" opens the completion screen', async () => {
    const t = await tracking();
    t.ctrl.complete();
    expect((await t.shownState()).name).toBe('jiuyuan.pay');
  });
});

describe('recall: trying another driver', () => {
  async function recallReady(options: TestScreenOptions = {}) {
    const t = await tracking({ rescue: { token: 'host-token' }, ...options }, [{ path: 'rest/jiuyuan/driver/42', answer: { body: DRIVER } }]);
    await settle();
    t.fetch.requests.length = 0;
    return t;
  }

  it('cancels, saves the same order as a new one with step 1, stores it and opens the waiting screen', async () => {
    const t = await recallReady();
    t.fetch.on({ path: CANCEL, answer: { body: [] } });
    t.fetch.on({ method: 'POST', path: SAVE, answer: { body: { ...ACCEPTED, id: 43, status: 'NEW', sequence: 1 } } });
    t.ctrl.recall();
    expect(t.ctrl.state.pending).toBe(false);
    await settle();
    const [cancel, save] = t.fetch.requests;
    expect(cancel).toMatchObject({ method: 'GET', path: 'rest/jiuyuan/cancel/42' });
    expect(cancel.headers.device_id).toBe(UUID);
    expect(save.method).toBe('POST');
    expect(save.headers).toMatchObject({ device_id: UUID, token: 'host-token' });
    expect(save.headers).not.toHaveProperty('verify_code');
    // The same record, with only id, status and step changed.
    expect(save.body).toEqual({ ...ACCEPTED, id: null, status: 'NEW', sequence: 1 });
    expect(t.ctx.jiuyuan).toMatchObject({ id: 43, status: 'NEW', sequence: 1, targetPrice: 215, increases: 1 });
    expect(JSON.parse(t.plainBackend.data.get('jiuyuan')!)).toEqual({ ...ACCEPTED, id: 43, status: 'NEW', sequence: 1 });
    expect(t.plainBackend.data.has('savingJiuyuan')).toBe(false);
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.fetch.requests).toHaveLength(2);
    expect((await t.shownState()).name).toBe('jiuyuan.waiting');
    // The replaced driver stays until the next acceptance fills it again.
    expect(t.ctx.driver).toEqual(DRIVER);
  });

  it('a failed cancellation changes nothing and saves nothing', async () => {
    const t = await recallReady();
    t.fetch.on({ path: CANCEL, answer: { status: 500 } });
    t.ctrl.recall();
    await settle();
    expect(t.paths()).toEqual(['rest/jiuyuan/cancel/42']);
    expect(t.ctx.jiuyuan).toEqual(ACCEPTED);
    expect(t.ctrl.state.pending).toBe(false);
    expect((await t.shownState()).name).toBe('jiuyuan.tracking');
    expect(t.plainBackend.data.has('jiuyuan')).toBe(false);
  });

  it.each([
    ['fails', 'network-error' as const],
    ['is answered without an id', { body: { status: 'NEW' } }],
    ['is answered with an id of another kind', { body: { id: { $ne: null } } }],
  ])('a save that %s leaves the order without id, status NEW, on the tracking screen', async (_case, answer) => {
    const t = await recallReady();
    t.fetch.on({ path: CANCEL, answer: { body: [] } });
    t.fetch.on({ method: 'POST', path: SAVE, answer });
    t.ctrl.recall();
    await settle();
    expect(t.ctx.jiuyuan).toMatchObject({ id: null, status: 'NEW', sequence: 1 });
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.plainBackend.data.has('jiuyuan')).toBe(false);
    // Without a reply the server may hold the new order: a restart looks for it.
    expect(JSON.parse(t.plainBackend.data.get('savingJiuyuan')!)).toMatchObject({ id: null, status: 'NEW', sequence: 1 });
    expect((await t.shownState()).name).toBe('jiuyuan.tracking');
  });

  it('a second cancellation answered while the save runs clears the order again but starts no second save', async () => {
    const t = await recallReady();
    t.fetch.on({ path: CANCEL, answer: { body: [] } });
    t.fetch.on({ method: 'POST', path: SAVE, answer: { body: { id: 43 } } });
    t.fetch.hold(CANCEL);
    t.fetch.hold(SAVE);
    t.ctrl.recall();
    t.ctrl.recall();
    await t.fetch.release(CANCEL);
    expect(t.paths()).toEqual(['rest/jiuyuan/cancel/42', 'rest/jiuyuan/cancel/42', 'rest/jiuyuan']);
    expect(t.ctrl.state.pending).toBe(true);
    expect(t.ctx.jiuyuan).toMatchObject({ id: null, status: 'NEW' });
    await t.fetch.release(SAVE);
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.ctx.jiuyuan.id).toBe(43);
    expect((await t.shownState()).name).toBe('jiuyuan.waiting');
  });
});

describe('following the driver', () => {
  const RESCUE = { lng: 116.46, lat: 39.91 };
  const FAR = { lng: 116.5, lat: 39.93 };
  const PANEL = 250;
  const PADDING = { top: 56, right: 40, bottom: PANEL + 72, left: 40 };

  /** The screen opened with the driver's marker already on the map, far away. */
  async function following(options: TestScreenOptions = {}, driver: object = DRIVER) {
    const t = await startTestScreen({ at: '/home/tracking', order: structuredClone(ACCEPTED), ...options });
    t.fetch.on({ path: 'rest/jiuyuan/driver/42', answer: { body: driver } });
    t.fetch.on({ path: 'rest/company/5', answer: { body: COMPANY } });
    const tracked = useTrackingMap(t.ctx);
    tracked.placeDriver(FAR);
    const ctrl = JiuyuanTrackingCtrl({ services: t.services, ctx: t.ctx, panelHeight: () => PANEL });
    await settle();
    return { ...t, tracked, ctrl };
  }

  it('frames the rescue location and the driver above the panel, and again at each position', async () => {
    const t = await following();
    const near = { lng: 116.47, lat: 39.912 };
    t.tracked.push(near);
    expect(t.tracked.map.fits).toEqual([
      { points: [RESCUE, FAR], padding: PADDING },
      { points: [RESCUE, near], padding: PADDING },
    ]);
    expect(t.ctrl.offerShowDriver.value).toBe(false);
  });

  it('pauses when the customer moves the map, and "显示司机" frames both again and follows on', async () => {
    const t = await following();
    t.tracked.moveByHand();
    expect(t.ctrl.offerShowDriver.value).toBe(true);
    t.tracked.push({ lng: 116.49, lat: 39.92 });
    expect(t.tracked.map.fits).toHaveLength(1);
    t.ctrl.showDriver();
    expect(t.ctrl.offerShowDriver.value).toBe(false);
    t.tracked.push({ lng: 116.48, lat: 39.915 });
    expect(t.tracked.map.fits.map((f) => f.points[1])).toEqual([FAR, { lng: 116.49, lat: 39.92 }, { lng: 116.48, lat: 39.915 }]);
  });

  it('frames again when the map or the panel changes height, unless the customer moved the map', async () => {
    const t = await following();
    t.ctx.mapHeight = 520;
    await settle();
    t.ctrl.reframe();
    expect(t.tracked.map.fits).toHaveLength(3);
    t.tracked.moveByHand();
    t.ctx.mapHeight = 600;
    await settle();
    t.ctrl.reframe();
    expect(t.tracked.map.fits).toHaveLength(3);
  });

  it('shows the arrival line from the driver\'s route to the rescue location', async () => {
    const t = await following();
    expect(t.tracked.routes.map((r) => [r.from, r.to])).toEqual([[FAR, RESCUE]]);
    await t.tracked.routes[0].answer({ distance: 4300, time: 470 });
    expect(t.ctrl.progressLine.value).toBe('预计8分钟到达，距您4.3公里');
  });

  it('once the driver is at the rescue location the header says so', async () => {
    const t = await following();
    expect(t.ctrl.header.value).toEqual({ lead: '救援司机', name: '李师傅', tail: '已接单，并正努力赶过来' });
    t.tracked.push(RESCUE);
    expect(t.ctrl.header.value).toEqual({ lead: '救援司机', name: '李师傅', tail: '已到达您附近' });
  });

  it('frames nothing and shows no line in the company case, and follows the driver the company names', async () => {
    const t = await following({ order: { ...structuredClone(ACCEPTED), company: 5, driver: 50 } }, { id: 50, member: 500, name: '顺达调度' });
    expect(t.ctrl.companyCase.value).toBe(true);
    t.tracked.push({ lng: 116.49, lat: 39.92 });
    t.tracked.moveByHand();
    expect([t.tracked.map.fits, t.tracked.routes, t.ctrl.progressLine.value, t.ctrl.offerShowDriver.value]).toEqual([[], [], '', false]);
    // The company assigns 李师傅: the order names him, and his record comes.
    t.ctx.jiuyuan = { ...t.ctx.jiuyuan, driver: 31 };
    t.ctx.driver = { ...DRIVER };
    await settle();
    t.tracked.placeDriver({ lng: 116.48, lat: 39.915 });
    t.tracked.push({ lng: 116.47, lat: 39.912 });
    expect(t.tracked.map.fits.map((f) => f.points)).toEqual([[RESCUE, { lng: 116.47, lat: 39.912 }]]);
    expect(t.tracked.routes).toHaveLength(1);
  });

  it('follows nothing once the screen is left, and gives the map back the request screens\' view around the rescue place', async () => {
    const t = await following();
    t.ctrl.stop();
    expect([t.tracked.map.zoom, t.tracked.map.centres.at(-1)]).toEqual([12, RESCUE]);
    t.tracked.push({ lng: 116.47, lat: 39.912 });
    await t.tracked.routes[0].answer({ distance: 4300, time: 470 });
    expect([t.tracked.map.fits.length, t.ctrl.progressLine.value]).toEqual([1, '']);
  });
});

describe('sharing the progress', () => {
  const LINK = 'http://dev.localhost:8080/trip.html#tok';

  it('shares the service, the driver, the car, the phone, the arrival line, the rescue address and the trip link, and nothing else', async () => {
    const t = await tracking({}, [
      { path: 'rest/jiuyuan/driver/42', answer: { body: DRIVER } },
      { path: 'rest/jiuyuan/trip-link/42', answer: { body: { value: LINK } } },
    ]);
    await settle();
    t.tracked.placeDriver({ lng: 116.5, lat: 39.93 });
    t.tracked.push({ lng: 116.5, lat: 39.93 });
    await t.tracked.routes[0].answer({ distance: 4300, time: 470 });
    t.ctrl.share();
    await settle();
    expect(t.shell.shared).toEqual([
      '我叫的拖车服务救援已接单\n救援司机：李师傅 京A12345\n电话：13800138000\n预计8分钟到达，距您4.3公里\n救援地点：朝阳区建国路88号\n实时行程：' + LINK,
    ]);
    expect(t.services.toast.toasts).toEqual([]);
    expect(t.paths()).toEqual(['rest/jiuyuan/driver/42', 'rest/jiuyuan/trip-link/42']);
  });

  it('in the company case names the company, before any arrival line', async () => {
    const t = await tracking({ order: { ...structuredClone(ACCEPTED), company: 5 } }, [
      { path: 'rest/company/5', answer: { body: COMPANY } },
      { path: 'rest/jiuyuan/driver/42', answer: { body: { id: 50, member: 500, contactPhone: '01088886666' } } },
    ]);
    await settle();
    // No link to be had: the text goes alone, and nothing is said of it.
    t.fetch.on({ path: 'rest/jiuyuan/trip-link/42', answer: { status: 409 } });
    t.ctrl.share();
    await settle();
    expect(t.shell.shared).toEqual(['我叫的拖车服务救援已接单\n救援公司：顺达救援，正在分派司机\n电话：01088886666\n救援地点：朝阳区建国路88号']);
    expect(t.services.toast.toasts).toEqual([]);
  });

  it('goes without the link when the link is slow to come', async () => {
    vi.useFakeTimers();
    try {
      const t = await tracking({}, [{ path: 'rest/jiuyuan/driver/42', answer: { body: DRIVER } }]);
      t.fetch.hold();
      t.ctrl.share();
      await vi.advanceTimersByTimeAsync(TRIP_LINK_WAIT_MS - 1);
      expect(t.shell.shared).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.shell.shared).toHaveLength(1);
      expect(t.shell.shared[0]).not.toContain('实时行程');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['info 已复制，可粘贴发送给家人']],
    ['failed', ['error 分享行程 无法分享或复制，请稍后再试']],
  ] as const)('a share that is %s tells the customer %j', async (outcome, toasts) => {
    const t = await tracking();
    t.shell.shareOutcome = outcome;
    t.ctrl.share();
    await settle();
    expect(t.services.toast.toasts.map((x) => [x.kind, x.title, x.body].filter(Boolean).join(' '))).toEqual(toasts);
  });
});
