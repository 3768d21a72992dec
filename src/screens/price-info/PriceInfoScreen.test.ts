import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import PriceInfoScreen from './PriceInfoScreen.vue';
import { servicesPlugin } from '../../context/services';
import { createTestServices } from '../../../test/test-services';
import { applyRateTable, defaultRates } from '../../rescue/price';
import { PriceInfoCtrl } from '../../rescue/price-info';
import type { RateTable } from '../../service/records';

async function openScreen(address: string, rates: RateTable | undefined = defaultRates()) {
  const test = await createTestServices();
  test.services.app.rates = rates;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/home/price-info/:type?', name: 'jiuyuan.price-info', component: PriceInfoScreen }],
  });
  await router.push(address);
  const wrapper = mount(RouterView, { global: { plugins: [router, servicesPlugin(test.services)] } });
  await flushPromises();
  return { ...test, wrapper, router };
}

describe('PriceInfoScreen', () => {
  it.each([
    ['/home/price-info', undefined, '拖车报价（价格可自我调整）:'],
    ['/home/price-info/TOW', 'TOW', '拖车报价（价格可自我调整）:'],
    ['/home/price-info/BATTERY', 'BATTERY', '搭电报价（价格可自我调整）：'],
    ['/home/price-info/TIRE', 'TIRE', '换胎报价（价格可自我调整）：'],
    ['/home/price-info/GAS', 'GAS', '送油报价（价格可自我调整）：'],
    ['/home/price-info/LOCKOUT', 'LOCKOUT', '开锁报价（价格可自我调整）：'],
  ])('%s shows the paragraphs of its text in order', async (address, type, heading) => {
    const { wrapper, services, config } = await openScreen(address);
    const paragraphs = wrapper.findAll('p').map((p) => p.text());
    const expected = PriceInfoCtrl({ rates: services.app.rates, type, hotline: config.serviceHotline }).infoContent.map((p) =>
      p.map((piece) => (piece.kind === 'dial' ? piece.label : piece.text)).join(''),
    );
    expect(paragraphs[0]).toBe(heading);
    expect(paragraphs).toEqual(expected);
    expect(paragraphs[paragraphs.length - 1]).toBe('汽车受困或特殊车型，请直接拨打：400-123-4567。');
  });

  it('uses the rates in force when it opens, city overrides included', async () => {
    const rates = defaultRates();
    applyRateTable(rates, { start: { LOCKOUT: 150 } });
    const { wrapper } = await openScreen('/home/price-info/LOCKOUT', rates);
    expect(wrapper.findAll('p')[1].text()).toBe('开锁救援价格，因车型不同而定。最低150元，最高800元。经公安机关备案的救援人员提供开锁服务。');
  });

  it('the hotline link dials the 10 digits through the phone shell', async () => {
    const { wrapper, shell } = await openScreen('/home/price-info/GAS');
    const link = wrapper.find('a.price-info-dial');
    expect(link.text()).toBe('400-123-4567');
    expect(link.attributes('href')).toBe('tel:4001234567');
    await link.trigger('click');
    expect(shell.dialled).toEqual(['4001234567']);
    expect(wrapper.findAll('a')).toHaveLength(1);
  });
});
