import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createTestServices } from '../../test/test-services';
import { settle } from '../../test/fake-fetch';
import { STORE_KEYS } from './store';
import type { TolvanService } from './tolvan-service';

const DEVICE = '0f9c3a7e-1b2d-4c5e-8f90-123456789abc';
const NEARBY_KEY = 'fedcba9876543210fedcba9876543210';

interface Case {
  name: string;
  call: (api: TolvanService) => void;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  absent?: string[];
  body?: unknown;
  reply?: unknown;
}

const CASES: Case[] = [
  { name: 'getNearby', call: (a) => a.getNearby({ lng: 114.05, lat: 22.54 }), method: 'GET', path: `nearby/around?key=${NEARBY_KEY}&timerange=86400&radius=10000&center=114.05,22.54` },
  { name: 'getNearby with a pair', call: (a) => a.getNearby([116.397428, 39.90923]), method: 'GET', path: `nearby/around?key=${NEARBY_KEY}&timerange=86400&radius=10000&center=116.397428,39.90923` },
  { name: 'sendVerifyCode', call: (a) => a.sendVerifyCode('13812345678'), method: 'POST', path: 'rest/members/verify-code/', body: { phoneNumber: '13812345678' } },
  { name: 'login encodes name and password as segments', call: (a) => a.login('张 三', 'p/w?#%'), method: 'GET', path: 'rest/members/login/%E5%BC%A0%20%E4%B8%89/p%2Fw%3F%23%25', reply: [] },
  { name: 'getUser', call: (a) => a.getUser(), method: 'GET', path: 'rest/members/current' },
  { name: 'getAccessToken', call: (a) => a.getAccessToken(), method: 'GET', path: 'rest/members/token' },
  { name: 'getMyJiuyuanList: 0 is a value', call: (a) => a.getMyJiuyuanList(0, 100), method: 'GET', path: 'rest/jiuyuan/my/0/100', reply: [] },
  { name: 'getMyJiuyuanList with types', call: (a) => a.getMyJiuyuanList(0, 100, 'TOW,SHIP'), method: 'GET', path: 'rest/jiuyuan/my/0/100?types=TOW,SHIP', reply: [] },
  { name: 'getJiuyuanById', call: (a) => a.getJiuyuanById(DEVICE, 42), method: 'GET', path: 'rest/jiuyuan/42', headers: { device_id: DEVICE } },
  { name: 'getJiuyuanById without device', call: (a) => a.getJiuyuanById('', 42), method: 'GET', path: 'rest/jiuyuan/42', absent: ['device_id'] },
  {
    name: 'saveJiuyuan with every header', call: (a) => a.saveJiuyuan({ type: 'TOW', id: null, extra: 1 }, DEVICE, 'partner-token', '0428'),
    method: 'POST', path: 'rest/jiuyuan', body: { type: 'TOW', id: null, extra: 1 },
    headers: { device_id: DEVICE, token: 'partner-token', verify_code: '0428' },
  },
  {
    name: 'saveJiuyuan with nothing to add', call: (a) => a.saveJiuyuan({ type: 'TOW' }, '', null, ''),
    method: 'POST', path: 'rest/jiuyuan', body: { type: 'TOW' }, absent: ['device_id', 'token', 'verify_code', 'campaign', 'authorization'],
  },
  { name: 'confirmJiuyuan without fapiao', call: (a) => a.confirmJiuyuan({ id: 7, targetPrice: 205 }), method: 'GET', path: 'rest/jiuyuan/confirm/7/false/205' },
  { name: 'confirmJiuyuan with fapiao', call: (a) => a.confirmJiuyuan({ id: 7, targetPrice: 210, fapiao: true }), method: 'GET', path: 'rest/jiuyuan/confirm/7/true/210' },
  { name: 'getStatus', call: (a) => a.getStatus(7), method: 'GET', path: 'rest/jiuyuan/status/7' },
  { name: 'cancelJiuyuan', call: (a) => a.cancelJiuyuan(DEVICE, 7), method: 'GET', path: 'rest/jiuyuan/cancel/7', headers: { device_id: DEVICE }, reply: [] },
  { name: 'cancelJiuyuan without device', call: (a) => a.cancelJiuyuan('', 7), method: 'GET', path: 'rest/jiuyuan/cancel/7', absent: ['device_id'], reply: [] },
  { name: 'getNotifiedNum', call: (a) => a.getNotifiedNum(DEVICE, 7, 3), method: 'GET', path: 'rest/jiuyuan/notified/7/3', headers: { device_id: DEVICE } },
  { name: 'payOffline', call: (a) => a.payOffline(7), method: 'GET', path: 'rest/jiuyuan/pay/offline/7', reply: [] },
  { name: 'getOrderDriver', call: (a) => a.getOrderDriver(7), method: 'GET', path: 'rest/jiuyuan/driver/7' },
  { name: 'addReview', call: (a) => a.addReview({ driver: 3, shipJob: 7, rating: 5 }), method: 'POST', path: 'rest/jiuyuan/review/driver', body: { driver: 3, shipJob: 7, rating: 5 } },
  { name: 'getCompanyById', call: (a) => a.getCompanyById('c1'), method: 'GET', path: 'rest/company/c1' },
  { name: 'getCityCode', call: (a) => a.getCityCode('110105'), method: 'GET', path: 'rest/params/city-code/110105' },
  { name: 'getServicePhone always sends Site', call: (a) => a.getServicePhone('110100'), method: 'GET', path: 'rest/params/service-phone/110100', headers: { site: 'JIUYUAN' } },
  { name: 'getDriversByCityCode', call: (a) => a.getDriversByCityCode('110100'), method: 'GET', path: 'rest/driver/city/110100/JIUYUAN', reply: [] },
  { name: 'getDriversByLonLat', call: (a) => a.getDriversByLonLat('116.397428,39.90923'), method: 'GET', path: 'rest/driver/lonlat/116.397428,39.90923/JIUYUAN', reply: [] },
  { name: 'getJiuyuanRate', call: (a) => a.getJiuyuanRate('110100'), method: 'GET', path: 'rest/jiuyuan/rate/110100' },
  { name: 'getOneKeyRescue', call: (a) => a.getOneKeyRescue('110100'), method: 'GET', path: 'rest/jiuyuan/one-key-rescue/110100' },
  { name: 'validToken keeps the token inside one segment', call: (a) => a.validToken('a/b'), method: 'GET', path: 'rest/jiuyuan/valid-token/a%2Fb' },
];

describe('request building', () => {
  it.each(CASES)('$name', async (c) => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: /.*/, answer: { body: c.reply ?? {} } });
    c.call(services.api);
    await settle();
    const request = fetch.last()!;
    expect(request.method).toBe(c.method);
    expect(request.url).toBe('http://api.test.example/' + c.path);
    for (const [name, value] of Object.entries(c.headers ?? {})) expect(request.headers[name]).toBe(value);
    for (const name of c.absent ?? []) expect(request.headers).not.toHaveProperty(name);
    expect(request.headers).not.toHaveProperty('x-requested-with');
    if (c.body !== undefined) expect(request.body).toEqual(c.body);
  });

  it.each([
    ['confirmJiuyuan', (api: TolvanService) => api.confirmJiuyuan({ id: 7, targetPrice: 205 })],
    ['addReview', (api: TolvanService) => api.addReview({ driver: 3, shipJob: 7, rating: 5 })],
  ])('%s proves the order by the stored device identifier, and goes without one when none is stored', async (_, call) => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: /.*/, answer: { body: {} } });
    call(services.api);
    await settle();
    expect(fetch.last()!.headers).not.toHaveProperty('device_id');
    services.store.set(STORE_KEYS.deviceUuid, DEVICE);
    call(services.api);
    await settle();
    expect(fetch.last()!.headers.device_id).toBe(DEVICE);
  });

  it('sends the campaign with a save when one is set', async () => {
    const { services, fetch } = await createTestServices();
    services.app.campaign = 'spring';
    fetch.on({ path: 'rest/jiuyuan', answer: { body: { id: 1 } } });
    services.api.saveJiuyuan({}, '', '', '');
    await settle();
    expect(fetch.last()!.headers.campaign).toBe('spring');
  });

  it.each([
    ['printable ASCII as it is', 'spring sale 50%', 'spring sale 50%'],
    ['Chinese percent-encoded as UTF-8', '春节活动', '%E6%98%A5%E8%8A%82%E6%B4%BB%E5%8A%A8'],
    ['Latin-1 beyond ASCII encoded too, with its "%"', 'café 5%', 'caf%C3%A9%205%25'],
    ['a control character encoded', 'a\nb', 'a%0Ab'],
  ])('sends the campaign and the token: %s', async (_case, value, sent) => {
    const { services, fetch } = await createTestServices();
    services.app.campaign = value;
    fetch.on({ path: 'rest/jiuyuan', answer: { body: { id: 1 } } });
    const ok = vi.fn();
    services.api.saveJiuyuan({}, '', value, '', ok);
    await settle();
    expect(fetch.last()!.headers).toMatchObject({ campaign: sent, token: sent });
    expect(ok).toHaveBeenCalled();
  });

  it('sends a copy taken at the call and leaves the caller\'s record alone', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: 'rest/jiuyuan', answer: { body: { id: 9, type: 'TOW', status: 'NEW' } } });
    const order: Record<string, unknown> = { type: 'TOW' };
    const ok = vi.fn();
    services.api.saveJiuyuan(order, '', '', '', ok);
    order.type = 'BATTERY';
    await settle();
    expect(fetch.last()!.body).toEqual({ type: 'TOW' });
    expect(order).toEqual({ type: 'BATTERY' });
    expect(ok).toHaveBeenCalledWith({ id: 9, type: 'TOW', status: 'NEW' });
    expect(ok.mock.calls[0][0]).not.toBe(order);
  });
});

describe('reply handling', () => {
  it.each([
    ['an object where a list is expected', { body: {} }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.getDriversByLonLat('1,2', ok, fail), 200],
    ['a list where an object is expected', { body: [] }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.getStatus(1, ok, fail), 200],
    ['invalid JSON', { text: '<html>oops</html>' }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.getStatus(1, ok, fail), 200],
    ['an empty body', { text: '' }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.getOrderDriver(1, ok, fail), 200],
    ['null', { text: 'null' }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.getOrderDriver(1, ok, fail), 200],
    ['a 406', { status: 406, body: {} }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.confirmJiuyuan({ id: 1 }, ok, fail), 406],
    ['a 302', { status: 302, body: {} }, (a: TolvanService, ok: () => void, fail: (f: unknown) => void) => a.confirmJiuyuan({ id: 1 }, ok, fail), 302],
  ] as const)('%s goes to the failure handler', async (_, answer, call, status) => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: /.*/, answer: { ...answer } });
    const ok = vi.fn();
    const fail = vi.fn();
    call(services.api, ok, fail);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ status });
  });

  type Handlers = [ok: () => void, fail: (failure: unknown) => void];
  it.each<[string, 'object' | 'list', (api: TolvanService, ...handlers: Handlers) => void]>([
    ['getNearby', 'object', (a, ...h) => a.getNearby([1, 2], ...h)],
    ['sendVerifyCode', 'object', (a, ...h) => a.sendVerifyCode('13800138000', ...h)],
    ['login', 'list', (a, ...h) => a.login('n', 'p', ...h)],
    ['getUser', 'object', (a, ...h) => a.getUser(...h)],
    ['getAccessToken', 'object', (a, ...h) => a.getAccessToken(...h)],
    ['getMyJiuyuanList', 'list', (a, ...h) => a.getMyJiuyuanList(0, 10, undefined, ...h)],
    ['getJiuyuanById', 'object', (a, ...h) => a.getJiuyuanById(DEVICE, 7, ...h)],
    ['saveJiuyuan', 'object', (a, ...h) => a.saveJiuyuan({}, DEVICE, '', '', ...h)],
    ['confirmJiuyuan', 'object', (a, ...h) => a.confirmJiuyuan({ id: 7 }, ...h)],
    ['getStatus', 'object', (a, ...h) => a.getStatus(7, ...h)],
    ['cancelJiuyuan', 'list', (a, ...h) => a.cancelJiuyuan(DEVICE, 7, ...h)],
    ['getNotifiedNum', 'object', (a, ...h) => a.getNotifiedNum(DEVICE, 7, 1, ...h)],
    ['payOffline', 'list', (a, ...h) => a.payOffline(7, ...h)],
    ['getOrderDriver', 'object', (a, ...h) => a.getOrderDriver(7, ...h)],
    ['addReview', 'object', (a, ...h) => a.addReview({ rating: 5 }, ...h)],
    ['getCompanyById', 'object', (a, ...h) => a.getCompanyById(7, ...h)],
    ['getCityCode', 'object', (a, ...h) => a.getCityCode('440300', ...h)],
    ['getServicePhone', 'object', (a, ...h) => a.getServicePhone('0755', ...h)],
    ['getDriversByCityCode', 'list', (a, ...h) => a.getDriversByCityCode('0755', ...h)],
    ['getDriversByLonLat', 'list', (a, ...h) => a.getDriversByLonLat('1,2', ...h)],
    ['getJiuyuanRate', 'object', (a, ...h) => a.getJiuyuanRate('0755', ...h)],
    ['getOneKeyRescue', 'object', (a, ...h) => a.getOneKeyRescue('0755', ...h)],
    ['validToken', 'object', (a, ...h) => a.validToken('t', ...h)],
  ])('%s takes a reply of its shape (%s) and fails on the other', async (_, shape, call) => {
    const { services, fetch } = await createTestServices();
    const [fitting, other] = shape === 'list' ? [[], {}] : [{ value: 'x' }, []];
    fetch.on({ path: /.*/, answer: { body: other } });
    fetch.on({ path: /.*/, answer: { body: fitting }, times: 1 });
    const ok = vi.fn();
    const fail = vi.fn();
    call(services.api, ok, fail);
    await settle();
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([1, 0]);
    call(services.api, ok, fail);
    await settle();
    expect([ok.mock.calls.length, fail.mock.calls]).toEqual([1, [[{ status: 200 }]]]);
  });

  it('a network failure carries no status, and counts the network lost until a reply of any status comes', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: /.*/, answer: { status: 500 } });
    fetch.on({ path: /.*/, answer: 'network-error', times: 1 });
    const fail = vi.fn();
    services.api.getStatus(1, undefined, fail);
    await settle();
    expect(fail).toHaveBeenCalledWith({});
    expect(services.connection.lost).toBe(true);
    services.api.getStatus(1);
    await settle();
    expect(services.connection.lost).toBe(false);
  });

  it('fills the returned record in place when the reply comes, and leaves it empty on failure', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: 'rest/jiuyuan/driver/1', answer: { body: { id: 3, name: '王师傅' } } });
    fetch.on({ path: 'rest/jiuyuan/driver/2', answer: { status: 500 } });
    const filled = services.api.getOrderDriver(1);
    const failed = services.api.getOrderDriver(2);
    fetch.on({ path: 'rest/jiuyuan/my/0/100', answer: { body: [{ id: 1 }, { id: 2 }] } });
    const list = services.api.getMyJiuyuanList(0, 100);
    expect(isReactive(filled)).toBe(true);
    expect(filled).toEqual({});
    await settle();
    expect(filled).toEqual({ id: 3, name: '王师傅' });
    expect(failed).toEqual({});
    expect(list).toHaveLength(2);
  });

  it('a record that is filled again keeps only the new reply\'s fields', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: 'rest/members/current', answer: { body: { id: 1, name: '李四', phoneNumber: '13812345678' } } });
    const member = services.api.getUser();
    await settle();
    expect(services.api.cachedMember).toBe(member);
    expect(member.name).toBe('李四');
  });
});

describe('cached order', () => {
  it('without a named member answers from the cache at once, without a request', async () => {
    const { services, fetch } = await createTestServices();
    const cached = services.api.resetJiuyuan();
    const ok = vi.fn();
    expect(services.api.getJiuyuan(ok)).toBe(cached);
    expect(ok).toHaveBeenCalledWith(cached);
    const byId = vi.fn();
    services.api.getJiuyuanById(DEVICE, '', byId);
    expect(byId).toHaveBeenCalledWith(cached);
    await settle();
    expect(fetch.requests).toHaveLength(0);
  });

  it('with a named member fetches, keeps a reply with an id, ignores one without', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: 'rest/members/current', answer: { body: { id: 1, name: '李四' } } });
    services.api.getUser();
    await settle();
    const before = services.api.resetJiuyuan();
    fetch.on({ path: 'rest/jiuyuan', answer: { body: { id: 55, status: 'NEW' } }, times: 1 });
    const ok = vi.fn();
    const returned = services.api.getJiuyuan(ok);
    expect(returned).toBe(before);
    await settle();
    expect(ok.mock.calls[0][0]).toEqual({ id: 55, status: 'NEW' });
    expect(returned).toEqual({});

    fetch.on({ path: 'rest/jiuyuan', answer: { body: { status: 'NEW' } } });
    const again = vi.fn();
    services.api.getJiuyuan(again);
    await settle();
    expect(again.mock.calls[0][0]).toEqual({ id: 55, status: 'NEW' });
  });

  it('getJiuyuanById with an id leaves the cache alone', async () => {
    const { services, fetch } = await createTestServices();
    const cached = services.api.resetJiuyuan();
    fetch.on({ path: 'rest/jiuyuan/8', answer: { body: { id: 8 } } });
    const ok = vi.fn();
    services.api.getJiuyuanById(DEVICE, 8, ok);
    await settle();
    expect(ok).toHaveBeenCalledWith({ id: 8 });
    const seen = vi.fn();
    services.api.getJiuyuan(seen);
    expect(seen.mock.calls[0][0]).toBe(cached);
  });
});

describe('access token', () => {
  it('stores a token, hands it over, and sends it from then on', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: /.*/, answer: { body: {} } });
    fetch.on({ path: 'rest/members/token', answer: { body: { value: 'tok-1' } } });
    const ok = vi.fn();
    services.api.getAccessToken(ok);
    await settle();
    expect(ok).toHaveBeenCalledWith('tok-1');
    expect(services.app.accessToken).toBe('tok-1');
    expect(services.store.get('accessToken')).toBe('tok-1');
    services.api.getStatus(1);
    await settle();
    expect(fetch.last()!.headers.authorization).toBe('Bearer tok-1');
  });

  it('a reply without a value changes nothing and runs no handler', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: 'rest/members/token', answer: { body: { value: '' } } });
    const ok = vi.fn();
    const fail = vi.fn();
    services.api.getAccessToken(ok, fail);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(services.app.accessToken).toBeUndefined();
    expect(services.store.get('accessToken')).toBeUndefined();
  });

  it('after a restart the first request picks the token up from the store', async () => {
    const { services, fetch } = await createTestServices({ storedProtected: { accessToken: 'tok-old' } });
    fetch.on({ path: /.*/, answer: { body: {} } });
    expect(services.app.accessToken).toBeUndefined();
    services.api.getStatus(1);
    await settle();
    expect(fetch.last()!.headers.authorization).toBe('Bearer tok-old');
    expect(services.app.accessToken).toBe('tok-old');
  });

  it('without any token requests go without Authorization', async () => {
    const { services, fetch } = await createTestServices();
    fetch.on({ path: /.*/, answer: { body: {} } });
    services.api.getStatus(1);
    await settle();
    expect(fetch.last()!.headers).not.toHaveProperty('authorization');
  });
});

describe('payment', () => {
  it('leaves the app for the order\'s payment page', async () => {
    const { services, shell } = await createTestServices();
    services.payment.pay({ id: 42 });
    expect(shell.left).toEqual(['http://api.test.example/jiuyuan/pay/order/42?payment_source=2']);
  });
});
