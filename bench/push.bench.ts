// Pushed "LOCATION" messages through the live channel's real message handler (the one it hands the
// push client: JSON text in, the driver's marker moved), wired to the nearby drivers as the home
// controller wires them, with N driver markers shown on a bare in-memory map. Node, one thread:
// time per message, and from it the share of the main thread that the messages take at a rate.
// Run: npx tsx bench/push.bench.ts   (or `npm run bench -- push`)
import { reactive } from 'vue';
import type { PushRequest, PushResponse } from '../src/platform/ports';
import { createNearbyDrivers } from '../src/rescue/drivers';
import { createLiveChannel } from '../src/service/live-channel';
import type { Driver, Jiuyuan } from '../src/service/records';
import { bareMap } from './bare-map';
import { median, table, verdict } from './figures';

const SIZES = [1, 100, 1000, 5000];
/** Each size is timed for about this long per round. */
const ROUND_MS = 300;
const ROUNDS = 7;
/** Within budget: the messages of every shown driver reporting once a second take at most this share. */
const SHARE_BUDGET = 0.05;

function setup(n: number) {
  const map = bareMap();
  const ctx = reactive({ jiuyuan: { id: 7, cityCode: '110100' } as Jiuyuan, cityCode: '110100', currentStateName: 'jiuyuan.waiting' });
  const server: Driver[] = Array.from({ length: n }, (_, i) => ({ id: 1000 + i, name: '司机' + i, location: `116.${400 + (i % 500)},39.9` }));
  const drivers = createNearbyDrivers({
    ctx, app: { site: 'car' }, getMap: () => map,
    api: { getDriversByLonLat: (_, ok) => (ok?.(reactive(server) as Driver[]), []), getNearby: (_, ok) => ok?.({ status: '1', datas: [] }) },
    toast: { show: () => ({ remove: () => undefined, shown: false }) },
    tracker: { event: () => undefined },
  });
  drivers.refreshDrivers({ lng: 116.4, lat: 39.9 });
  const markers = drivers.markers;
  if (markers.length !== n) throw new Error(`${markers.length} markers shown, not ${n}`);
  let onMessage: ((response: PushResponse) => void) | undefined;
  const channel = createLiveChannel({
    ctx,
    config: { serverUrl: 'http://127.0.0.1:8080/', devMode: true, pushHost: 'push.invalid', devPushHost: 'dev.localhost' },
    push: {
      subscribe: (request: PushRequest) => void (onMessage = request.onMessage),
      unsubscribe: () => undefined,
    },
    api: { getOrderDriver: () => reactive({}) },
    orderProof: () => ({ deviceId: 'c1d2e3f4-0000-4000-8000-000000000001' }),
    mergeDrivers: () => drivers.mergeDrivers(),
    driverMarker: (id) => drivers.markerOf(id),
    onAccepted: () => undefined,
  });
  channel.refreshSubscription();
  if (!onMessage) throw new Error('the channel did not subscribe');
  // Message texts as they come off the wire: every shown driver in turn, ids as numbers.
  const texts = Array.from({ length: Math.max(n, 64) }, (_, i) => {
    const driver = 1000 + (i % n);
    const location = `${(116.3 + (i % 97) / 1000).toFixed(6)},${(39.9 + (i % 89) / 1000).toFixed(6)}`;
    return JSON.stringify({ type: 'LOCATION', body: { driver, location } });
  });
  return { handle: onMessage, texts, markers };
}

/** Microseconds per message, handling the texts round after round for about ROUND_MS. */
function perMessage(n: number): number {
  const { handle, texts, markers } = setup(n);
  const rounds: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    let handled = 0;
    const start = performance.now();
    let now = start;
    while (now - start < ROUND_MS) {
      for (const responseBody of texts) handle({ status: 200, responseBody });
      handled += texts.length;
      now = performance.now();
    }
    if (round >= 0) rounds.push(((now - start) * 1000) / handled);
  }
  // The last message of the list must have moved its driver's marker.
  const last = JSON.parse(texts[texts.length - 1]) as { body: { driver: number; location: string } };
  const moved = markers.find((m) => m.getExtData() === last.body.driver)!.getPosition();
  if (`${moved.lng.toFixed(6)},${moved.lat.toFixed(6)}` !== last.body.location) throw new Error('the marker did not move');
  return median(rounds);
}

const rows: (string | number)[][] = [['shown driver markers', 'µs per message', 'messages per second', 'share at one message per second', 'share when every shown driver reports once a second', '']];
for (const n of SIZES) {
  const us = perMessage(n);
  const share = (n * us) / 1e6;
  rows.push([n, us.toFixed(2), Math.round(1e6 / us).toLocaleString('en-US'), (us / 1e4).toFixed(4) + ' %', (share * 100).toFixed(2) + ' %', verdict(`push messages: share of the main thread with ${n} drivers shown`, share <= SHARE_BUDGET)]);
}

console.log(
  [
    '## Pushed driver positions',
    '',
    'Command: `npx tsx bench/push.bench.ts` (or `npm run bench -- push`). "LOCATION" messages as JSON text through the live channel\'s',
    'message handler, each moving one of N shown driver markers (every shown driver in turn) on a bare in-memory map. Measured',
    `in Node on one thread (median of ${ROUNDS} rounds of ${ROUND_MS} ms): the share of the main thread is the time per message times`,
    'the message rate, not a browser timeline (the browser figure of a whole tracking session is in the tracking section).',
    `Budget: with every shown driver reporting once a second, at most ${SHARE_BUDGET * 100} % of the main thread.`,
    'Found and fixed: each message searched every shown marker for its driver (5000 markers: 93 µs a message, 46 % of the main',
    'thread at one report a second per driver); the drivers now keep a lookup by id, made once per merge.',
    '',
    table(rows),
    '',
  ].join('\n'),
);
