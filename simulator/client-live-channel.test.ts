// @vitest-environment node
// The client's own push stack (atmosphere.js adapter, live channel, nearby drivers) against the
// rescue platform simulator: a real order accepted by the simulated fleet, its driver followed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { WebSocket } from 'ws';
import { createSimulator, type Simulator } from './simulator';
import { control, createTestClient, eventually, value, type TestClient } from './testing/client';
import { createNearbyDrivers, type DriversContext } from '../src/rescue/drivers';
import { createLiveChannel, type LiveChannelContext } from '../src/service/live-channel';
import type { Jiuyuan } from '../src/service/records';
import { createFakeMapView } from '../test/fake-map';
import { createToastService } from '../src/ui/toast';
import { createRecordingTracker } from '../test/recording-tracker';
import { createAtmospherePush } from '../src/platform/push/atmosphere-push';
import type { LngLat } from '../src/lib/geo';

const START: LngLat = { lng: 116.4109, lat: 39.9149 };
const DEVICE = 'c1d2e3f4-0000-4000-8000-000000000001';

let sim: Simulator;
let client: TestClient;
const savedWebSocket = globalThis.WebSocket;

beforeAll(async () => {
  // Node 20 has no WebSocket of its own.
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  sim = await createSimulator({
    apiPort: 0,
    pushPort: 0,
    settings: { fleet: { accept: 'never', idleReportMs: 0, locationIntervalMs: [100, 200] } },
  });
  client = createTestClient(sim);
  await value((ok, fail) => client.api.login(sim.settings.member.phoneNumber, sim.settings.member.password, ok, fail));
});

afterAll(async () => {
  await sim.close();
  globalThis.WebSocket = savedWebSocket;
});

function clientStack() {
  const ctx = reactive<DriversContext & LiveChannelContext>({ jiuyuan: {}, currentStateName: 'jiuyuan.waiting' });
  const map = createFakeMapView();
  const drivers = createNearbyDrivers({
    ctx, app: { site: 'car' }, api: client.api, getMap: () => map, toast: createToastService(), tracker: createRecordingTracker(),
  });
  const visited: string[] = [];
  const push = createAtmospherePush({ logLevel: 'silent', reconnectInterval: 100, log: () => undefined });
  const channel = createLiveChannel({
    ctx,
    // Production addressing, with the simulator's push port in the host.
    config: { serverUrl: sim.apiUrl, devMode: false, pushHost: `127.0.0.1:${sim.pushPort}`, devPushHost: '' },
    push,
    api: client.api,
    // Node's WebSocket sends no cookies: the saving device's identifier proves the order.
    orderProof: () => ({ deviceId: DEVICE }),
    mergeDrivers: () => drivers.mergeDrivers(),
    driverMarker: (id) => drivers.markerOf(id),
    // As the home controller does on entering the tracking screen.
    onAccepted: () => {
      visited.push('jiuyuan.tracking');
      ctx.currentStateName = 'jiuyuan.tracking';
      drivers.mergeDrivers();
    },
  });
  return { ctx, map, drivers, channel, visited };
}

describe('the push client with the simulator', () => {
  it('follows an accepted order and its driver through a dropped connection, then moves to the city channel', { timeout: 30000 }, async () => {
    const { ctx, map, drivers, channel, visited } = clientStack();
    drivers.refreshDrivers(START);
    await eventually(() => map.markerCount() > 1);

    const order = await value<Jiuyuan>((ok, fail) =>
      client.api.saveJiuyuan(
        {
          type: 'TOW', startAddress: '北京市东城区王府井大街1号', startLocation: `${START.lng},${START.lat}`, startAdcode: '110101',
          cityCode: '110100', contact: { name: '李明', phone: sim.settings.member.phoneNumber }, targetPrice: 220, sequence: 1,
        },
        DEVICE, '', '', ok, fail,
      ),
    );
    ctx.jiuyuan = { ...order };
    ctx.cityCode = '110100';
    channel.refreshSubscription();
    expect(channel.currentAddress).toBe(`http://127.0.0.1:${sim.pushPort}/notify/jiuyuan/110100_s_${order.id}`);
    await eventually(() => sim.push.stats().websockets === 1);

    // A driver takes the order once it is offered again.
    await control(sim, 'scenario', { accept: 'driver', afterMs: 100 });
    await value((ok, fail) => client.api.confirmJiuyuan(order, ok, fail));
    await eventually(() => ctx.jiuyuan.status === 'ACCEPTED', 10000);
    expect(visited).toEqual(['jiuyuan.tracking']);
    expect(ctx.jiuyuan.id).toBe(order.id);
    const driverId = ctx.jiuyuan.driver;
    expect(driverId).toBeDefined();
    expect(map.shownMarkers().map((m) => String(m.getExtData()))).toEqual([String(driverId)]);

    // The driver's positions move its marker, before and after the connection breaks.
    const marker = map.shownMarkers()[0];
    await eventually(() => marker.moves.length >= 2, 10000);
    sim.push.dropConnections();
    const movesAtDrop = marker.moves.length;
    await eventually(() => marker.moves.length >= movesAtDrop + 2, 10000);
    expect(map.markerCount()).toBe(1);

    // A fresh order: the next evaluation moves the subscription to the city's channel only. The
    // driver reports there too; a position sent on the order's channel alone must not arrive.
    ctx.jiuyuan = {};
    channel.refreshSubscription();
    expect(channel.currentAddress).toBe(`http://127.0.0.1:${sim.pushPort}/notify/jiuyuan/110100_s_`);
    const since = marker.moves.length;
    const at = (lng: number) => JSON.stringify({ type: 'LOCATION', body: { driver: driverId, location: `${lng},39.95` } });
    await eventually(() => {
      sim.push.publish('110100_s_', at(116.5));
      sim.push.publish(`110100_s_${order.id}`, at(117));
      return marker.moves.slice(since).some((p) => p.lng === 116.5);
    });
    await eventually(() => sim.push.stats().websockets === 1);
    expect(marker.moves.slice(since).some((p) => p.lng === 117)).toBe(false);

    channel.close();
    await eventually(() => sim.push.stats().websockets === 0);
  });
});
