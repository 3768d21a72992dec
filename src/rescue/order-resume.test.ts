import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fake-fetch';
import { startTestHome, type TestHomeOptions } from '../../test/fake-home-parts';
import type { Jiuyuan } from '../service/records';
import { persistOrder } from './order-placement';

const UUID = '3f2a9c1e-0b4d-4e8f-9a7c-5d6e7f8a9b0c';
const ORDER: Jiuyuan = { id: 42, type: 'TOW', status: 'NEW', startAddress: '朝阳区建国路', startLocation: '116.46,39.91', cityCode: '010' };

function storedOrder(order: Jiuyuan | string, uuid: string | null = UUID): Pick<TestHomeOptions, 'stored' | 'storedProtected'> {
  return {
    stored: { jiuyuan: typeof order === 'string' ? order : JSON.stringify(order) },
    storedProtected: uuid ? { 'device.uuid': uuid } : {},
  };
}

async function home(options: TestHomeOptions = {}) {
  const h = await startTestHome(options);
  const announced: Jiuyuan[] = [];
  h.ctx.announcements.on('jiuyuanDataUpdated', (order) => announced.push(order));
  const paths = () => h.fetch.requests.map((r) => r.path);
  return { ...h, announced, paths };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('user load with automatic login', () => {
  it('a failed user request still resumes the order and tries no login', async () => {
    const h = await home({ stored: { jiuyuan: JSON.stringify(ORDER), loginName: '13912345678' }, storedProtected: { 'device.uuid': UUID, loginPass: 'p' } });
    h.fetch.on({ path: 'rest/members/current', answer: { status: 500 } });
    h.home.loadUser();
    await settle();
    expect(h.paths()).toEqual(['rest/members/current', 'rest/jiuyuan/42']);
    expect(h.ctx.currentUser).toBeUndefined();
  });

  it('a signed-in user is taken over and the access token fetched', async () => {
    const h = await home();
    h.fetch.on({ path: 'rest/members/current', answer: { body: { id: 7, name: '张三', phoneNumber: '13912345678' } } });
    h.fetch.on({ path: 'rest/members/token', answer: { body: { value: 'tok' } } });
    h.home.loadUser();
    await settle();
    expect(h.paths()).toEqual(['rest/members/current', 'rest/members/token']);
    expect(h.ctx.currentUser).toMatchObject({ id: 7, name: '张三' });
    expect(h.services.app.accessToken).toBe('tok');
  });

  it('logs in at most three times in the life of the app, loading the user and resuming again after each success', async () => {
    const h = await home({
      stored: { jiuyuan: JSON.stringify(ORDER), loginName: '13912345678' },
      storedProtected: { 'device.uuid': UUID, loginPass: '3f2a9c1e0b4d4e8f9a7c5d6e7f8a9b0c' },
    });
    h.fetch.on({ path: 'rest/members/current', answer: { body: {} } });
    h.fetch.on({ path: /^rest\/members\/login\//, answer: { body: [] } });
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { status: 500 } });
    h.home.loadUser();
    await settle(40);
    const paths = h.paths();
    expect(paths.filter((p) => p.startsWith('rest/members/login/'))).toEqual(Array(3).fill('rest/members/login/13912345678/3f2a9c1e0b4d4e8f9a7c5d6e7f8a9b0c'));
    expect(paths.filter((p) => p === 'rest/members/current')).toHaveLength(4);
    expect(paths.filter((p) => p === 'rest/jiuyuan/42')).toHaveLength(4);
    expect(console.info).toHaveBeenCalledWith('Auto login successfully!');
    // A later user load, e.g. after the map is made again, finds the allowance used up.
    h.home.loadUser();
    await settle(40);
    expect(h.paths().filter((p) => p.startsWith('rest/members/login/'))).toHaveLength(3);
  });

  it('a failed login is logged and not retried in this pass', async () => {
    const h = await home({ stored: { loginName: '13912345678' }, storedProtected: { loginPass: 'pass' } });
    h.fetch.on({ path: 'rest/members/current', answer: { body: {} } });
    h.fetch.on({ path: /^rest\/members\/login\//, answer: { status: 401 } });
    h.home.loadUser();
    await settle(20);
    expect(h.paths()).toEqual(['rest/members/current', 'rest/members/login/13912345678/pass']);
    expect(console.info).toHaveBeenCalledWith('Auto login failed!');
  });

  it('without a stored name or password nothing more happens', async () => {
    const h = await home({ stored: { loginName: '13912345678' } });
    h.fetch.on({ path: 'rest/members/current', answer: { body: {} } });
    h.home.loadUser();
    await settle();
    expect(h.paths()).toEqual(['rest/members/current']);
  });
});

describe('order resume', () => {
  it.each([
    ['no stored order', { stored: {}, storedProtected: { 'device.uuid': UUID } }],
    ['a stored order without id', storedOrder({ ...ORDER, id: undefined })],
    ['a stored order with an empty id', storedOrder({ ...ORDER, id: '' })],
    ['a stored text that is not an order', storedOrder('[1,2]')],
    ['no device identifier', storedOrder(ORDER, null)],
  ])('%s: nothing is resumed', async (_case, stored) => {
    const h = await home(stored);
    h.home.resumeOrder();
    await settle();
    expect(h.paths()).toEqual([]);
    expect(h.ctx.jiuyuan).toEqual({});
    expect(h.announced).toEqual([]);
  });

  it('started on the order\'s screen with no city known, the city is looked up by the order\'s area when its copy names no city', async () => {
    const noCity = { ...ORDER, cityCode: undefined, startAdcode: '110105', notifiedNum: 3 };
    const h = await home({ ...storedOrder(noCity), at: '/home/waiting' });
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: noCity } });
    h.fetch.on({ path: /^rest\/params\/city-code\//, answer: { body: { value: '110100' } } });
    h.home.resumeOrder();
    await settle();
    expect(h.paths().filter((p) => p.includes('city-code'))).toHaveLength(1);
    expect(h.ctx.cityCode).toBe('110100');
  });

  it('the stored order in progress is current from the start; a failed request leaves it so, without navigation or announcement', async () => {
    const h = await home({ ...storedOrder(ORDER), at: '/home/my' });
    expect(h.ctx.jiuyuan).toEqual(ORDER);
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: 'network-error' });
    const callsBefore = h.parts.calls.length;
    h.home.resumeOrder();
    expect(h.ctx.jiuyuan).toEqual(ORDER);
    await settle();
    expect(h.fetch.last()?.headers.device_id).toBe(UUID);
    expect(h.ctx.jiuyuan).toEqual(ORDER);
    expect(h.router.currentRoute.value.name).toBe('jiuyuan.my');
    expect(h.announced).toEqual([]);
    expect(h.parts.calls.slice(callsBefore)).toEqual([]);
  });

  it.each([
    [0, 'jiuyuan.price'],
    [undefined, 'jiuyuan.price'],
    [3, 'jiuyuan.waiting'],
  ])('a new order with notifiedNum %s opens %s with an estimate', async (notifiedNum, state) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 12, 0));
    const h = await home(storedOrder({ ...ORDER, status: 'DRAFT' }));
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, distance: 25400, notifiedNum } } });
    h.home.resumeOrder();
    await settle();
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe(state));
    expect(h.ctx.jiuyuan).toMatchObject({ id: 42, status: 'NEW', distance: 25400 });
    expect(h.ctx.price).toBe(320);
    expect(h.ctx.distance).toBe(25);
    vi.useRealTimers();
  });

  it.each([
    ['a wait that began 5 s ago goes on', 5_000, 'jiuyuan.waiting'],
    ['a wait that is over', 200_000, 'jiuyuan.price'],
  ])('a new order before any driver was told: %s', async (_case, ago, state) => {
    const h = await home({
      stored: { jiuyuan: JSON.stringify(ORDER), 'jiuyuan.wait': JSON.stringify({ id: 42, startedAt: Date.now() - ago, sequence: 1 }) },
      storedProtected: { 'device.uuid': UUID },
    });
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, notifiedNum: 0 } } });
    h.home.resumeOrder();
    await settle();
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe(state));
  });

  it('an accepted order fetches its company and driver and opens the tracking screen', async () => {
    const h = await home(storedOrder(ORDER));
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, status: 'ACCEPTED', company: 5, driver: 9 } } });
    h.fetch.on({ path: 'rest/company/5', answer: { body: { id: 5, name: '顺达救援' } } });
    h.fetch.on({ path: 'rest/jiuyuan/driver/42', answer: { body: { id: 9, name: '李师傅' } } });
    h.home.resumeOrder();
    await settle();
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('jiuyuan.tracking'));
    expect(h.paths()).toEqual(expect.arrayContaining(['rest/company/5', 'rest/jiuyuan/driver/42']));
    expect(h.ctx.company).toMatchObject({ id: 5, name: '顺达救援' });
    expect(h.ctx.driver).toMatchObject({ id: 9, name: '李师傅' });
  });

  it('the server\'s copy keeps its fields of another kind, reads them as absent, and stores and sends them back as they came', async () => {
    const h = await home(storedOrder(ORDER));
    const server = { ...ORDER, status: 'NEW', cityCode: 110100, distance: '9500', notifiedNum: 2, fapiao: 'no' };
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: server } });
    h.home.resumeOrder();
    await settle();
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('jiuyuan.waiting'));
    expect(h.ctx.jiuyuan).toEqual(server);
    // A city code that is no text selects no city; a distance that is no number prices nothing.
    expect(h.paths().some((p) => p.startsWith('rest/jiuyuan/rate/'))).toBe(false);
    expect(h.ctx.distance).toBe(0);
    h.ctx.jiuyuan.sequence = 3;
    persistOrder(h.services.store, h.ctx.jiuyuan);
    expect(h.services.store.getRecord('jiuyuan')).toMatchObject({ cityCode: 110100, distance: '9500', fapiao: 'no' });
    h.services.api.saveJiuyuan(h.ctx.jiuyuan, UUID, undefined, undefined);
    expect(h.fetch.last()?.body).toMatchObject({ cityCode: 110100, distance: '9500', fapiao: 'no' });
  });

  it('an accepted order without company fetches only the driver', async () => {
    const h = await home(storedOrder(ORDER));
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, status: 'ACCEPTED' } } });
    h.home.resumeOrder();
    await settle();
    expect(h.paths().filter((p) => p.startsWith('rest/company') || p.startsWith('rest/jiuyuan/driver'))).toEqual(['rest/jiuyuan/driver/42']);
    expect(h.ctx.company).toBeUndefined();
  });

  it.each([['COMPLETED'], ['CANCELED'], ['EXPIRED'], [undefined]])(
    'a finished order (%s) on the BATTERY request screen becomes a fresh BATTERY order; its city and start position still apply',
    async (status) => {
      const h = await home({ ...storedOrder(ORDER), at: '/home/info/BATTERY' });
      h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, status } } });
      h.home.resumeOrder();
      await settle();
      expect(h.ctx.jiuyuan).toEqual({ type: 'BATTERY' });
      expect(JSON.parse(h.plainBackend.data.get('jiuyuan')!)).toEqual({ type: 'BATTERY' });
      expect(h.ctx.cityCode).toBe('010');
      expect(h.parts.calls).toContain('mapView.updateStartMarker 116.46,39.91');
      expect(h.router.currentRoute.value.fullPath).toBe('/home/info/BATTERY');
      expect(h.announced).toEqual([{ type: 'BATTERY' }]);
    },
  );

  it('a fresh order on a screen without type is a towing order', async () => {
    const h = await home({ ...storedOrder(ORDER), at: '/home/my' });
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, status: 'COMPLETED' } } });
    h.home.resumeOrder();
    await settle();
    expect(h.ctx.jiuyuan).toEqual({ type: 'TOW' });
  });

  it('a signed-in user fills an empty contact; a contact with a name is kept', async () => {
    const h = await home(storedOrder(ORDER));
    h.ctx.currentUser = { id: 7, name: '张三', phoneNumber: '13912345678' };
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, contact: { name: '', phone: '' } } }, times: 1 });
    h.home.resumeOrder();
    await settle();
    expect(h.ctx.jiuyuan.contact).toEqual({ name: '张三', phone: '13912345678' });

    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, contact: { name: '王五' } } } });
    h.home.resumeOrder();
    await settle();
    expect(h.ctx.jiuyuan.contact).toEqual({ name: '王五' });
  });

  it('without a start location the request screen opens, unless it is already shown; the end pin follows and the order is announced', async () => {
    const noStart = { ...ORDER, status: 'COMPLETED', startLocation: undefined };
    const elsewhere = await home({ ...storedOrder(ORDER), at: '/home/my' });
    elsewhere.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: noStart } });
    const callsBefore = elsewhere.parts.calls.length;
    elsewhere.home.resumeOrder();
    await settle();
    await vi.waitFor(() => expect(elsewhere.router.currentRoute.value.fullPath).toBe('/home/info'));
    // The city change, then the end pin; the change into the request screen follows.
    expect(elsewhere.parts.calls.slice(callsBefore, callsBefore + 3)).toEqual([
      'mapView.setPlaceSearchCity 010',
      'liveChannel.refreshSubscription',
      'mapView.updateEndMarket',
    ]);
    expect(elsewhere.parts.calls.filter((c) => c.startsWith('mapView.updateStartMarker'))).toEqual([]);
    expect(elsewhere.announced).toHaveLength(1);
    expect(elsewhere.announced[0]).toBe(elsewhere.ctx.jiuyuan);

    const onInfo = await home(storedOrder(ORDER));
    onInfo.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: noStart } });
    onInfo.home.resumeOrder();
    await settle();
    expect(onInfo.router.currentRoute.value.fullPath).toBe('/home/info/TOW');
  });
});

describe('a save cut off by a restart', () => {
  const SENT: Jiuyuan = { type: 'TOW', startAddress: '朝阳区建国路', startLocation: '116.46,39.91', contact: { name: '张三', phone: '13912345678' }, sequence: 1 };
  const MEMBER = { id: 7, name: '张三', phoneNumber: '13912345678' };

  async function restarted(current: Jiuyuan | 'fails', user: object = MEMBER, stored: Jiuyuan = {}) {
    const h = await home({ stored: { jiuyuan: JSON.stringify(stored), savingJiuyuan: JSON.stringify(SENT) }, storedProtected: { 'device.uuid': UUID } });
    h.fetch.on({ path: 'rest/members/current', answer: { body: user } });
    h.fetch.on({ path: 'rest/members/token', answer: { body: { value: 'tok' } } });
    h.fetch.on({ path: 'rest/jiuyuan', answer: current === 'fails' ? { status: 500 } : { body: current } });
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...SENT, id: 42, status: 'NEW', notifiedNum: 0 } } });
    h.home.loadUser();
    await settle(20);
    return h;
  }

  it('the member\'s current order, when it is the one that went out, is stored and resumed', async () => {
    const h = await restarted({ ...SENT, id: 42, status: 'NEW' });
    const paths = h.paths().filter((p) => p !== 'rest/members/token');
    expect(paths).toEqual(['rest/members/current', 'rest/jiuyuan', 'rest/jiuyuan/42']);
    expect(JSON.parse(h.services.store.get('jiuyuan')!)).toMatchObject({ id: 42, status: 'NEW' });
    expect(h.services.store.get('savingJiuyuan')).toBeUndefined();
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('jiuyuan.price'));
  });

  it.each([
    ['another place', { ...SENT, id: 40, status: 'CANCELED', startLocation: '116.3,39.9' }],
    ['another phone', { ...SENT, id: 40, status: 'NEW', contact: { phone: '13800138000' } }],
    ['no order at all', {}],
  ])('a current order for %s is not taken: the stored order stays, the mark goes', async (_case, current) => {
    const h = await restarted(current, MEMBER, { type: 'TOW' });
    expect(h.paths()).not.toContain('rest/jiuyuan/40');
    expect(JSON.parse(h.services.store.get('jiuyuan')!)).toEqual({ type: 'TOW' });
    expect(h.services.store.get('savingJiuyuan')).toBeUndefined();
  });

  it('without a signed-in member nothing is asked and the mark waits for the automatic login', async () => {
    const h = await restarted({ ...SENT, id: 42 }, {});
    expect(h.paths()).toEqual(['rest/members/current']);
    expect(h.services.store.get('savingJiuyuan')).toBeDefined();
  });

  it('a failed request resumes the stored order and keeps the mark for the next start', async () => {
    const h = await restarted('fails', MEMBER, { ...ORDER });
    expect(h.paths()).toContain('rest/jiuyuan/42');
    expect(h.services.store.get('savingJiuyuan')).toBeDefined();
  });
});
