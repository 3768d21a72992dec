import { describe, expect, it } from 'vitest';
import { createTripFollow, TRIP_POLL_MS } from './trip-follow';
import { tripLines, type Trip } from './trip-lines';
import { frame } from './trip-map';

describe('the trip page\'s lines', () => {
  it.each<[string, Trip | undefined, string, string, boolean]>([
    ['on the way', { state: 'coming', arrival: { seconds: 481, metres: 3249 } }, '救援司机已接单，正在赶往救援地点', '预计9分钟到达，距救援地点3.2公里', true],
    ['on the way, no figures yet', { state: 'coming' }, '救援司机已接单，正在赶往救援地点', '', true],
    ['a company choosing', { state: 'company' }, '救援公司已接单，正在为您安排司机', '', true],
    ['arrived', { state: 'arrived', arrival: { seconds: 0, metres: 0 } }, '司机已到达救援地点', '', true],
    ['completed', { state: 'completed' }, '救援已完成', '', false],
    ['cancelled', { state: 'cancelled' }, '订单已取消', '', false],
    ['a link that no longer works', undefined, '行程链接已失效', '', false],
  ])('%s', (_, trip, status, arrival, live) => {
    expect(tripLines(trip)).toEqual({ status, arrival, live });
  });
});

describe('the map\'s frame', () => {
  it('keeps both places inside the margin, at one scale, the north up', () => {
    const [driver, rescue] = frame([{ lng: 116.40, lat: 39.95 }, { lng: 116.45, lat: 39.90 }], 375 / 360);
    const values = [driver.x, driver.y, rescue.x, rescue.y];
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.15 - 1e-9);
    expect(Math.max(...values)).toBeLessThanOrEqual(0.85 + 1e-9);
    // The longer span, north-south here, reaches the margin.
    expect([driver.y, rescue.y].map((y) => y.toFixed(2))).toEqual(['0.15', '0.85']);
    expect(driver.y).toBeLessThan(rescue.y);
    expect(driver.x).toBeLessThan(rescue.x);
  });

  it('does not zoom without end on two places at one spot', () => {
    const [a, b] = frame([{ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 39.9 }], 1);
    expect([a, b]).toEqual([{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }]);
  });
});

describe('following the trip', () => {
  function follow(answers: (() => Response)[]) {
    const requests: RequestInit[] = [];
    const shown: (Trip | undefined)[] = [];
    const timers: [() => void, number][] = [];
    const f = createTripFollow({
      fetch: async (_url, init) => {
        requests.push(init!);
        return answers.shift()!();
      },
      url: 'http://x/rest/trip',
      token: 'secret',
      show: (trip) => shown.push(trip),
      goesOn: (trip) => tripLines(trip).live,
      setTimeout: (run, ms) => timers.push([run, ms]),
    });
    const turn = async () => {
      timers.shift()![0]();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { f, requests, shown, timers, turn };
  }
  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

  it('sends the token in a header without cookies, asks again until the trip ends, and keeps what it showed through a failure', async () => {
    const t = follow([json({ state: 'coming' }), json({ error: 'x' }, 503), () => { throw new TypeError('offline'); }, json({ state: 'completed' })]);
    t.f.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.requests[0]).toMatchObject({ headers: { 'Trip-Token': 'secret' }, credentials: 'omit' });
    expect(t.timers.map(([, ms]) => ms)).toEqual([TRIP_POLL_MS]);
    await t.turn();
    await t.turn();
    await t.turn();
    expect(t.shown.map((trip) => trip?.state)).toEqual(['coming', 'completed']);
    expect(t.timers).toEqual([]);
  });

  it('a refused token shows the ended link and stops asking', async () => {
    const t = follow([json({ error: 'no such trip' }, 404)]);
    t.f.start();
    await new Promise((r) => setTimeout(r, 0));
    expect([t.shown, t.timers]).toEqual([[undefined], []]);
  });
});
