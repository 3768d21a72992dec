import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fake-fetch';
import { startTestHome } from '../../test/fake-home-parts';
import type { Jiuyuan } from '../service/records';
import { createCancellation } from './cancellation';

const ORDER: Jiuyuan = { id: 7, type: 'TOW', status: 'NEW', startAddress: '国贸', endAddress: '中关村', endLocation: '116.31,39.98', targetPrice: 215 };

async function onPriceScreen(order: Jiuyuan = ORDER) {
  const h = await startTestHome({ at: '/home/price', storedProtected: { 'device.uuid': 'device-1' } });
  h.ctx.jiuyuan = structuredClone(order);
  await settle();
  h.parts.calls.length = 0;
  const go = vi.spyOn(h.services.navigation, 'go');
  const cancellation = createCancellation({ services: h.services, ctx: h.ctx, updateEndMarket: () => h.ctx.updateEndMarket() });
  return { ...h, go, cancelOrder: cancellation.cancelOrder };
}

describe('cancelOrder', () => {
  it('an order without id goes straight to the request screen, without asking', async () => {
    const h = await onPriceScreen({ type: 'TOW' });
    h.cancelOrder();
    expect(h.go.mock.calls).toEqual([['jiuyuan.info']]);
    expect(h.dialog.opened).toEqual([]);
    expect(h.fetch.requests).toEqual([]);
  });

  it('asks first; "取消" leaves everything as it was', async () => {
    const h = await onPriceScreen();
    const before = h.ctx.jiuyuan;
    h.cancelOrder();
    expect(h.dialog.last).toMatchObject({ kind: 'confirm', message: '确定要取消你的订单吗？' });
    h.dialog.refuse();
    await settle();
    expect(h.fetch.requests).toEqual([]);
    expect(h.ctx.jiuyuan).toBe(before);
    expect(h.ctx.jiuyuan).toEqual(ORDER);
    expect(h.go).not.toHaveBeenCalled();
  });

  it('"确定" cancels on the server, stores a fresh order, takes the destination pin away and opens the request screen without type', async () => {
    const h = await onPriceScreen();
    h.services.store.set('jiuyuan.wait', { id: 7, startedAt: Date.now(), sequence: 1 });
    h.fetch.on({ path: 'rest/jiuyuan/cancel/7', answer: { body: [] } });
    let orderAtPin: Jiuyuan | undefined;
    h.parts.onCall = (entry, { ctx }) => {
      if (entry === 'mapView.updateEndMarket') orderAtPin ??= ctx.jiuyuan;
    };
    h.cancelOrder();
    h.dialog.accept();
    await settle();
    expect(h.fetch.requests.map((r) => [r.path, r.headers.device_id])).toEqual([['rest/jiuyuan/cancel/7', 'device-1']]);
    expect(h.ctx.jiuyuan).toEqual({});
    // The pin is updated for the fresh order, the first call after the reply.
    expect(h.parts.calls[0]).toBe('mapView.updateEndMarket');
    expect(orderAtPin).toBe(h.ctx.jiuyuan);
    expect(h.services.store.get('jiuyuan')).toBe('{}');
    expect(h.services.store.get('jiuyuan.wait')).toBeUndefined();
    expect(h.go.mock.calls).toEqual([['jiuyuan.info']]);
    expect(h.router.currentRoute.value.fullPath).toBe('/home/info');
  });

  it.each([
    [401, '你还没登录，不能取消救援订单!'],
    [406, '不是本人的订单，不能取消!'],
    [404, '其它错误!'],
    ['network-error', '其它错误!'],
  ] as const)('a failure %s shows "%s"; the order stays as it was', async (failure, body) => {
    const h = await onPriceScreen();
    const before = h.ctx.jiuyuan;
    h.fetch.on({ path: 'rest/jiuyuan/cancel/7', answer: failure === 'network-error' ? failure : { status: failure, body: {} } });
    h.cancelOrder();
    h.dialog.accept();
    await settle();
    expect(h.services.toast.toasts.map((t) => [t.kind, t.title, t.body])).toEqual([['error', '取消定单', body]]);
    expect(h.ctx.jiuyuan).toBe(before);
    expect(h.ctx.jiuyuan).toEqual(ORDER);
    expect(h.services.store.get('jiuyuan')).toBeUndefined();
    expect(h.parts.calls).toEqual([]);
    expect(h.go).not.toHaveBeenCalled();
  });
});
