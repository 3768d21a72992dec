import { describe, expect, it, vi } from 'vitest';
import type { FeedEvent, FleetView, OrderEvent } from '../../dispatch-records';
import { createConsoleCtrl } from './console-ctrl';
import { DispatchError, type DispatchApi, type OrderRecord } from './dispatch-api';
import type { FeedHandlers, LiveFeed } from './live-feed';

const FLEET: FleetView = {
  vehicles: [{ id: 101, name: '张伟', carNumber: '京A·D1234', state: 'idle', location: '116.4,39.9' }],
  companies: [{ id: 11, name: '京通道路救援有限公司', drivers: [] }],
};
const order = (id: number, createDate: number, extra: OrderRecord = {}): OrderRecord => ({ id, createDate, status: 'NEW', type: 'TOW', ...extra });
const saved: OrderEvent = { at: 1000, kind: 'saved', detail: { proof: 'own-number' } };

/** A platform that answers at once, unless a test holds an answer back. */
function fakeApi(): DispatchApi & { [K in keyof DispatchApi]: ReturnType<typeof vi.fn> } {
  return {
    orders: vi.fn(async () => [order(10001, 1000), order(10002, 2000)]),
    order: vi.fn(async (id: number) => ({ order: order(id, 1000), history: [saved] })),
    fleet: vi.fn(async () => structuredClone(FLEET)),
    sms: vi.fn(async () => []),
    scenario: vi.fn(async () => ({ accept: 'driver', afterMs: 8000, speedKmh: 60 })),
    faults: vi.fn(async () => []),
    push: vi.fn(async () => ({ up: true, websocket: true, halfOpen: false, sessions: 0, websockets: 0, heldPolls: 0, queued: 0, unanswered: 0 })),
    act: vi.fn(async (id: number) => order(id, 1000, { status: 'ACCEPTED', driver: 101 })),
    setScenario: vi.fn(async (s) => s),
    planFailure: vi.fn(async (f) => f),
    setPush: vi.fn(async () => ({ up: false, websocket: true, halfOpen: false, sessions: 0, websockets: 0, heldPolls: 0, queued: 0, unanswered: 0 })),
    reset: vi.fn(async () => undefined),
  } as never;
}

function fakeFeed(): LiveFeed & { handlers?: FeedHandlers; emit(event: FeedEvent): void } {
  const feed = {
    handlers: undefined as FeedHandlers | undefined,
    open(handlers: FeedHandlers) {
      feed.handlers = handlers;
      return () => (feed.handlers = undefined);
    },
    emit: (event: FeedEvent) => feed.handlers!.event(event),
  };
  return feed;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

async function started(api = fakeApi()) {
  const feed = fakeFeed();
  const ctrl = createConsoleCtrl({ api, feed });
  ctrl.start();
  feed.handlers!.connected();
  await settle();
  return { ctrl, api, feed };
}

describe('keeping the platform in view', () => {
  it('loads everything once the feed is open, newest order first, and marks the feed lost and back', async () => {
    const { ctrl, api, feed } = await started();
    expect(ctrl.state.orders.map((o) => o.id)).toEqual([10002, 10001]);
    expect(ctrl.state).toMatchObject({ live: true, fleet: FLEET, scenario: { speedKmh: 60 } });
    expect(ctrl.forms.scenario).toEqual({ accept: 'driver', afterSeconds: '8', speedKmh: '60', silentAfterSeconds: '' });
    feed.handlers!.lost();
    expect(ctrl.state.live).toBe(false);
    // Back again: what came meanwhile is fetched anew.
    feed.handlers!.connected();
    await settle();
    expect(api.orders).toHaveBeenCalledTimes(2);
    expect(ctrl.state.live).toBe(true);
  });

  it('applies what the feed tells while it loads only after the load, so an older answer does not undo it', async () => {
    const api = fakeApi();
    let answer!: (orders: OrderRecord[]) => void;
    api.orders.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const feed = fakeFeed();
    const ctrl = createConsoleCtrl({ api, feed });
    ctrl.start();
    feed.handlers!.connected();
    feed.emit({ type: 'order', orderId: 10001, event: { at: 3000, kind: 'accepted' }, order: order(10001, 1000, { status: 'ACCEPTED' }) });
    answer([order(10001, 1000)]);
    await settle();
    expect(ctrl.state.orders).toEqual([order(10001, 1000, { status: 'ACCEPTED' })]);
  });

  it('puts a new order on top, follows the selected one with its history (once per event), and moves vehicles', async () => {
    const { ctrl, feed } = await started();
    await ctrl.select(10001);
    const accepted: OrderEvent = { at: 2000, kind: 'accepted', detail: { driver: 101 } };
    feed.emit({ type: 'order', orderId: 10001, event: saved });
    feed.emit({ type: 'order', orderId: 10001, event: accepted, order: order(10001, 1000, { status: 'ACCEPTED' }) });
    feed.emit({ type: 'order', orderId: 10002, event: { at: 2100, kind: 'notified' } });
    feed.emit({ type: 'order', orderId: 10003, event: saved, order: order(10003, 3000) });
    feed.emit({ type: 'vehicle', vehicle: { ...FLEET.vehicles[0], state: 'busy', location: '116.5,39.9' } });

    expect(ctrl.state.orders.map((o) => o.id)).toEqual([10003, 10002, 10001]);
    expect(ctrl.state.selected).toEqual({ order: order(10001, 1000, { status: 'ACCEPTED' }), history: [saved, accepted] });
    expect(ctrl.state.fleet.vehicles).toEqual([{ ...FLEET.vehicles[0], state: 'busy', location: '116.5,39.9' }]);
  });

  it('opens the order chosen last, whichever answer comes first', async () => {
    const api = fakeApi();
    const { ctrl } = await started(api);
    const answers: ((value: unknown) => void)[] = [];
    api.order.mockImplementation((id: number) => new Promise((resolve) => answers.push(() => resolve({ order: order(id, 1000), history: [saved] }))));
    const first = ctrl.select(10001);
    const second = ctrl.select(10002);
    answers[1](undefined);
    await second;
    answers[0](undefined);
    await first;
    expect(ctrl.state.selected?.order.id).toBe(10002);
  });

  it('shows the open order\'s trip link once a message tells that it has one', async () => {
    const api = fakeApi();
    const { ctrl, feed } = await started(api);
    await ctrl.select(10001);
    expect(ctrl.state.selected?.tripLink).toBeUndefined();
    api.order.mockResolvedValueOnce({ order: order(10001, 1000), history: [saved], tripLink: 'http://dev.localhost:8080/trip.html#t' });
    feed.emit({ type: 'sms', phone: '13700000001' });
    await settle();
    expect(ctrl.state.selected?.tripLink).toBe('http://dev.localhost:8080/trip.html#t');
  });

  it('reads the inbox again when a code changes, takes what is in force, and starts over after a reset', async () => {
    const { ctrl, api, feed } = await started();
    await ctrl.select(10001);
    api.sms.mockResolvedValueOnce([{ phone: '13700000001', leftToday: 4, codes: [] }]);
    feed.emit({ type: 'sms', phone: '13700000001' });
    feed.emit({ type: 'scenario', scenario: { accept: 'never', afterMs: 500, speedKmh: 3600, silentAfterMs: 2000 } });
    feed.emit({ type: 'faults', faults: [{ path: 'rest/jiuyuan', status: 503, times: 2 }] });
    await settle();
    expect(ctrl.state.sms).toHaveLength(1);
    expect(ctrl.forms.scenario).toEqual({ accept: 'never', afterSeconds: '0.5', speedKmh: '3600', silentAfterSeconds: '2' });
    expect(ctrl.state.faults).toHaveLength(1);

    feed.emit({ type: 'reset' });
    await settle();
    expect(ctrl.state.selected).toBeUndefined();
    expect(api.orders).toHaveBeenCalledTimes(2);
  });
});

describe('moves', () => {
  it('acts on the selected order and shows the changed order at once', async () => {
    const { ctrl, api } = await started();
    await ctrl.select(10001);
    ctrl.forms.driver = '101';
    await ctrl.acceptByDriver();
    expect(api.act).toHaveBeenCalledWith(10001, 'accept', { driver: 101 });
    expect(ctrl.state.selected!.order).toMatchObject({ status: 'ACCEPTED', driver: 101 });
    expect(ctrl.state.orders.find((o) => o.id === 10001)).toMatchObject({ status: 'ACCEPTED' });
    expect(ctrl.state.notice).toEqual({ kind: 'info', text: '由所选司机接单：已完成' });
  });

  it.each([
    [new DispatchError(409), '完成订单失败：订单或司机当前的状态不允许这样做'],
    [new DispatchError(404), '完成订单失败：找不到该订单、司机或公司'],
    [new DispatchError(500), '完成订单失败：模拟器出错（500）'],
    [new DispatchError(), '完成订单失败：无法连接模拟器'],
  ])('says what went wrong when the platform answers %s', async (error, text) => {
    const { ctrl, api } = await started();
    await ctrl.select(10001);
    api.act.mockRejectedValueOnce(error);
    await ctrl.complete();
    expect(ctrl.state.notice).toEqual({ kind: 'error', text });
    expect(ctrl.state.busy).toBe(false);
    expect(ctrl.state.selected!.order.status).toBe('NEW');
  });

  it('starts no move while one is under way', async () => {
    const { ctrl, api } = await started();
    await ctrl.select(10001);
    let finish!: (o: OrderRecord) => void;
    api.act.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = ctrl.arrive();
    await ctrl.cancel();
    finish(order(10001, 1000));
    await first;
    expect(api.act).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a driver not chosen', (c: ReturnType<typeof createConsoleCtrl>) => c.acceptByDriver(), '请先选择接单的司机'],
    ['a company not chosen', (c: ReturnType<typeof createConsoleCtrl>) => c.acceptByCompany(), '请先选择接单的公司'],
    ['a speed of nought', (c: ReturnType<typeof createConsoleCtrl>) => ((c.forms.speedKmh = '0'), c.setSpeed()), '车速须为大于 0 的数字（公里/小时）'],
    ['a negative wait', (c: ReturnType<typeof createConsoleCtrl>) => ((c.forms.scenario.afterSeconds = '-1'), c.applyScenario()), '场景的等待时间须为 0 到 3600 秒，车速须大于 0'],
    ['a status out of range', (c: ReturnType<typeof createConsoleCtrl>) => ((c.forms.fault.status = '99'), c.planFailure()), '请填写路径；状态码为 0（断开连接）或 200 到 599；次数为 1 到 10000'],
  ])('refuses %s before asking the platform', async (_case, move, text) => {
    const { ctrl, api } = await started();
    await ctrl.select(10001);
    await move(ctrl);
    expect(ctrl.state.notice).toEqual({ kind: 'error', text });
    for (const call of [api.act, api.setScenario, api.planFailure]) expect(call).not.toHaveBeenCalled();
  });

  it('sends the scenario in milliseconds, leaving out a silence not asked for, and plans a dropped connection', async () => {
    const { ctrl, api } = await started();
    ctrl.forms.scenario = { accept: 'company', afterSeconds: '1.5', speedKmh: '3600', silentAfterSeconds: '' };
    await ctrl.applyScenario();
    expect(api.setScenario).toHaveBeenCalledWith({ accept: 'company', afterMs: 1500, speedKmh: 3600 });
    ctrl.forms.scenario.silentAfterSeconds = '20';
    await ctrl.applyScenario();
    expect(api.setScenario).toHaveBeenLastCalledWith({ accept: 'company', afterMs: 1500, speedKmh: 3600, silentAfterMs: 20_000 });

    ctrl.forms.fault = { path: ' rest/jiuyuan/confirm ', status: '0', times: '2', method: '' };
    await ctrl.planFailure();
    expect(api.planFailure).toHaveBeenCalledWith({ path: 'rest/jiuyuan/confirm', status: 0, times: 2 });
  });
});
