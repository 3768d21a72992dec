import { describe, expect, it } from 'vitest';
import { startTestScreen } from '../../../test/test-screen';
import { JiuyuanPayCtrl } from './pay-ctrl';

async function pay(order: Record<string, unknown> = { id: 42, type: 'BATTERY', status: 'ACCEPTED', targetPrice: 105 }) {
  const t = await startTestScreen({ at: '/home/pay', order: { ...order } });
  return { ...t, ctrl: JiuyuanPayCtrl({ services: t.services, ctx: t.ctx }) };
}

describe('completion screen', () => {
  it('names the service and its fee as whole yuan', async () => {
    const t = await pay();
    expect([t.ctrl.typeName.value, t.ctrl.fee.value]).toEqual(['电瓶搭电', '￥105']);
    t.ctx.jiuyuan.targetPrice = 129.6;
    expect(t.ctrl.fee.value).toBe('￥130');
  });

  it('the offline completion opens the review and sends nothing', async () => {
    const t = await pay();
    t.ctrl.payOffline();
    expect((await t.shownState()).name).toBe('jiuyuan.review');
    expect(t.paths()).toEqual([]);
    expect(t.shell.left).toEqual([]);
  });

  it('the online payment leaves the app for the payment page of this order', async () => {
    const t = await pay();
    t.ctrl.payOnline();
    expect(t.shell.left).toEqual(['http://api.test.example/jiuyuan/pay/order/42?payment_source=2']);
  });

  it('without an order goes to the request screen', async () => {
    const t = await pay({ type: 'BATTERY' });
    expect((await t.shownState()).name).toBe('jiuyuan.info');
  });
});
