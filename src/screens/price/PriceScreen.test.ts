import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { servicesPlugin } from '../../context/services';
import { RESCUE } from '../../rescue/rescue-context';
import { settle } from '../../../test/fake-fetch';
import { startTestHome } from '../../../test/fake-home-parts';
import PriceScreen from './PriceScreen.vue';

async function showPrice(servicePhone?: string) {
  const h = await startTestHome({ at: '/home/price' });
  h.ctx.jiuyuan = {
    id: 7, type: 'TOW', startAddress: '国贸', endAddress: '中关村', contact: { phone: '13912345678' }, targetPrice: 200, listBy: 3,
  };
  await settle();
  Object.assign(h.ctx, { price: 200, distance: 12, servicePhone });
  const wrapper = mount(PriceScreen, { global: { plugins: [servicesPlugin(h.services)], provide: { [RESCUE]: h.ctx } } });
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;
  return { ...h, wrapper, button };
}

describe('PriceScreen', () => {
  it('shows the notice, the summary with the estimate link, the offer and the invoice switch', async () => {
    const h = await showPrice();
    const text = h.wrapper.text().replace(/\s+/g, '');
    expect(text).toContain('等待超过2分钟，还没司机接单，建议加价试试');
    expect(h.wrapper.find('em').text()).toBe('2分钟');
    expect(text).toContain('拖车服务，距离：12公里，预计费用：￥200元');
    expect(text).toContain('我的期望价：200加5块');
    expect(text).not.toContain('客服电话');
    expect(h.wrapper.find('[role="switch"]').attributes()).toMatchObject({ 'aria-checked': 'false', 'aria-label': '发票' });
    await h.button('￥200元').trigger('click');
    await flushPromises();
    expect(h.router.currentRoute.value.fullPath).toBe('/home/price-info/TOW');
  });

  it('its controls raise the offer, flip the invoice switch, confirm and cancel', async () => {
    const h = await showPrice();
    for (let i = 0; i < 3; i++) await h.button('加5块').trigger('click');
    expect(h.wrapper.find('.price-offer').text()).toBe('215');
    const toggle = h.wrapper.find('[role="switch"]');
    await toggle.trigger('click');
    expect(toggle.attributes('aria-checked')).toBe('true');
    expect(h.ctx.jiuyuan.fapiao).toBe(true);
    await h.button('确认价格').trigger('click');
    expect(h.fetch.last()?.path).toBe('rest/jiuyuan/confirm/7/true/215');
    await h.button('取消订单').trigger('click');
    expect(h.parts.calls).toContain('cancellation.cancelOrder');
    expect(h.tracker.events.map((e) => e.name).slice(1)).toEqual(['加5块', '加5块', '加5块', '发票', '确认价格', '取消订单']);
  });

  it('with a known service phone shows it with a link that dials it', async () => {
    const h = await showPrice('01088886666');
    expect(h.wrapper.text().replace(/\s+/g, '')).toContain('客服电话：01088886666联系客服');
    const link = h.wrapper.find('a.price-dial');
    expect(link.attributes('href')).toBe('tel:01088886666');
    await link.trigger('click');
    expect(h.shell.dialled).toEqual(['01088886666']);
  });
});
