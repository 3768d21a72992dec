import { describe, expect, it, vi } from 'vitest';
import { createIdleLoads, type Load } from './idle-loads';

/** A scheduler the test runs by hand: the browser's idle moment. */
function manualIdle() {
  const tasks: (() => void)[] = [];
  return { schedule: (task: () => void) => void tasks.push(task), runIdle: () => tasks.splice(0).forEach((t) => t()), tasks };
}

const counted = () => {
  const load = vi.fn<Load>(() => Promise.resolve());
  return load;
};

describe('idle loads', () => {
  it('start only when the browser is idle a while after the first screen is drawn, each once', () => {
    const idle = manualIdle();
    const loads = createIdleLoads(idle.schedule);
    const modal = counted();
    const picker = counted();
    loads.add(modal);
    loads.add(picker);
    loads.add(modal);
    expect(modal).not.toHaveBeenCalled();
    loads.whenIdle();
    loads.whenIdle();
    expect(idle.tasks).toHaveLength(1);
    expect(modal).not.toHaveBeenCalled();
    idle.runIdle();
    expect([modal.mock.calls.length, picker.mock.calls.length]).toEqual([1, 1]);
    loads.now();
    expect([modal.mock.calls.length, picker.mock.calls.length]).toEqual([1, 1]);
  });

  it('a tap before the idle moment starts them at once; the idle moment then adds nothing', () => {
    const idle = manualIdle();
    const loads = createIdleLoads(idle.schedule);
    const modal = counted();
    loads.add(modal);
    loads.whenIdle();
    loads.now();
    expect(modal).toHaveBeenCalledOnce();
    idle.runIdle();
    loads.whenIdle();
    expect(modal).toHaveBeenCalledOnce();
    expect(idle.tasks).toHaveLength(0);
  });

  it('a load added after the start runs at once; a failed one is not raised', async () => {
    const loads = createIdleLoads(manualIdle().schedule);
    loads.now();
    const failing = vi.fn<Load>(() => Promise.reject(new Error('chunk')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    loads.add(failing);
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(failing).toHaveBeenCalledOnce();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
