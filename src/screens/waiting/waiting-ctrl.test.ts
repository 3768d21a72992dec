import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHome } from '../../../test/fake-home-parts';
import type { Jiuyuan } from '../../service/records';
import { JiuyuanWaitingCtrl } from './waiting-ctrl';

afterEach(() => {
  vi.useRealTimers();
});

const DEVICE = 'device-1';
/** The clock at entry. */
const NOW = Date.parse('2026-02-10T09:30:00+08:00');

interface WaitingOptions {
  order?: Jiuyuan;
  devMode?: boolean;
  at?: string;
  /** The status value the server gives for each poll, by its number (0 = first poll). */
  statusAt?: (poll: number) => string;
  /** Values already in the plain store, as a previous launch left them. */
  stored?: Record<string, string>;
}

/** A home on the waiting screen with an order saved as id 7; every request is logged with its time since entry. */
/** Answers the held requests; the fake's own settling waits on a timer, which the fake clock must run. */
async function answerHeld(h: { fetch: { release(): Promise<void> } }): Promise<void> {
  const released = h.fetch.release();
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
  await released;
}

async function enterWaiting({ order = {}, devMode = false, at = '/home/waiting', statusAt = () => 'NEW', stored }: WaitingOptions = {}) {
  vi.useFakeTimers({ now: NOW });
  const h = await startTestHome({
    at,
    stored,
    storedProtected: { 'device.uuid': DEVICE },
    before: ({ services }) => {
      services.config.devMode = devMode;
    },
  });
  h.ctx.jiuyuan = { id: 7, type: 'TOW', status: 'NEW', sequence: 1, listBy: 3, targetPrice: 200, ...order };
  const t0 = h.clock.now();
  const polls: number[] = [];
  const escalations: [number, number][] = [];
  h.fetch.on({
    path: /^rest\/jiuyuan\/status\//,
    answer: (request) => {
      expect(request.path).toBe('rest/jiuyuan/status/7');
      polls.push(h.clock.now() - t0);
      return { body: { value: statusAt(polls.length - 1) } };
    },
  });
  h.fetch.on({
    path: /^rest\/jiuyuan\/notified\//,
    answer: (request) => {
      expect(request.headers.device_id).toBe(DEVICE);
      const step = Number(request.path.split('/').pop());
      escalations.push([h.clock.now() - t0, step]);
      return { body: { value: step * 3 } };
    },
  });
  const go = vi.spyOn(h.services.navigation, 'go');
  const wait = JiuyuanWaitingCtrl({ services: h.services, ctx: h.ctx });
  const storedOrder = () => JSON.parse(h.services.store.get('jiuyuan') ?? 'null') as Jiuyuan | null;
  return { ...h, wait, polls, escalations, go, storedOrder };
}

const seconds = (from: number, to: number, every: number) =>
  Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => (from + i * every) * 1000);

describe('the waiting clock', () => {
  it('polls every third second, escalates at the start and every quarter, and ends 120 s after the wait began on the price screen', async () => {
    const h = await enterWaiting();
    expect(h.wait.waitLimit).toBe(120);
    expect(h.wait.escalationInterval).toBe(30);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.fetch.requests).toHaveLength(0);

    // Step by step: the count shown is the whole seconds since the wait began.
    for (let s = 1; s <= 119; s++) {
      await vi.advanceTimersByTimeAsync(s === 1 ? 1 : 1000);
      expect(h.wait.waitTime).toBe(s);
    }
    expect(h.polls).toEqual(seconds(1, 118, 3));
    expect(h.go).not.toHaveBeenCalled();
    expect(h.wait.running).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(h.polls).toHaveLength(40);
    expect(h.escalations).toEqual([[1000, 2], [30_000, 3], [60_000, 4]]);
    expect(h.ctx.jiuyuan).toMatchObject({ sequence: 4, notifiedNum: 12 });
    expect(h.storedOrder()).toMatchObject({ id: 7, sequence: 4, notifiedNum: 12 });
    expect(h.go.mock.calls).toEqual([['jiuyuan.price']]);
    expect(h.wait.waitTime).toBe(120);
    expect(h.wait.running).toBe(false);

    // The clock has ended: nothing more goes out.
    const sent = h.fetch.requests.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.fetch.requests).toHaveLength(sent);
  });

  it('counts one second per step and stores the order after each notified-count reply', async () => {
    const h = await enterWaiting();
    await vi.advanceTimersByTimeAsync(1000);
    // The first step sends both a status poll and notification step 2; the count then shows 1.
    expect(h.fetch.requests.map((r) => r.path)).toEqual(['rest/jiuyuan/status/7', 'rest/jiuyuan/notified/7/2']);
    expect(h.wait.waitTime).toBe(1);
    expect(h.wait.notified).toBe('6辆');
    expect(h.storedOrder()).toMatchObject({ sequence: 2, notifiedNum: 6 });
    await vi.advanceTimersByTimeAsync(28_000);
    expect(h.wait.waitTime).toBe(29);
    expect(h.storedOrder()?.sequence).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.storedOrder()).toMatchObject({ sequence: 3, notifiedNum: 9 });
  });

  it('in development mode waits 20 s: steps 2, 3 and 4 at the first step, 5 and 10 s, polls from 1 to 19 s, the end at 20 s', async () => {
    const h = await enterWaiting({ devMode: true });
    expect([h.wait.waitLimit, h.wait.escalationInterval]).toEqual([20, 5]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.go).not.toHaveBeenCalled();
    expect(h.wait.waitTime).toBe(19);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.wait.waitTime).toBe(20);
    expect(h.polls).toEqual(seconds(1, 19, 3));
    expect(h.escalations).toEqual([[1000, 2], [5000, 3], [10_000, 4]]);
    expect(h.go.mock.calls).toEqual([['jiuyuan.price']]);
  });

  it.each([
    ['sequence 4, after a price confirmation', 4, []],
    ['sequence 3', 3, [[1000, 4]]],
    ['sequence 0', 0, [[1000, 1], [30_000, 2], [60_000, 3], [90_000, 4]]],
    ['no sequence', undefined, []],
    // A step below 1 is sent as 0 and never becomes the sequence, so it goes out at every quarter.
    ['sequence -1', -1, [[1000, 0], [30_000, 0], [60_000, 0], [90_000, 0], [120_000, 0]]],
  ])('an order with %s is escalated %j', async (_case, sequence, expected) => {
    const h = await enterWaiting({ order: { sequence } });
    await vi.advanceTimersByTimeAsync(121_000);
    expect(h.escalations).toEqual(expected);
    expect(h.polls).toHaveLength(40);
    expect(h.ctx.jiuyuan.sequence).toBe(sequence === 0 ? 4 : sequence === 3 ? 4 : sequence);
  });

  it('ignores failed polls and counts: the clock goes on, the next poll three seconds later', async () => {
    const h = await enterWaiting();
    h.fetch.on({ path: /^rest\/jiuyuan\/(status|notified)\//, answer: { status: 500 }, times: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fetch.requests).toHaveLength(2);
    expect(h.ctx.jiuyuan.notifiedNum).toBeUndefined();
    expect(h.storedOrder()).toBeNull();
    // The step was taken even though its count failed.
    expect(h.ctx.jiuyuan.sequence).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.polls).toEqual([4000]);
    await vi.advanceTimersByTimeAsync(26_000);
    expect(h.escalations).toEqual([[30_000, 3]]);
  });
});

describe('the end of the wait', () => {
  it.each([
    ['with an owner, on the waiting screen', { listBy: 3 }, null, [['jiuyuan.price']]],
    ['without an owner, on the waiting screen', { listBy: undefined, type: 'BATTERY' }, null, [['jiuyuan.info', { type: 'BATTERY' }]]],
    ['after the customer left for the price screen', { listBy: 3 }, '/home/price', []],
  ] as const)('%s', async (_case, order, leaveTo, moves) => {
    const h = await enterWaiting({ order });
    await vi.advanceTimersByTimeAsync(40_000);
    if (leaveTo) await h.router.push(leaveTo);
    await vi.advanceTimersByTimeAsync(81_000);
    // Polls and notification steps went on in the background all the same.
    expect(h.polls).toHaveLength(40);
    expect(h.escalations.map(([, step]) => step)).toEqual([2, 3, 4]);
    expect(h.go.mock.calls).toEqual(moves);
  });

  it('the address the end moves to carries the type only without an owner', async () => {
    const h = await enterWaiting({ order: { listBy: undefined, type: 'BATTERY' }, devMode: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.router.currentRoute.value.fullPath).toBe('/home/info/BATTERY');
  });
});

describe('acceptance', () => {
  it('a status reply "ACCEPTED" moves to the tracking screen at once; the next step ends the clock without moving again', async () => {
    const h = await enterWaiting({ statusAt: (poll) => (poll === 1 ? 'ACCEPTED' : 'NEW') });
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.ctx.jiuyuan.status).toBe('ACCEPTED');
    expect(h.go.mock.calls).toEqual([['jiuyuan.tracking']]);
    expect(h.ctx.currentStateName).toBe('jiuyuan.tracking');
    const sent = h.fetch.requests.length;
    await vi.advanceTimersByTimeAsync(150_000);
    expect(h.fetch.requests).toHaveLength(sent);
    expect(h.go).toHaveBeenCalledTimes(1);
    expect(h.wait.running).toBe(false);
    expect(h.wait.waitTime).toBe(4);
  });

  it('an "ACCEPTED" poll reply moves to tracking from wherever the customer is', async () => {
    const h = await enterWaiting({ statusAt: (poll) => (poll === 3 ? 'ACCEPTED' : 'NEW') });
    await vi.advanceTimersByTimeAsync(2000);
    await h.router.push('/home/price');
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.router.currentRoute.value.name).toBe('jiuyuan.tracking');
  });

  it.each(['/home/pay', '/home/review'])('an "ACCEPTED" poll reply answered once the customer is on %s leaves them there', async (shown) => {
    const h = await enterWaiting({ statusAt: (poll) => (poll === 2 ? 'ACCEPTED' : 'NEW') });
    await vi.advanceTimersByTimeAsync(6500);
    h.fetch.hold(/^rest\/jiuyuan\/status\//);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fetch.requests.filter((r) => r.path.startsWith('rest/jiuyuan/status/'))).toHaveLength(3);
    // The third poll is on its way while the customer goes on past the tracking screen.
    await h.router.push(shown);
    void h.fetch.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.ctx.jiuyuan.status).toBe('ACCEPTED');
    expect(h.router.currentRoute.value.path).toBe(shown);
  });

  it.each([
    ['while the tracking screen is already current', '/home/tracking', []],
    ['while another screen is current', '/home/price', [['jiuyuan.tracking']]],
    ['on the review screen, after the completion', '/home/review', []],
  ] as const)('a pushed "ACCEPTED" order %s: the next step ends the clock', async (_case, shown, moves) => {
    const h = await enterWaiting();
    await vi.advanceTimersByTimeAsync(2000);
    await h.router.push(shown);
    h.go.mockClear();
    const sent = h.fetch.requests.length;
    // The live channel replaces the whole order.
    h.ctx.jiuyuan = { ...h.ctx.jiuyuan, status: 'ACCEPTED', driver: 11 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.go.mock.calls).toEqual(moves);
    await vi.advanceTimersByTimeAsync(150_000);
    expect(h.fetch.requests).toHaveLength(sent);
    expect(h.wait.running).toBe(false);
  });

  it('replies write into the order the rescue context holds when they arrive', async () => {
    const h = await enterWaiting();
    h.fetch.hold();
    await vi.advanceTimersByTimeAsync(1000);
    const pushed: Jiuyuan = { id: 7, type: 'TOW', status: 'NEW', sequence: 1, listBy: 3, targetPrice: 200, pushed: true };
    h.ctx.jiuyuan = pushed;
    await answerHeld(h);
    expect(h.ctx.jiuyuan).toMatchObject({ pushed: true, notifiedNum: 6, status: 'NEW' });
    expect(h.storedOrder()).toMatchObject({ pushed: true, notifiedNum: 6 });
  });
});

describe('entry and leaving', () => {
  it('an order without id goes to the request screen at once; nothing is sent and no clock starts', async () => {
    vi.useFakeTimers();
    const h = await startTestHome({ at: '/home/waiting' });
    h.ctx.jiuyuan = { type: 'TOW', sequence: 1 };
    const go = vi.spyOn(h.services.navigation, 'go');
    const wait = JiuyuanWaitingCtrl({ services: h.services, ctx: h.ctx });
    expect(go.mock.calls).toEqual([['jiuyuan.info']]);
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.fetch.requests).toEqual([]);
    expect(wait.running).toBe(false);
  });

  it('a cancelled order ends the clock: a late reply is not written into the fresh order', async () => {
    const h = await enterWaiting({ statusAt: () => 'CANCELED' });
    h.fetch.hold();
    await vi.advanceTimersByTimeAsync(1000);
    h.ctx.jiuyuan = {};
    await answerHeld(h);
    expect(h.ctx.jiuyuan).toEqual({});
    expect(h.storedOrder()).toBeNull();
    await vi.advanceTimersByTimeAsync(150_000);
    expect(h.fetch.requests).toHaveLength(2);
    expect(h.go).not.toHaveBeenCalled();
  });

  it('a second visit during the wait goes on with the same wait, and its clock takes over from the first', async () => {
    const h = await enterWaiting();
    await vi.advanceTimersByTimeAsync(60_500);
    await h.router.push('/home/price');
    await h.router.push('/home/waiting');
    const second = JiuyuanWaitingCtrl({ services: h.services, ctx: h.ctx });
    expect(second.waitTime).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.wait.running).toBe(false);
    expect(second.running).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(second.running).toBe(false);
    expect(h.go.mock.calls).toEqual([['jiuyuan.price']]);
    // One clock at a time: no step twice, no poll closer than three seconds after another.
    expect(h.escalations.map(([, step]) => step)).toEqual([2, 3, 4]);
    expect(h.polls.slice(1).every((at, i) => at - h.polls[i] >= 3000)).toBe(true);
  });
});

describe('a wait on the clock', () => {
  const began = (ago: number, extra: object = {}) => ({ 'jiuyuan.wait': JSON.stringify({ id: 7, startedAt: NOW - ago, sequence: 1, ...extra }) });

  it.each([
    ['a wait of this order that began 10 s ago goes on: steps 2 and 3 were taken, 4 is due', { sequence: 3 }, 10_000, {}, 10, [[1000, 4]], 10_000],
    ['a wait of another order: a new one', {}, 10_000, { id: 8 }, 0, [[1000, 2], [5000, 3], [10_000, 4]], 20_000],
    ['a wait that is over: a new one', {}, 25_000, {}, 0, [[1000, 2], [5000, 3], [10_000, 4]], 20_000],
    ['a wait that began after now, the clock set back: a new one', {}, -60_000, {}, 0, [[1000, 2], [5000, 3], [10_000, 4]], 20_000],
  ] as const)('%s', async (_case, order, ago, kept, shown, escalations, endsAfter) => {
    const h = await enterWaiting({ devMode: true, order, stored: began(ago, kept) });
    expect(h.wait.waitTime).toBe(shown);
    await vi.advanceTimersByTimeAsync(endsAfter - 1);
    expect(h.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.go.mock.calls).toEqual([['jiuyuan.price']]);
    expect(h.escalations).toEqual(escalations);
    // The wait kept is the one that went on, or the new one.
    expect(JSON.parse(h.services.store.get('jiuyuan.wait')!)).toMatchObject({ id: 7, startedAt: shown === 0 ? NOW : NOW - ago });
  });

  it.each([
    ['throttled for 40 s: the count and the step due meanwhile, at once', false, 40_000, 42, [[1000, 2], [42_000, 3]], []],
    ['frozen past the end: both steps due and the price screen, at once', true, 60_000, 20, [[1000, 2], [62_000, 3], [62_000, 4]], [['jiuyuan.price']]],
  ] as const)('a page whose timers did not run, %s', async (_case, devMode, slept, shown, escalations, moves) => {
    const h = await enterWaiting({ devMode });
    await vi.advanceTimersByTimeAsync(1000);
    // Time goes on; no timer runs.
    h.clock.sleep(slept);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.wait.waitTime).toBe(shown);
    expect(h.escalations).toEqual(escalations);
    expect(h.polls).toEqual([1000, 2000 + slept]);
    expect(h.go.mock.calls).toEqual(moves);
  });

  it.each([
    ['set back 1 h', -3_600_000],
    ['set forward 1 h', 3_600_000],
  ])('the phone\'s clock %s at 5 s: the wait ends 20 s after it began, each step taken once', async (_case, jump) => {
    const h = await enterWaiting({ devMode: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.wait.waitTime).toBe(5);
    vi.setSystemTime(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.wait.waitTime).toBe(10);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.go.mock.calls).toEqual([['jiuyuan.price']]);
    expect(h.escalations).toEqual([[1000, 2], [5000, 3], [10_000, 4]]);
    // A poll every third second all along.
    expect(h.polls).toEqual([1000, 4000, 7000, 10_000, 13_000, 16_000, 19_000]);
  });

  it('a new save or a raised offer begins a new wait: the clock of the old one ends', async () => {
    const h = await enterWaiting();
    await vi.advanceTimersByTimeAsync(50_000);
    h.services.store.remove('jiuyuan.wait');
    const next = JiuyuanWaitingCtrl({ services: h.services, ctx: h.ctx });
    expect(next.waitTime).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.wait.running).toBe(false);
    expect(next.waitTime).toBe(1);
    expect(JSON.parse(h.services.store.get('jiuyuan.wait')!)).toEqual({ id: 7, startedAt: NOW + 50_000, sequence: 3 });
  });
});

describe('what the screen shows', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [5, '5辆'],
  ])('notifiedNum %s reads "%s"', async (notifiedNum, shown) => {
    const h = await enterWaiting({ order: { notifiedNum, type: 'GAS', targetPrice: 215 } });
    expect(h.wait.notified).toBe(shown);
    expect(h.wait.typeName).toBe('应急送油');
    expect(h.wait.targetPrice).toBe('￥215');
  });
});
