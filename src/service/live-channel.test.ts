import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeMarker } from '../../test/fake-map';
import { createFakePushClient } from '../../test/fake-push';
import type { SuccessHandler, FailureHandler } from './http';
import { createLiveChannel, type LiveChannelContext, type LiveChannelDeps, type PushSettings } from './live-channel';
import type { Driver, Jiuyuan } from './records';

const PROD = { serverUrl: 'http://api.test.example/', devMode: false, pushHost: 'push.test.example', devPushHost: 'push.dev.test.example' };
const CHANNELS = 'http://push.test.example/notify/jiuyuan/';

const PROOF = { deviceId: '0f9c3a7e-1b2d-4c5e-8f90-123456789abc', accessToken: 'tk-1' };

function setup(config: PushSettings = PROD, proof: ReturnType<LiveChannelDeps['orderProof']> = PROOF) {
  const ctx = reactive<LiveChannelContext>({ jiuyuan: {} });
  const push = createFakePushClient();
  const driverAsks: { id: unknown; ok?: SuccessHandler<Driver>; fail?: FailureHandler; record: Driver }[] = [];
  const api = {
    getOrderDriver(id: unknown, ok?: SuccessHandler<Driver>, fail?: FailureHandler): Driver {
      const record: Driver = reactive({});
      driverAsks.push({ id, ok, fail, record });
      return record;
    },
  };
  const markers = [
    createFakeMarker({ position: { lng: 116.1, lat: 39.1 }, offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 }, extData: 7 }),
    createFakeMarker({ position: { lng: 116.2, lat: 39.2 }, offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 }, extData: '7' }),
  ];
  const mergeDrivers = vi.fn();
  const onAccepted = vi.fn();
  // The drivers' lookup: the first shown marker of a driver (tested with the drivers).
  const driverMarker = vi.fn((id: string) => markers.find((m) => String(m.getExtData()) === id));
  const channel = createLiveChannel({ ctx, config, push, api, orderProof: () => proof, mergeDrivers, driverMarker, onAccepted });
  return { ctx, push, driverAsks, markers, driverMarker, mergeDrivers, onAccepted, channel };
}

/** A channel already subscribed to the city's channel, as after the first city change. */
function subscribed() {
  const s = setup();
  s.ctx.cityCode = '110100';
  s.channel.refreshSubscription();
  return s;
}

describe('the subscription', () => {
  type Setup = ReturnType<typeof setup>;
  const cases: { name: string; config?: PushSettings; steps: (s: Setup) => void; log: string[] }[] = [
    {
      name: 'no city: nothing to subscribe',
      steps: ({ channel }) => channel.refreshSubscription(),
      log: ['unsubscribe'],
    },
    {
      name: 'first city without order: the city channel ending in _s_',
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_'],
    },
    {
      name: 'the same city twice: the running subscription stays',
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        channel.refreshSubscription();
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_'],
    },
    {
      name: 'the price screen entered twice with the same order: one subscription',
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        ctx.jiuyuan = { id: 42, status: 'NEW' };
        channel.refreshSubscription();
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_42'],
    },
    {
      name: 'an order saved, then the waiting screen: moves to the order channel',
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        channel.refreshSubscription();
        ctx.jiuyuan.id = 42;
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_', 'unsubscribe', 'subscribe ' + CHANNELS + '110100_s_42'],
    },
    {
      name: 'a city code that becomes empty ends the subscription and forgets it',
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        channel.refreshSubscription();
        ctx.cityCode = '';
        channel.refreshSubscription();
        ctx.cityCode = '110100';
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_', 'unsubscribe', 'unsubscribe', 'subscribe ' + CHANNELS + '110100_s_'],
    },
    {
      name: 'an API server on https: the push address too',
      config: { ...PROD, serverUrl: 'https://api.test.example/' },
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '440300';
        ctx.jiuyuan = { id: '9' };
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe https://push.test.example/notify/jiuyuan/440300_s_9'],
    },
    {
      name: 'development mode: the development push host on 9080 over http, whatever the API scheme',
      config: { ...PROD, serverUrl: 'https://dev.test.example/', devMode: true },
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe http://push.dev.test.example:9080/notify/jiuyuan/110100_s_'],
    },
    {
      name: 'closing ends it; the next evaluation subscribes again',
      steps: ({ ctx, channel }) => {
        ctx.cityCode = '110100';
        channel.refreshSubscription();
        channel.close();
        channel.refreshSubscription();
      },
      log: ['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_', 'unsubscribe', 'unsubscribe', 'subscribe ' + CHANNELS + '110100_s_'],
    },
  ];

  it.each(cases)('$name', ({ config, steps, log }) => {
    const s = setup(config);
    steps(s);
    expect(s.push.log).toEqual(log);
    expect(s.push.active).toHaveLength(log.at(-1)?.startsWith('subscribe') ? 1 : 0);
  });

  it('asks for the settings of the push channel', () => {
    const { ctx, channel, push } = setup();
    ctx.cityCode = '110100';
    channel.refreshSubscription();
    expect(push.active[0]).toMatchObject({ timeout: 200000, transport: 'websocket', fallbackTransport: 'long-polling' });
    expect(channel.currentAddress).toBe(CHANNELS + '110100_s_');
  });

  it.each([
    ['the city channel: none', {}, PROOF, undefined],
    ['an order channel: the device identifier and the bearer token', { id: 42 }, PROOF, { Device_ID: PROOF.deviceId, Authorization: 'Bearer tk-1' }],
    ['an order channel without a token: the device identifier', { id: 42 }, { deviceId: PROOF.deviceId, accessToken: '' }, { Device_ID: PROOF.deviceId }],
  ])('proves the order on its channel only, %s', (_, jiuyuan, proof, headers) => {
    const { ctx, channel, push } = setup(PROD, proof);
    ctx.cityCode = '110100';
    ctx.jiuyuan = jiuyuan;
    channel.refreshSubscription();
    expect(push.active[0].headers).toEqual(headers);
  });
});

describe('pushed order changes', () => {
  const mine: Jiuyuan = { id: 42, listBy: 'm1', status: 'NEW', type: 'TOW' };
  const cases: { name: string; current: Jiuyuan; body: unknown; replaced: boolean; tracking?: boolean }[] = [
    { name: 'the current order, still NEW: replaced, no navigation', current: mine, body: { id: 42, status: 'NEW', targetPrice: 205 }, replaced: true },
    { name: 'the current order ACCEPTED: replaced and the tracking screen opens', current: mine, body: { id: 42, status: 'ACCEPTED', driver: 7 }, replaced: true, tracking: true },
    { name: 'ids compare by value', current: mine, body: { id: '42', status: 'NEW' }, replaced: true },
    { name: 'another order with the same owner: replaces the current one', current: mine, body: { id: 43, listBy: 'm1', status: 'NEW' }, replaced: true },
    { name: 'another order of another owner: ignored', current: mine, body: { id: 43, listBy: 'm2', status: 'ACCEPTED' }, replaced: false },
    { name: 'the current order cancelled elsewhere: replaced', current: mine, body: { id: 42, listBy: 'm1', status: 'CANCELED' }, replaced: true },
    // The cancelled order a new save is replacing (asking another driver), pushed late: the new order stays.
    { name: 'another order of the same owner that has ended: ignored', current: { ...mine, id: null }, body: { id: 41, listBy: 'm1', status: 'CANCELED' }, replaced: false },
    { name: 'an ended order of the same owner does not replace a live one', current: { ...mine, id: 43 }, body: { id: 41, listBy: 'm1', status: 'COMPLETED' }, replaced: false },
    { name: 'a fresh order and a pushed order both without id and owner: ignored', current: { type: 'TOW' }, body: { status: 'ACCEPTED' }, replaced: false },
    { name: 'owner known only on one side: ignored', current: { type: 'TOW' }, body: { id: 43, listBy: 'm1', status: 'NEW' }, replaced: false },
    { name: 'a body that is not a record: ignored', current: mine, body: 'ACCEPTED', replaced: false },
    { name: 'an id of another kind is no id: ignored', current: mine, body: { id: { $ne: null }, listBy: 'm2', status: 'ACCEPTED' }, replaced: false },
  ];

  it.each(cases)('$name', ({ current, body, replaced, tracking }) => {
    const { ctx, push, onAccepted, driverAsks } = subscribed();
    ctx.jiuyuan = { ...current };
    push.push({ type: 'JIUYUAN', body });
    if (replaced) expect(ctx.jiuyuan).toEqual(body);
    else expect(ctx.jiuyuan).toEqual(current);
    expect(onAccepted).toHaveBeenCalledTimes(tracking ? 1 : 0);
    expect(driverAsks).toEqual([]);
  });

  it('takes a pushed copy of the order with every field as it came, fields of another kind included', () => {
    const { ctx, push } = subscribed();
    ctx.jiuyuan = { ...mine };
    const body = { id: 42, status: 'NEW', contact: 'x', cityCode: 110100, targetPrice: { yuan: 210 }, distance: '9500', extra: [1] };
    push.push({ type: 'JIUYUAN', body });
    expect(ctx.jiuyuan).toEqual(body);
  });

  it('in the company case asks for the order\'s driver again and merges on its reply', () => {
    const { ctx, push, driverAsks, mergeDrivers, onAccepted } = subscribed();
    ctx.jiuyuan = { ...mine, status: 'ACCEPTED', company: 'c1' };
    ctx.company = { id: 'c1', owner: 501 };
    ctx.driver = { id: 9, member: '501' };
    push.push({ type: 'JIUYUAN', body: { ...mine, status: 'ACCEPTED', company: 'c1', driver: 7 } });
    expect(driverAsks.map((a) => a.id)).toEqual([42]);
    expect(ctx.driver).toBe(driverAsks[0].record);
    expect(mergeDrivers).not.toHaveBeenCalled();
    driverAsks[0].ok!({ id: 7, member: 700 });
    expect(mergeDrivers).toHaveBeenCalledTimes(1);
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });

  it('asks for no driver when the driver is not the company\'s owner, or one of them is unknown', () => {
    const cases = [
      { company: { owner: 501 }, driver: { member: 502 } },
      { company: { owner: 501 }, driver: undefined },
      { company: {}, driver: {} },
    ];
    for (const { company, driver } of cases) {
      const { ctx, push, driverAsks } = subscribed();
      ctx.jiuyuan = { ...mine };
      ctx.company = company;
      ctx.driver = driver;
      push.push({ type: 'JIUYUAN', body: { ...mine, status: 'ACCEPTED' } });
      expect(driverAsks).toEqual([]);
    }
  });

  it('asks for the driver again when the order names another driver than the one known', () => {
    const cases: { known: Driver | undefined; named?: unknown; asks: boolean }[] = [
      // The company could not be loaded, so the company case cannot be seen; it has assigned driver 7.
      { known: { id: 9, member: 501 }, named: 7, asks: true },
      // The last driver request failed and left the empty record.
      { known: {}, named: 7, asks: true },
      { known: { id: 7 }, named: '7', asks: false },
      { known: { id: 7 }, named: undefined, asks: false },
      // Not yet followed: the tracking screen asks for the driver on entry.
      { known: undefined, named: 7, asks: false },
    ];
    for (const { known, named, asks } of cases) {
      const { ctx, push, driverAsks } = subscribed();
      ctx.jiuyuan = { ...mine };
      ctx.driver = known;
      push.push({ type: 'JIUYUAN', body: { ...mine, status: 'ACCEPTED', ...(named === undefined ? {} : { driver: named }) } });
      expect(driverAsks.map((a) => a.id), JSON.stringify({ known, named })).toEqual(asks ? [42] : []);
    }
  });

  it('keeps the empty driver record and merges nothing when the driver request fails', () => {
    const { ctx, push, driverAsks, mergeDrivers } = subscribed();
    ctx.jiuyuan = { ...mine };
    ctx.company = { owner: 501 };
    ctx.driver = { member: 501 };
    push.push({ type: 'JIUYUAN', body: { ...mine, status: 'ACCEPTED' } });
    driverAsks[0].fail?.({ status: 500 });
    expect(ctx.driver).toEqual({});
    expect(mergeDrivers).not.toHaveBeenCalled();
  });
});

describe('pushed driver positions', () => {
  it('move the shown marker of that driver, asked for by the id as text', () => {
    const { push, markers, driverMarker } = subscribed();
    push.push({ type: 'LOCATION', body: { driver: 7, location: '116.5,39.5' } });
    expect(driverMarker).toHaveBeenCalledWith('7');
    expect(markers[0].getPosition()).toEqual({ lng: 116.5, lat: 39.5 });
    expect(markers[1].moves).toEqual([]);
  });

  it.each([
    { name: 'a driver without a shown marker', body: { driver: 8, location: '116.5,39.5' } },
    { name: 'a position that is not coordinate text', body: { driver: 7, location: '116.5' } },
    { name: 'no driver', body: { location: '116.5,39.5' } },
  ])('change nothing for $name', ({ body }) => {
    const { push, markers } = subscribed();
    push.push({ type: 'LOCATION', body });
    expect(markers.map((m) => m.moves)).toEqual([[], []]);
  });
});

describe('responses of the push channel', () => {
  const responses = [
    { name: 'a status other than 200', status: 500, responseBody: JSON.stringify({ type: 'JIUYUAN', body: { id: 42, status: 'ACCEPTED' } }) },
    { name: 'an empty body', status: 200, responseBody: '' },
    { name: 'text that is not JSON', status: 200, responseBody: '{"type":"JIUYUAN",' },
    { name: 'JSON that is not an object', status: 200, responseBody: '[1,2]' },
    { name: 'JSON null', status: 200, responseBody: 'null' },
    { name: 'a message without type', status: 200, responseBody: JSON.stringify({ body: { id: 42, status: 'ACCEPTED' } }) },
    { name: 'a message of another type', status: 200, responseBody: JSON.stringify({ type: 'NOTICE', body: { id: 42, status: 'ACCEPTED' } }) },
  ];

  it.each(responses)('are dropped for $name, and the subscription goes on', ({ status, responseBody }) => {
    const { ctx, push, channel, onAccepted } = setup();
    ctx.cityCode = '110100';
    ctx.jiuyuan = { id: 42, status: 'NEW' };
    channel.refreshSubscription();
    expect(() => push.deliver({ status, responseBody })).not.toThrow();
    expect(ctx.jiuyuan).toEqual({ id: 42, status: 'NEW' });
    push.push({ type: 'JIUYUAN', body: { id: 42, status: 'ACCEPTED' } });
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(push.log).toEqual(['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_42']);
  });
});
