import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Jiuyuan } from '../../src/service/records';
import { generateUUID } from '../../src/service/utils';
import { createSimulator, type Simulator } from '../simulator';
import { control, createTestClient, failure, lastCode, value } from '../testing/client';
import { isLoopback } from './controls';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ apiPort: 0, pushPort: 0, settings: { fleet: { accept: 'never', idleReportMs: 0 } } });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const PHONE = '13700000005';
const order = (): Jiuyuan => ({ type: 'GAS', startAddress: '北京市西城区金融街', startLocation: '116.3594,39.9156', cityCode: '310100', contact: { name: '钱先生', phone: PHONE }, sequence: 1 });

async function save(client = createTestClient(sim)): Promise<{ status?: number; order?: Jiuyuan }> {
  await value((ok, fail) => client.api.sendVerifyCode(PHONE, ok, fail));
  const code = await lastCode(sim, PHONE);
  return new Promise((resolve) => client.api.saveJiuyuan(order(), generateUUID(), '', code, (o) => resolve({ order: o }), (f) => resolve({ status: f.status })));
}

describe('planned failures', () => {
  it('fail the next N calls below a path prefix with the status, then calls go through again', async () => {
    expect((await control(sim, 'fail', { path: 'rest/params', status: 503, times: 2 })).status).toBe(200);
    const api = createTestClient(sim).api;
    expect(await value((ok, fail) => api.getOneKeyRescue('110100', ok, fail))).toEqual({ value: true });
    expect(await failure((ok, fail) => api.getCityCode('110105', ok, fail))).toBe(503);
    expect(await failure((ok, fail) => api.getServicePhone('110100', ok, fail))).toBe(503);
    expect(await value((ok, fail) => api.getCityCode('110105', ok, fail))).toEqual({ value: '110100' });
  });

  it('with status 0 drop the connection: the client sees a failure without status', async () => {
    await control(sim, 'fail', { path: '/rest/jiuyuan/status', status: 0, times: 1 });
    const api = createTestClient(sim).api;
    expect(await failure((ok, fail) => api.getStatus(10001, ok, fail))).toBeUndefined();
    expect(await failure((ok, fail) => api.getStatus(10001, ok, fail))).toBe(404);
  });

  it('keep no connection alive while a drop is planned, so that a browser cannot repeat the dropped call and get through', async () => {
    const connection = async () => (await fetch(sim.apiUrl + 'rest/params/city-code/110105')).headers.get('connection');
    expect(await connection()).toBe('keep-alive');
    await control(sim, 'fail', { path: 'rest/jiuyuan/status', status: 0, times: 1 });
    expect(await connection()).toBe('close');
    await fetch(sim.apiUrl + 'rest/jiuyuan/status/10001').catch(() => undefined);
    expect(await connection()).toBe('keep-alive');
  });

  it('store nothing: a failed save leaves no order behind', async () => {
    await control(sim, 'fail', { path: 'rest/jiuyuan', status: 500, times: 1 });
    expect(await save()).toEqual({ status: 500 });
    expect((await control(sim, 'orders')).body).toEqual([]);
    expect((await save()).order).toMatchObject({ status: 'NEW' });
  });

  it('with a method fail only the calls of that method', async () => {
    await control(sim, 'fail', { path: 'rest/jiuyuan', status: 503, times: 1, method: 'POST' });
    const api = createTestClient(sim).api;
    expect(await failure((ok, fail) => api.getStatus(10001, ok, fail))).toBe(404);
    expect(await save()).toEqual({ status: 503 });
    expect((await save()).order).toMatchObject({ status: 'NEW' });
  });

  it.each([
    [{ path: 'rest/jiuyuan', status: 500, times: 1, method: 'PUT' }],
    [{ path: 'rest/jiuyuan', status: 500 }],
    [{ path: 'rest/jiuyuan', status: 99, times: 1 }],
    [{ path: '', status: 500, times: 1 }],
    [{ path: 'rest/jiuyuan', status: 500, times: 1, extra: true }],
  ])('refuses the plan %j with 400', async (plan) => {
    expect((await control(sim, 'fail', plan)).status).toBe(400);
  });
});

describe('scenario', () => {
  it.each([
    [{ accept: 'sometimes', afterMs: 10 }],
    [{ accept: 'driver', afterMs: -1 }],
    [{ accept: 'driver' }],
    [{ accept: 'driver', afterMs: '10' }],
    [{ accept: 'driver', afterMs: 10, speedKmh: 0 }],
    [{ accept: 'driver', afterMs: 10, speedKmh: '60' }],
    [{ accept: 'driver', afterMs: 10, silentAfterMs: -5 }],
  ])('refuses %j with 400 and keeps the scenario', async (body) => {
    expect((await control(sim, 'scenario', body)).status).toBe(400);
    expect(sim.fleet.scenario).toEqual({ accept: 'never', afterMs: 8000, speedKmh: 60 });
  });

  it('takes the driving speed and the silence, and without them goes back to the settings\' speed', async () => {
    expect((await control(sim, 'scenario', { accept: 'driver', afterMs: 10, speedKmh: 3600, silentAfterMs: 2000 })).body)
      .toEqual({ accept: 'driver', afterMs: 10, speedKmh: 3600, silentAfterMs: 2000 });
    expect((await control(sim, 'scenario', { accept: 'company', afterMs: 20 })).body).toEqual({ accept: 'company', afterMs: 20, speedKmh: 60 });
  });

  it('takes a JSON body only', async () => {
    const response = await fetch(sim.apiUrl + '_sim/scenario', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"accept":"driver","afterMs":5}' });
    expect(response.status).toBe(400);
  });
});

describe('push server', () => {
  const poll = () => fetch(sim.pushUrl + '110100_s_?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling');

  it('goes down and up, switches WebSocket, and reports its state', async () => {
    await (await poll()).text();
    expect((await control(sim, 'push')).body).toEqual({ up: true, websocket: true, halfOpen: false, sessions: 1, websockets: 0, heldPolls: 0, queued: 0, unanswered: 0 });
    expect((await control(sim, 'push', { up: false, websocket: false })).body).toMatchObject({ up: false, websocket: false, sessions: 0 });
    await expect(poll()).rejects.toThrow();
    expect((await control(sim, 'push', { up: true })).body).toMatchObject({ up: true, websocket: false });
    expect(await (await poll()).text()).toMatch(/^[0-9a-f-]{36}\|/);
    expect((await control(sim, 'push', { halfOpen: true })).body).toMatchObject({ up: true, halfOpen: true });
    await expect(fetch(sim.pushUrl + '110100_s_?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await control(sim, 'reset');
    expect((await control(sim, 'push')).body).toMatchObject({ up: true, websocket: true, halfOpen: false, sessions: 0, unanswered: 0 });
  });

  it('pushes any frame as it is on a channel and says how many sessions it reached', async () => {
    const handshake = await (await poll()).text();
    const trackingId = handshake.split('|')[0];
    const frame = 'not json {"type":';
    expect((await control(sim, 'push/frame', { channel: '110100_s_', frame })).body).toEqual({ delivered: 1 });
    expect((await control(sim, 'push/frame', { channel: '110100_s_999', frame })).body).toEqual({ delivered: 0 });
    const next = await fetch(sim.pushUrl + `110100_s_?X-Atmosphere-tracking-id=${trackingId}&X-Atmosphere-Transport=long-polling`);
    expect(await next.text()).toBe(frame);
  });

  it.each([[{ up: 'no' }], [{ halfOpen: 1 }], [{ down: true }], [{ channel: '110100_s_' }], [{ channel: '', frame: 'x' }]])('refuses %j with 400', async (body) => {
    const path = 'channel' in body ? 'push/frame' : 'push';
    expect((await control(sim, path, body)).status).toBe(400);
  });
});

describe('orders and reset', () => {
  it('lists every order newest first', async () => {
    const first = (await save()).order!;
    const second = (await save()).order!;
    expect(((await control(sim, 'orders')).body as Jiuyuan[]).map((o) => o.id)).toEqual([second.id, first.id]);
  });

  it('resets to the seed data, forgets scenario and faults, and ends push sessions', async () => {
    await save();
    await control(sim, 'scenario', { accept: 'company', afterMs: 5 });
    await control(sim, 'fail', { path: 'rest/params', status: 500, times: 5 });
    await (await fetch(sim.pushUrl + '110100_s_?X-Atmosphere-tracking-id=0&X-Atmosphere-Transport=long-polling')).text();
    expect(sim.push.stats().sessions).toBe(1);

    expect((await control(sim, 'reset')).status).toBe(200);
    expect((await control(sim, 'orders')).body).toEqual([]);
    expect((await control(sim, 'sms/' + PHONE)).status).toBe(404);
    expect(sim.fleet.scenario).toEqual({ accept: 'never', afterMs: 8000, speedKmh: 60 });
    expect(sim.push.stats().sessions).toBe(0);
    expect(await value((ok, fail) => createTestClient(sim).api.getCityCode('110105', ok, fail))).toEqual({ value: '110100' });
    expect((await save()).order).toMatchObject({ id: 10001 });
  });

  it('refuses a control request that another site makes the browser send', async () => {
    await save();
    const response = await fetch(sim.apiUrl + '_sim/reset', { method: 'POST', headers: { Origin: 'http://evil.example' } });
    expect(response.status).toBe(403);
    expect((await control(sim, 'orders')).body).toHaveLength(1);
  });
});

it.each([
  ['127.0.0.1', true],
  ['127.1.2.3', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.1', false],
  ['fe80::1', false],
  [undefined, false],
])('counts %s as loopback: %s', (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback);
});
