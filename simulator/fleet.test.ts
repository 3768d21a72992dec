// The fleet seen as the app sees it: orders saved through the real API client, changes and driver
// positions received through the real push client.
import { Atmosphere, logger, type Subscription } from 'atmosphere.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Company, Driver, Jiuyuan } from '../src/service/records';
import { generateUUID } from '../src/service/utils';
import { FIRST_DRIVER_ID } from './db';
import { parsePoint } from './geo';
import { greatCircleDistance, type LngLat } from '../src/lib/geo';
import type { SettingsOverrides } from './settings';
import { createSimulator, type Simulator } from './simulator';
import { control, createTestClient, eventually, lastCode, value, type TestClient, asSaved, type SavedOrder } from './testing/client';

const START = '116.4109,39.9149';
const SETTINGS: SettingsOverrides = {
  fleet: { accept: 'driver', afterMs: 300, assignAfterMs: 200, locationIntervalMs: [20, 40], speedKmh: 36_000, idleReportMs: 0 },
  orders: { expireAfterMs: 1500, notifyRadiiM: [2000, 5000, 10000, 20000] },
};

interface Pushed {
  type: string;
  body: Jiuyuan & { driver?: number; company?: number; location?: string };
}

let sim: Simulator;
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  logger.setLevel('silent');
  sim = await createSimulator({ apiPort: 0, pushPort: 0, settings: SETTINGS });
});
afterEach(async () => {
  for (const s of subscriptions.splice(0)) await s.close();
  sim.reset();
});
afterAll(() => sim.close());

/** The device the orders are saved from; its identifier proves them on their channels. */
const DEVICE = generateUUID();

async function listen(channel: string): Promise<Pushed[]> {
  const messages: Pushed[] = [];
  let open = false;
  subscriptions.push(await new Atmosphere().subscribe<string>(
    { url: sim.pushUrl + channel, transport: 'websocket', fallbackTransport: 'long-polling', timeout: 200_000, enableProtocol: true, reconnect: true, headers: { Device_ID: DEVICE } },
    { open: () => (open = true), message: (r) => messages.push(JSON.parse(r.responseBody) as Pushed) },
  ));
  await eventually(() => open);
  return messages;
}

describe('acceptance', () => {
  it('a driver accepts after the delay and drives along the streets to the rescue location, positions pushed on the order and city channels', async () => {
    // Slower than the settings' speed, so that the way shows in many positions.
    await control(sim, 'scenario', { accept: 'driver', afterMs: 300, speedKmh: 3600 });
    const phone = createTestClient(sim);
    const order = await placeSaved(phone);
    const onOrder = await listen(`110100_s_${order.id}`);
    const onCity = await listen('110100_s_');

    const accepted = await eventually(() => onOrder.find((m) => m.type === 'JIUYUAN'));
    expect(accepted.body).toMatchObject({ id: order.id, status: 'ACCEPTED', listBy: order.listBy, driver: expect.any(Number) });
    expect(accepted.body).not.toHaveProperty('company');
    const driver = await value<Driver>((ok, fail) => phone.api.getOrderDriver(order.id, ok, fail));
    expect(driver.id).toBe(accepted.body.driver);

    const arrived = await eventually(() => onOrder.find((m) => m.type === 'LOCATION' && m.body.location === START));
    const trail = onOrder.filter((m) => m.type === 'LOCATION').map((m) => greatCircleDistance(parsePoint(m.body.location)!, parsePoint(START)!));
    expect(trail.length).toBeGreaterThan(1);
    expect(trail).toEqual([...trail].sort((a, b) => b - a));
    // Round corners, not along the straight line from where the driver set off.
    const [lng, lat] = sim.settings.drivers[Number(driver.id) - FIRST_DRIVER_ID].home;
    const offLine = onOrder.filter((m) => m.type === 'LOCATION').map((m) => offStraightLineM({ lng, lat }, parsePoint(START)!, parsePoint(m.body.location)!));
    expect(Math.max(...offLine)).toBeGreaterThan(50);
    expect(arrived.body.driver).toBe(driver.id);
    expect(onCity.some((m) => m.type === 'LOCATION' && m.body.driver === driver.id)).toBe(true);
    expect(onCity.some((m) => m.type === 'JIUYUAN')).toBe(false);
  });

  it('a company accepts with its own driver record first, then assigns one of its drivers and pushes the changed order', async () => {
    await control(sim, 'scenario', { accept: 'company', afterMs: 300 });
    const phone = createTestClient(sim);
    const order = await placeSaved(phone);
    const onOrder = await listen(`110100_s_${order.id}`);

    const first = await eventually(() => onOrder.find((m) => m.type === 'JIUYUAN'));
    expect(first.body).toMatchObject({ status: 'ACCEPTED', company: expect.any(Number), driver: expect.any(Number) });
    const company = await value<Company>((ok, fail) => phone.api.getCompanyById(first.body.company, ok, fail));
    const companyItself = await value<Driver>((ok, fail) => phone.api.getOrderDriver(order.id, ok, fail));
    expect(companyItself.member).toBe(company.owner);

    const second = await eventually(() => onOrder.filter((m) => m.type === 'JIUYUAN')[1]);
    expect(second.body).toMatchObject({ status: 'ACCEPTED', company: company.id });
    expect(second.body.driver).not.toBe(first.body.driver);
    const assigned = await value<Driver>((ok, fail) => phone.api.getOrderDriver(order.id, ok, fail));
    expect(assigned).toMatchObject({ id: second.body.driver, company: company.id, carNumber: expect.stringMatching(/\S/) });
    expect(assigned.member).not.toBe(company.owner);
    await eventually(() => onOrder.find((m) => m.type === 'LOCATION' && m.body.driver === assigned.id));
  });

  it('nobody accepts in the "never" scenario, and the order expires', async () => {
    await control(sim, 'scenario', { accept: 'never', afterMs: 0 });
    const phone = createTestClient(sim);
    const order = await placeSaved(phone);
    const onOrder = await listen(`110100_s_${order.id}`);
    const expired = await eventually(() => onOrder.find((m) => m.type === 'JIUYUAN'), 4000);
    expect(expired.body).toMatchObject({ id: order.id, status: 'EXPIRED' });
    expect(onOrder.filter((m) => m.type === 'JIUYUAN')).toHaveLength(1);
    expect(await value((ok, fail) => phone.api.getStatus(order.id, ok, fail))).toEqual({ value: 'EXPIRED' });
  });

  it('a cancelled order stops its driver, who is free again; the same order placed again goes to another driver, each time', async () => {
    const phone = createTestClient(sim);
    const order = await placeSaved(phone);
    const onOrder = await listen(`110100_s_${order.id}`);
    const accepted = await eventually(() => onOrder.find((m) => m.type === 'JIUYUAN'));
    await value((ok, fail) => phone.api.cancelJiuyuan('', order.id, ok, fail));
    await eventually(() => onOrder.find((m) => m.body.status === 'CANCELED'));
    const count = onOrder.length;
    await new Promise((r) => setTimeout(r, 150));
    expect(onOrder).toHaveLength(count);

    const vehicles = (await control(sim, 'fleet')).body as { vehicles: { id: number; state: string }[] };
    expect(vehicles.vehicles.find((v) => v.id === accepted.body.driver)?.state).toBe('idle');

    // "试试其它司机": the customer cancels and the app places the same order again, twice.
    const drivers = [accepted.body.driver];
    for (let i = 0; i < 2; i++) {
      const next = await placeSaved(phone);
      const onNext = await listen(`110100_s_${next.id}`);
      const again = await eventually(() => onNext.find((m) => m.type === 'JIUYUAN'));
      drivers.push(again.body.driver);
      await value((ok, fail) => phone.api.cancelJiuyuan('', next.id, ok, fail));
    }
    expect(new Set(drivers).size).toBe(3);
    // An order at another place is no placement of this one: the first driver may take it.
    const elsewhere = await placeOrderOn(sim, phone, '116.4110,39.9150');
    const onElsewhere = await listen(`110100_s_${elsewhere.id}`);
    expect((await eventually(() => onElsewhere.find((m) => m.type === 'JIUYUAN'))).body.driver).toBe(accepted.body.driver);
  });
});

describe('the scenario\'s driving', () => {
  const positions = (messages: Pushed[]) => messages.filter((m) => m.type === 'LOCATION').map((m) => m.body.location!);

  it('sets the speed of the accepting drivers', async () => {
    // 36 km/h: ten metres a second, where the settings' speed would have arrived at once.
    await control(sim, 'scenario', { accept: 'driver', afterMs: 0, speedKmh: 36 });
    const order = await placeSaved(createTestClient(sim));
    const onOrder = await listen(`110100_s_${order.id}`);
    await eventually(() => positions(onOrder).length >= 10);
    const [first, ...rest] = positions(onOrder).map((p) => parsePoint(p)!);
    expect(greatCircleDistance(first, rest.at(-1)!)).toBeLessThan(15);
    expect(greatCircleDistance(rest.at(-1)!, parsePoint(START)!)).toBeGreaterThan(500);
  });

  it('lets the accepting driver fall silent after a while, the order still accepted', async () => {
    await control(sim, 'scenario', { accept: 'driver', afterMs: 0, speedKmh: 36, silentAfterMs: 200 });
    const phone = createTestClient(sim);
    const order = await placeSaved(phone);
    const onOrder = await listen(`110100_s_${order.id}`);
    await eventually(() => positions(onOrder).length > 0);
    await new Promise((r) => setTimeout(r, 300));
    const heard = positions(onOrder).length;
    await new Promise((r) => setTimeout(r, 300));
    expect(positions(onOrder)).toHaveLength(heard);
    expect(await value((ok, fail) => phone.api.getStatus(order.id, ok, fail))).toEqual({ value: 'ACCEPTED' });
  });
});

describe('a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the orders of a database file and still lets the fleet accept an order offered before', async () => {
    const file = join(dir, 'sim.db');
    const first = await createSimulator({ db: file, apiPort: 0, pushPort: 0, settings: SETTINGS });
    const before = createTestClient(first);
    const order = await placeOrderOn(first, before);
    await first.close();

    const second = await createSimulator({ db: file, apiPort: 0, pushPort: 0, settings: SETTINGS });
    try {
      const after = createTestClient(second);
      for (let i = 0; i < 100; i++) {
        const status = await value<{ value?: string }>((ok, fail) => after.api.getStatus(order.id, ok, fail));
        if (status.value === 'ACCEPTED') return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('the order was not accepted after the restart');
    } finally {
      await second.close();
    }
  });
});

/** How far a point lies off the straight line through two others, in metres (flat-earth, good for a city). */
function offStraightLineM(a: LngLat, b: LngLat, p: LngLat): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  const [bx, by, px, py] = [(b.lng - a.lng) * k, b.lat - a.lat, (p.lng - a.lng) * k, p.lat - a.lat];
  return (Math.abs(bx * py - by * px) / Math.hypot(bx, by)) * 111_320;
}

async function placeOrderOn(target: Simulator, phone: TestClient, startLocation = START): Promise<SavedOrder> {
  const number = '13700000009';
  await value((ok, fail) => phone.api.sendVerifyCode(number, ok, fail));
  const code = await lastCode(target, number);
  const order: Jiuyuan = { type: 'BATTERY', startAddress: '北京市东城区王府井大街1号', startLocation, startAdcode: '110101', cityCode: '110100', contact: { name: '赵女士', phone: number }, targetPrice: 100, sequence: 1 };
  return asSaved(await value<Jiuyuan>((ok, fail) => phone.api.saveJiuyuan(order, DEVICE, '', code, ok, fail)));
}

const placeSaved = (phone: TestClient) => placeOrderOn(sim, phone);
