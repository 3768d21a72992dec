import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrivingRoute } from '../../platform/ports';
import { createFakeMarker } from '../../../test/fake-map';
import { createDriverProgress } from './driver-progress';
import type { LngLat } from '../../lib/geo';
import { createTestPageClock, type TestPageClock } from '../../../test/page-clock';

const RESCUE = { lng: 116.555, lat: 39.875 };
const west = (metres: number): LngLat => ({ lng: RESCUE.lng - metres / (111_320 * Math.cos((RESCUE.lat * Math.PI) / 180)), lat: RESCUE.lat });

let clock: TestPageClock;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 1, 12, 0));
  clock = createTestPageClock();
});
afterEach(() => vi.useRealTimers());

function progress() {
  const routes: ((route: DrivingRoute | undefined) => void)[] = [];
  const vibrations: number[] = [];
  const marker = createFakeMarker({ position: west(4000), offset: { x: -18, y: -18 }, icon: { url: 'img/plat.png', width: 36, height: 36 } });
  const p = createDriverProgress({
    destination: RESCUE,
    searchRoute: () => new Promise((resolve) => routes.push(resolve)),
    marker: () => marker,
    vibrate: (ms) => vibrations.push(ms),
    now: () => clock.now(),
  });
  return {
    ...p,
    marker,
    vibrations,
    async answer(route: DrivingRoute | undefined) {
      routes.shift()!(route);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('the progress line', () => {
  it('shows nothing until the first route, then the arrival time and distance', async () => {
    const p = progress();
    p.driverAt(west(3000));
    expect(p.line.value).toBe('');
    await p.answer({ distance: 3249, time: 450 });
    expect(p.line.value).toBe('预计8分钟到达，距您3.2公里');
  });

  it.each([
    [149, '司机已到达您附近'],
    [151, ''],
  ])('a driver %s m from the rescue location: "%s"', (metres, line) => {
    const p = progress();
    p.driverAt(west(metres));
    expect(p.line.value).toBe(line);
  });

  it('on arrival vibrates once, and keeps saying so whatever comes after', async () => {
    const p = progress();
    p.driverAt(west(3000));
    await p.answer({ distance: 3900, time: 450 });
    p.driverAt(west(120));
    p.driverAt(west(80));
    p.driverAt(west(400));
    expect(p.line.value).toBe('司机已到达您附近');
    expect(p.vibrations).toEqual([400]);
    // No stale notice for a driver who is there.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect([p.line.value, p.marker.faded]).toEqual(['司机已到达您附近', false]);
  });
});

describe('a position that stops coming', () => {
  it('after 60 s replaces the distance with the minutes since, fades the marker, and the next position clears both', async () => {
    const p = progress();
    p.driverAt(west(3000));
    await p.answer({ distance: 3900, time: 450 });
    await vi.advanceTimersByTimeAsync(59_000);
    expect([p.line.value, p.marker.faded]).toEqual(['预计8分钟到达，距您3.9公里', false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([p.line.value, p.marker.faded]).toEqual(['预计8分钟到达，司机位置1分钟未更新', true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.line.value).toBe('预计8分钟到达，司机位置2分钟未更新');
    p.driverAt(west(2950));
    expect([p.line.value, p.marker.faded]).toEqual(['预计8分钟到达，距您3.8公里', false]);
    // The clock starts again from that position.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.line.value).toBe('预计8分钟到达，司机位置1分钟未更新');
  });

  it('before any route says only how long the position is old', async () => {
    const p = progress();
    p.driverAt(west(3000));
    await p.answer(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.line.value).toBe('司机位置1分钟未更新');
  });

  it('counts the minutes by the clock when a frozen page wakes late', async () => {
    const p = progress();
    p.driverAt(west(3000));
    // The page is frozen: time runs on, no timer fires until it wakes.
    clock.sleep(7 * 60_000 + 5_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.line.value).toBe('司机位置8分钟未更新');
  });

  it.each([
    ['set forward 1 h: nothing is stale before a minute has passed', 3_600_000, 59_000, ''],
    ['set back 1 h: the minutes are counted all the same', -3_600_000, 120_000, '司机位置2分钟未更新'],
  ])('the phone\'s clock %s', async (_case, jump, after, shown) => {
    const p = progress();
    p.driverAt(west(3000));
    vi.setSystemTime(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(after);
    expect(p.line.value).toBe(shown);
  });

  it('nothing is stale before the driver was ever seen, nor after the screen is left', async () => {
    const p = progress();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(p.line.value).toBe('');
    p.driverAt(west(3000));
    p.stop();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(p.line.value).toBe('');
  });
});
