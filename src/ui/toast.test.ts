import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastService, TOAST_DURATION_MS } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('show with kind, title and body, leave by themselves, and can be removed by handle', () => {
    const toast = createToastService();
    const first = toast.info('验证码', '验证码已发出，请注意查收!');
    const second = toast.error('请输入正确的手机号码！');
    expect(toast.toasts.map((t) => [t.kind, t.title, t.body])).toEqual([
      ['info', '验证码', '验证码已发出，请注意查收!'],
      ['error', '请输入正确的手机号码！', undefined],
    ]);
    first.remove();
    expect(first.shown).toBe(false);
    expect(second.shown).toBe(true);
    first.remove();
    expect(toast.toasts).toHaveLength(1);
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(toast.toasts).toHaveLength(0);
  });
});
