// The dispatch controls: the console's moves as the platform and its drivers, what it reads, and
// the live feed, seen from outside as the console page sees them.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Jiuyuan } from '../../src/service/records';
import { generateUUID } from '../../src/service/utils';
import type { FeedEvent, FleetView, OrderEvent, SmsInboxEntry, VehicleView } from '../dispatch-records';
import { createSimulator, type Simulator } from '../simulator';
import { asSaved, control, createTestClient, eventually, failure, lastCode, value, type SavedOrder, type TestClient } from '../testing/client';

const START = '116.4109,39.9149';
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({
    apiPort: 0,
    pushPort: 0,
    // Nobody accepts on their own, and an accepting driver crawls: the console makes the moves.
    settings: { fleet: { accept: 'never', assignAfterMs: 50, locationIntervalMs: [20, 40], speedKmh: 36, idleReportMs: 0 } },
  });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const PHONE = '13700000007';

async function placeOrder(client: TestClient = createTestClient(sim)): Promise<SavedOrder> {
  await value((ok, fail) => client.api.sendVerifyCode(PHONE, ok, fail));
  const code = await lastCode(sim, PHONE);
  const order: Jiuyuan = { type: 'TOW', startAddress: '北京市东城区王府井大街1号', startLocation: START, startAdcode: '110101', cityCode: '110100', contact: { name: '孙女士', phone: PHONE }, targetPrice: 220, sequence: 1 };
  return asSaved(await value<Jiuyuan>((ok, fail) => client.api.saveJiuyuan(order, generateUUID(), '', code, ok, fail)));
}

const act = (id: unknown, action: string, body: object = {}) => control(sim, `orders/${String(id)}/${action}`, body);
const vehicle = async (id: number) => ((await control(sim, 'fleet')).body as FleetView).vehicles.find((v) => v.id === id)!;
const historyOf = async (id: unknown) => ((await control(sim, `orders/${String(id)}`)).body as { history: OrderEvent[] }).history;
const kinds = async (id: unknown) => (await historyOf(id)).map((e) => e.kind).filter((k) => k !== 'position');

describe('accepting an order', () => {
  it('by a chosen driver: the order is theirs, pushed to the app, and the driver sets off along a route to the rescue location', async () => {
    const phone = createTestClient(sim);
    const order = await placeOrder(phone);
    const accepted = await act(order.id, 'accept', { driver: 105 });
    expect(accepted).toMatchObject({ status: 200, body: { id: order.id, status: 'ACCEPTED', driver: 105 } });
    expect(await value((ok, fail) => phone.api.getOrderDriver(order.id, ok, fail))).toMatchObject({ id: 105, name: '陈杰' });

    const driver = await vehicle(105);
    expect(driver).toMatchObject({ state: 'busy', order: order.id, speedKmh: 36, silent: false });
    expect(driver.route!.length).toBeGreaterThan(2);
    expect(driver.route!.at(-1)).toBe(START);
    await eventually(async () => (await historyOf(order.id)).some((e) => e.kind === 'position'));
    expect(await kinds(order.id)).toEqual(['saved', 'accepted']);
  });

  it('by the nearest free independent driver when none is chosen', async () => {
    const order = await placeOrder();
    expect((await act(order.id, 'accept')).body).toMatchObject({ driver: 101 });
  });

  it.each([
    ['a busy driver', 105, 409],
    ['an offline driver', 109, 409],
    ['a company\'s own record', 191, 404],
    ['no such driver', 999, 404],
  ])('is refused for %s', async (_case, driver, status) => {
    await act((await placeOrder()).id, 'accept', { driver: 105 });
    const open = await placeOrder();
    expect((await act(open.id, 'accept', { driver })).status).toBe(status);
    expect((await control(sim, `orders/${String(open.id)}`)).body).toMatchObject({ order: { status: 'NEW' } });
  });

  it('by a company, which names one of its drivers when told and not before', async () => {
    const order = await placeOrder();
    expect((await act(order.id, 'accept', { company: 12 })).body).toMatchObject({ status: 'ACCEPTED', company: 12, driver: 192 });
    await new Promise((r) => setTimeout(r, 200));
    expect((await control(sim, `orders/${String(order.id)}`)).body).toMatchObject({ order: { driver: 192 } });
    expect((await act(order.id, 'drive', { speedKmh: 100 })).status).toBe(409);

    expect((await act(order.id, 'assign', { driver: 111 })).status).toBe(409);
    expect((await act(order.id, 'assign', { driver: 115 })).body).toMatchObject({ company: 12, driver: 115 });
    expect((await act(order.id, 'assign', { driver: 116 })).status).toBe(409);
    expect(await vehicle(115)).toMatchObject({ state: 'busy', order: order.id });
    expect(await kinds(order.id)).toEqual(['saved', 'accepted', 'assigned']);
  });

  it('is refused for an order that is taken, and for one that does not exist', async () => {
    const order = await placeOrder();
    await act(order.id, 'accept');
    expect((await act(order.id, 'accept', { company: 11 })).status).toBe(409);
    expect((await act(99999, 'accept')).status).toBe(404);
  });

  it.each([
    ['accept', { driver: 101, company: 11 }],
    ['accept', { driver: '101' }],
    ['assign', {}],
    ['drive', {}],
    ['drive', { speedKmh: 0 }],
    ['drive', { reporting: 'no' }],
  ])('refuses %s with %j', async (action, body) => {
    expect((await act((await placeOrder()).id, action, body)).status).toBe(400);
  });
});

describe('the driver on the way', () => {
  const positions = async (id: unknown) => (await historyOf(id)).filter((e) => e.kind === 'position').length;

  it('stops reporting and reports again, drives faster, arrives and completes; the customer may still review', async () => {
    const phone = createTestClient(sim);
    const order = await placeOrder(phone);
    await act(order.id, 'accept', { driver: 101 });
    await eventually(async () => (await positions(order.id)) > 0);

    await act(order.id, 'drive', { reporting: false });
    const heard = await positions(order.id);
    await new Promise((r) => setTimeout(r, 150));
    expect(await positions(order.id)).toBe(heard);
    expect(await vehicle(101)).toMatchObject({ silent: true });
    await act(order.id, 'drive', { reporting: true, speedKmh: 360 });
    await eventually(async () => (await positions(order.id)) > heard);
    expect(await vehicle(101)).toMatchObject({ silent: false, speedKmh: 360 });

    expect((await act(order.id, 'arrive')).status).toBe(200);
    const arrived = await vehicle(101);
    expect(arrived.location).toBe(START);
    expect(arrived.route).toBeUndefined();

    expect((await act(order.id, 'complete')).body).toMatchObject({ status: 'COMPLETED', driver: 101 });
    expect(await vehicle(101)).toMatchObject({ state: 'idle' });
    expect((await act(order.id, 'cancel')).status).toBe(409);
    const review = { driver: 101, shipJob: order.id, rating: 4 };
    expect(await value((ok, fail) => phone.api.addReview(review, ok, fail))).toMatchObject({ shipJob: order.id, rating: 4 });
    expect(await failure((ok, fail) => phone.api.addReview(review, ok, fail))).toBe(409);
    expect(await kinds(order.id)).toEqual(['saved', 'accepted', 'silent', 'speed', 'reporting', 'arrived', 'completed', 'reviewed']);
  });

  it('is not there for an order nobody took yet', async () => {
    const order = await placeOrder();
    for (const action of ['arrive', 'complete']) expect((await act(order.id, action)).status).toBe(409);
  });
});

describe('ending an order as the platform', () => {
  it('expires an open order, and only an open one', async () => {
    const order = await placeOrder();
    expect((await act(order.id, 'expire')).body).toMatchObject({ status: 'EXPIRED' });
    expect((await act(order.id, 'expire')).status).toBe(409);
    expect((await historyOf(order.id)).at(-1)).toMatchObject({ kind: 'expired', detail: { by: 'platform' } });
  });

  it('cancels an accepted order and frees its driver', async () => {
    const order = await placeOrder();
    await act(order.id, 'accept', { driver: 103 });
    expect((await act(order.id, 'cancel')).body).toMatchObject({ status: 'CANCELED' });
    expect(await vehicle(103)).toMatchObject({ state: 'idle' });
    expect((await act(order.id, 'accept')).status).toBe(409);
  });
});

describe('what the console reads', () => {
  it('the SMS inbox: the number with the latest code first, its codes newest first, what is left today', async () => {
    const client = createTestClient(sim);
    for (const phone of ['13700000001', '13700000002', '13700000001']) await value((ok, fail) => client.api.sendVerifyCode(phone, ok, fail));
    const inbox = (await control(sim, 'sms')).body as SmsInboxEntry[];
    expect(inbox.map((e) => [e.phone, e.leftToday, e.codes.length])).toEqual([['13700000001', 3, 2], ['13700000002', 4, 1]]);
    expect(inbox[0].codes.map((c) => c.usable)).toEqual([true, false]);
    expect(inbox[0].codes[0].code).toBe(await lastCode(sim, '13700000001'));
  });

  it('the scenario and the planned failures in force, counting down', async () => {
    await control(sim, 'scenario', { accept: 'company', afterMs: 100 });
    expect((await control(sim, 'scenario')).body).toEqual({ accept: 'company', afterMs: 100, speedKmh: 36 });
    await control(sim, 'fail', { path: 'rest/params', status: 503, times: 2 });
    await fetch(sim.apiUrl + 'rest/params/city-code/110105');
    expect((await control(sim, 'fail')).body).toEqual([{ path: 'rest/params', status: 503, times: 1 }]);
  });

  it('the fleet: every vehicle idle, busy or offline, and the companies with their vehicles', async () => {
    const fleet = (await control(sim, 'fleet')).body as FleetView;
    expect(fleet.vehicles).toHaveLength(18);
    const count = (state: VehicleView['state']) => fleet.vehicles.filter((v) => v.state === state).length;
    expect([count('idle'), count('offline')]).toEqual([15, 3]);
    expect(fleet.companies).toEqual([
      { id: 11, name: '京通道路救援有限公司', drivers: [111, 112, 113, 114] },
      { id: 12, name: '安驰汽车救援服务中心', drivers: [115, 116, 117, 118] },
    ]);
  });
});

describe('the live feed', () => {
  /** Listens to /_sim/events as the console does; `events` fills as they come. */
  async function listen(): Promise<{ events: FeedEvent[]; stop: () => void }> {
    const abort = new AbortController();
    const response = await fetch(sim.apiUrl + '_sim/events', { signal: abort.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events: FeedEvent[] = [];
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    void (async () => {
      for (;;) {
        const { value: chunk, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const data = buffer.slice(0, end).split('\n').find((line) => line.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)) as FeedEvent);
          buffer = buffer.slice(end + 2);
        }
      }
    })();
    return { events, stop: () => abort.abort() };
  }

  it('tells each change as it happens: codes sent, orders saved and moved, drivers, what is in force, a reset', async () => {
    const feed = await listen();
    try {
      const order = await placeOrder();
      await act(order.id, 'accept', { driver: 101 });
      await control(sim, 'push', { halfOpen: true });
      await control(sim, 'reset');
      await eventually(() => feed.events.some((e) => e.type === 'reset'));
      const seen = feed.events.map((e) => (e.type === 'order' ? `order:${e.event.kind}` : e.type)).filter((s) => s !== 'order:position' && s !== 'vehicle');
      expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual(['sms', 'order:saved', 'order:accepted', 'sms', 'push', 'faults', 'reset']);
      expect(feed.events.find((e) => e.type === 'order' && e.event.kind === 'accepted')).toMatchObject({ order: { id: order.id, status: 'ACCEPTED', driver: 101 } });
      expect(feed.events.find((e) => e.type === 'vehicle')).toMatchObject({ vehicle: { id: 101, state: 'busy' } });
    } finally {
      feed.stop();
    }
  });
});

describe('the console page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-console-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served from its build with a policy of its own scripts only, and says so when it is not built', async () => {
    expect((await fetch(sim.apiUrl + '_sim/console')).status).toBe(404);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>调度台</title><script type="module" src="/_sim/console/assets/console.js"></script>');
    writeFileSync(join(dir, 'assets', 'console.js'), 'export {};');
    const built = await createSimulator({ apiPort: 0, pushPort: 0, consoleDir: dir, settings: { fleet: { idleReportMs: 0 } } });
    try {
      const page = await fetch(built.apiUrl + '_sim/console');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>调度台</title>');
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      const script = await fetch(built.apiUrl + '_sim/console/assets/console.js');
      expect([script.status, await script.text()]).toEqual([200, 'export {};']);
    } finally {
      await built.close();
    }
  });
});
