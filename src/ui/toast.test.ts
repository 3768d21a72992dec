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

describe('held toasts', () => {
  it('wait while a modal holds them, then come for their whole time; a toast up when the hold begins waits too', () => {
    const toast = createToastService();
    toast.info('附近有3个救援司机');
    vi.advanceTimersByTime(1000);
    const release = toast.hold();
    expect([toast.toasts, toast.held]).toEqual([[], true]);
    const error = toast.error('服务器错误');
    vi.advanceTimersByTime(10 * TOAST_DURATION_MS);
    expect(toast.toasts).toEqual([]);
    expect(error.shown).toBe(false);
    release();
    expect(toast.held).toBe(false);
    expect(toast.toasts.map((t) => t.title)).toEqual(['附近有3个救援司机', '服务器错误']);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toast.toasts).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(toast.toasts).toEqual([]);
  });

  it('come only when the last of two holds ends; one that no longer applies, or was removed meanwhile, never shows', () => {
    const toast = createToastService();
    const releaseOuter = toast.hold();
    const releaseInner = toast.hold();
    let stillTrue = true;
    toast.show({ kind: 'info', title: '附近有3个救援司机', applies: () => stillTrue });
    toast.show({ kind: 'info', title: '附近有5个救援司机' }).remove();
    toast.show({ kind: 'info', title: '验证码已发出' });
    releaseInner();
    releaseInner();
    expect(toast.toasts).toEqual([]);
    stillTrue = false;
    releaseOuter();
    expect(toast.toasts.map((t) => t.title)).toEqual(['验证码已发出']);
  });
});
