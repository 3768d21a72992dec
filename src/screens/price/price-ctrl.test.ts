import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/fake-fetch';
import { startTestHome } from '../../../test/fake-home-parts';
import type { Jiuyuan } from '../../service/records';
import { JiuyuanPriceCtrl } from './price-ctrl';

const COMPLETE: Jiuyuan = {
  id: 7,
  type: 'TOW',
  status: 'NEW',
  startAddress: '北京市朝阳区(国贸)',
  endAddress: '北京市海淀区(中关村)',
  contact: { name: '张三', phone: '13912345678' },
  targetPrice: 200,
  listBy: 3,
  sequence: 4,
};

async function enterPrice(order: Jiuyuan = COMPLETE, setup?: (ctx: Awaited<ReturnType<typeof startTestHome>>['ctx']) => void) {
  const h = await startTestHome({ at: '/home/price' });
  h.ctx.jiuyuan = structuredClone(order);
  // The rescue context re-estimates on the new type; the screen is shown with a known estimate.
  await settle();
  h.ctx.price = 200;
  h.ctx.distance = 12;
  setup?.(h.ctx);
  const go = vi.spyOn(h.services.navigation, 'go');
  const price = JiuyuanPriceCtrl({ services: h.services, ctx: h.ctx });
  const events = () => h.tracker.events.filter((e) => e.name !== '初始化救援').map((e) => e.name);
  return { ...h, price, go, events };
}

describe('entry', () => {
  it.each([
    ['a complete order', {}, []],
    ['no type', { type: undefined }, [['jiuyuan.info']]],
    ['an empty rescue location', { startAddress: '' }, [['jiuyuan.info']]],
    ['a towing order without destination', { endAddress: '' }, [['jiuyuan.info']]],
    ['a transport order without destination', { type: 'SHIP', endAddress: undefined }, [['jiuyuan.info']]],
    ['a battery order without destination', { type: 'BATTERY', endAddress: undefined }, []],
    ['no contact', { contact: undefined }, [['jiuyuan.contact']]],
    ['a contact without phone', { contact: { name: '张三', phone: '' } }, [['jiuyuan.contact']]],
    ['no type and no contact', { type: undefined, contact: undefined }, [['jiuyuan.info']]],
  ] as const)('%s goes %j', async (_case, change, moves) => {
    const { go } = await enterPrice({ ...COMPLETE, ...change });
    expect(go.mock.calls).toEqual(moves);
  });
});

describe('the offer', () => {
  it('three taps on "加5块" raise the offer by 15; the estimate in the summary does not change', async () => {
    const h = await enterPrice();
    h.price.incPrice();
    h.price.incPrice();
    h.price.incPrice();
    expect(h.ctx.jiuyuan.targetPrice).toBe(215);
    expect(h.price.targetPrice).toBe(215);
    expect(h.price.price).toBe('￥200');
    expect(h.events()).toEqual(['加5块', '加5块', '加5块']);
  });

  it('an order without an offer is raised from the estimate', async () => {
    const h = await enterPrice({ ...COMPLETE, targetPrice: undefined }, (ctx) => (ctx.price = 229.6));
    h.price.incPrice();
    expect(h.ctx.jiuyuan.targetPrice).toBe(235);
  });

  it('the invoice switch starts off without fapiao and a tap makes the confirmation send true', async () => {
    const h = await enterPrice();
    expect(h.price.fapiao).toBe(false);
    h.price.toggle();
    expect(h.price.fapiao).toBe(true);
    expect(h.events()).toEqual(['发票']);
    h.price.incPrice();
    h.price.confirmPrice();
    expect(h.fetch.last()?.path).toBe('rest/jiuyuan/confirm/7/true/205');
    h.price.toggle();
    h.price.confirmPrice();
    expect(h.fetch.last()?.path).toBe('rest/jiuyuan/confirm/7/false/205');
  });

  it('the summary names the type, the distance only for the two towing services, and the estimate', async () => {
    const tow = await enterPrice();
    expect([tow.price.typeName, tow.price.showsDistance, tow.price.distance, tow.price.price]).toEqual(['拖车服务', true, 12, '￥200']);
    const gas = await enterPrice({ ...COMPLETE, type: 'GAS' });
    expect([gas.price.typeName, gas.price.showsDistance]).toEqual(['应急送油', false]);
    gas.price.openPriceInfo();
    expect(gas.go.mock.calls.at(-1)).toEqual(['jiuyuan.price-info', { type: 'GAS' }]);
  });
});

describe('confirmPrice', () => {
  it('counts the confirmation and starts a new wait; the button then reads "确认加价"', async () => {
    const h = await enterPrice();
    h.services.store.set('jiuyuan.wait', { id: 7, startedAt: Date.now() - 30_000, sequence: 1 });
    h.fetch.on({ path: /^rest\/jiuyuan\/confirm\//, answer: { body: {} } });
    expect(h.price.confirmLabel).toBe('确认价格');
    h.price.confirmPrice();
    expect(h.ctx.jiuyuan.increases).toBeUndefined();
    await settle();
    expect(h.ctx.jiuyuan.increases).toBe(1);
    expect(h.price.confirmLabel).toBe('确认加价');
    expect(h.go.mock.calls).toEqual([['jiuyuan.waiting']]);
    expect(h.events()).toEqual(['确认价格']);
    // The confirmation writes no order to the store; the wait before it is over.
    expect(h.services.store.get('jiuyuan')).toBeUndefined();
    expect(h.services.store.get('jiuyuan.wait')).toBeUndefined();
    expect(h.services.toast.toasts).toEqual([]);
  });

  it('a later confirmation counts on from the order\'s own number', async () => {
    const h = await enterPrice({ ...COMPLETE, increases: 2 });
    h.fetch.on({ path: /^rest\/jiuyuan\/confirm\//, answer: { body: {} } });
    expect(h.price.confirmLabel).toBe('确认加价');
    h.price.confirmPrice();
    await settle();
    expect(h.ctx.jiuyuan.increases).toBe(3);
  });

  it.each([
    [401, '你还没登录，不能设置订单价格!'],
    [406, '不是本人的订单，不能设置订单价格!'],
    [409, '其它错误!'],
    [500, '其它错误!'],
    ['network-error', '其它错误!'],
  ] as const)('a failure %s shows "%s" and the screen stays', async (failure, body) => {
    const h = await enterPrice();
    h.fetch.on({ path: /^rest\/jiuyuan\/confirm\//, answer: failure === 'network-error' ? failure : { status: failure, body: {} } });
    h.price.confirmPrice();
    await settle();
    expect(h.services.toast.toasts.map((t) => [t.kind, t.title, t.body])).toEqual([['error', '订单价格', body]]);
    expect(h.ctx.jiuyuan.increases).toBeUndefined();
    expect(h.price.confirmLabel).toBe('确认价格');
    expect(h.go).not.toHaveBeenCalled();
  });
});

describe('customer service and cancellation', () => {
  it('offers the city\'s service phone only when it is known', async () => {
    const unknown = await enterPrice();
    expect(unknown.price.servicePhone).toBeUndefined();

    const known = await enterPrice(COMPLETE, (ctx) => (ctx.servicePhone = '01088886666'));
    expect(known.price.servicePhone).toBe('01088886666');
  });

  it('"取消订单" reports its event and hands over to the rescue context', async () => {
    const h = await enterPrice();
    h.price.cancelOrder();
    expect(h.events()).toEqual(['取消订单']);
    expect(h.parts.calls).toContain('cancellation.cancelOrder');
  });
});
