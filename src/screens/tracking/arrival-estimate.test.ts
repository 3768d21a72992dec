import { describe, expect, it } from 'vitest';
import type { DrivingRoute } from '../../platform/ports';
import { createArrivalEstimate, type ArrivalFigures } from './arrival-estimate';
import type { LngLat } from '../../lib/geo';

const RESCUE = { lng: 116.555, lat: 39.875 };
/** A place this many metres west of the rescue location (along its parallel). */
const west = (metres: number): LngLat => ({ lng: RESCUE.lng - metres / (111_320 * Math.cos((RESCUE.lat * Math.PI) / 180)), lat: RESCUE.lat });

function estimate() {
  let clock = 0;
  const asked: { from: LngLat; answer(route: DrivingRoute | undefined): Promise<void> }[] = [];
  const figures: ArrivalFigures[] = [];
  const e = createArrivalEstimate({
    destination: RESCUE,
    now: () => clock,
    onFigures: (f) => figures.push(f),
    searchRoute: (from) =>
      new Promise((resolve) => {
        asked.push({ from, answer: async (route) => { resolve(route); await Promise.resolve(); await Promise.resolve(); } });
      }),
  });
  return {
    asked,
    figures,
    /** The driver is here at this second. */
    at(second: number, position: LngLat) {
      clock = second * 1000;
      e.update(position);
    },
    last: () => figures.at(-1),
    stop: () => e.stop(),
  };
}


describe('routes, asked sparingly', () => {
  it('asks at the first position, then only after 30 s and once the driver moved more than 200 m', async () => {
    const e = estimate();
    e.at(0, west(4000));
    expect(e.asked.map((a) => a.from)).toEqual([west(4000)]);
    await e.asked[0].answer({ distance: 5200, time: 600 });
    // Within 30 s, however far the driver went: no new route.
    for (let s = 1; s < 30; s++) e.at(s, west(4000 - s * 17));
    expect(e.asked).toHaveLength(1);
    e.at(30, west(3490));
    expect(e.asked.map((a) => a.from)).toEqual([west(4000), west(3490)]);
    await e.asked[1].answer({ distance: 4540, time: 522 });
    // A driver standing still (or wobbling within 200 m) is not asked for again, however long.
    e.at(100, west(3400));
    e.at(200, west(3300));
    expect(e.asked).toHaveLength(2);
    e.at(201, west(3280));
    expect(e.asked).toHaveLength(3);
  });

  it('between routes scales the last route by the straight distance left, and never rises on noise', async () => {
    const e = estimate();
    e.at(0, west(4000));
    await e.asked[0].answer({ distance: 5200, time: 600 });
    expect(e.last()).toEqual({ seconds: 600, metres: 5200 });
    e.at(10, west(2000));
    expect(e.last()!.seconds).toBeCloseTo(300, 0);
    expect(e.last()!.metres).toBeCloseTo(2600, -1);
    const before = e.figures.length;
    // A position 50 m farther back: the figures stay.
    e.at(11, west(2050));
    expect(e.figures).toHaveLength(before);
    e.at(12, west(1000));
    expect(e.last()!.seconds).toBeCloseTo(150, 0);
  });

  it('takes a new route as it is, even when it is longer than the scaled one', async () => {
    const e = estimate();
    e.at(0, west(4000));
    await e.asked[0].answer({ distance: 5200, time: 600 });
    e.at(30, west(3000));
    expect(e.last()!.seconds).toBeCloseTo(450, 0);
    // Traffic: the service expects longer now.
    await e.asked[1].answer({ distance: 4100, time: 720 });
    expect(e.last()).toEqual({ seconds: 720, metres: 4100 });
  });

  it.each([
    ['fails', undefined],
    ['gives a route without a time', { distance: 3900, time: 0 }],
  ])('a search that %s keeps the figures (none before the first), and a later one is asked 30 s on', async (_case, failed) => {
    const e = estimate();
    e.at(0, west(4000));
    await e.asked[0].answer(failed);
    e.at(5, west(3900));
    expect(e.figures).toEqual([]);
    e.at(30, west(3500));
    await e.asked[1].answer({ distance: 4550, time: 525 });
    expect(e.last()).toEqual({ seconds: 525, metres: 4550 });
    e.at(60, west(3000));
    await e.asked[2].answer(failed);
    e.at(61, west(2980));
    // Still the last route, scaled.
    expect(e.last()!.seconds).toBeCloseTo(525 * (2980 / 3500), 0);
  });

  it('drops an answer that comes after the screen is left', async () => {
    const e = estimate();
    e.at(0, west(4000));
    e.stop();
    await e.asked[0].answer({ distance: 5200, time: 600 });
    expect(e.figures).toEqual([]);
  });
});
