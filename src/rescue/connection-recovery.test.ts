import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePageLife } from '../../test/fake-page-life';
import { createConnectionRecovery } from './connection-recovery';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function recovery() {
  const connection = reactive({ lost: false });
  const pageLife = createFakePageLife();
  const checks: number[] = [];
  const start = performance.now();
  const r = createConnectionRecovery({ connection, pageLife, clock: { now: () => performance.now() }, check: () => checks.push(performance.now() - start) });
  return { ...r, connection, pageLife, checks };
}

describe('checking by itself while the connection counts as lost', () => {
  it('checks after 1 s, then 2, 4, … at most 30 s apart, and stops once a reply came', async () => {
    const r = recovery();
    r.connection.lost = true;
    await vi.advanceTimersByTimeAsync(121_000);
    expect(r.checks).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000, 121_000]);
    r.connection.lost = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.checks).toHaveLength(8);
    // Lost again: the back-off starts over.
    r.connection.lost = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.checks.slice(8)).toEqual([242_000, 244_000]);
  });

  it('sends nothing while the page is hidden; the check due runs when it is shown again', async () => {
    const r = recovery();
    r.connection.lost = true;
    r.pageLife.report('hidden');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.checks).toEqual([]);
    r.pageLife.report('visible');
    expect(r.checks).toEqual([60_000]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.checks).toEqual([60_000, 62_000]);
  });

  it('a hint that the network went (the push channel broke) checks once at once, at most once a second, and not while the checks run anyway', async () => {
    const r = recovery();
    r.probe();
    r.probe();
    expect(r.checks).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    r.probe();
    expect(r.checks).toEqual([0, 1000]);
    r.connection.lost = true;
    await vi.advanceTimersByTimeAsync(1000);
    r.probe();
    expect(r.checks).toEqual([0, 1000, 2000]);
  });

  it('ends with the controller', async () => {
    const r = recovery();
    r.connection.lost = true;
    r.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.checks).toEqual([]);
    expect(r.pageLife.listeners).toBe(0);
  });
});
