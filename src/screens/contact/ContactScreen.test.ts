import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { servicesPlugin } from '../../context/services';
import { RESCUE } from '../../rescue/rescue-context';
import { startOrderScreen, type OrderScreenOptions } from '../../../test/order-screen';
import ContactScreen from './ContactScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

const ORDER = { type: 'SHIP', startAddress: '北京市朝阳区', endAddress: '北京市海淀区', distance: 12000 };

async function showContact(options: OrderScreenOptions = {}) {
  const t = await startOrderScreen({ at: '/home/contact', order: { ...ORDER }, router: { screens: { 'jiuyuan.contact': ContactScreen } }, ...options });
  const Root = defineComponent({ render: () => h(RouterView) });
  wrapper = mount(Root, { global: { plugins: [t.router, servicesPlugin(t.services)], provide: { [RESCUE as symbol]: t.ctx } } });
  await flushPromises();
  const w = wrapper;
  const labels = () => w.findAll('.van-field__label').map((l) => l.text());
  return { ...t, w, labels };
}

describe('the contact screen', () => {
  it('shows the form, the code row, the summary with its price link and the two buttons', async () => {
    const s = await showContact();
    expect(s.labels()).toEqual(['联系人', '电话号码', '验证码']);
    expect(s.w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['车主称呼', '手机号码', '验证码']);
    expect(s.w.find('.contact-code-button').text()).toBe('获取验证码');
    expect(s.w.find('.contact-summary').text()).toBe('您选择了小板运车，距离：12公里，预计费用：￥216元');
    expect(s.w.find('.contact-confirm').text()).toBe('确认运车');
    expect(s.w.find('.contact-price-button').text()).toBe('价格说明');
    await s.w.find('.contact-price').trigger('click');
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe('/home/price-info/SHIP');
  });

  it('typing edits the shared order; the own number hides the code row', async () => {
    const s = await showContact({ before: ({ services }) => (services.app.currentUser = { id: 3, name: '李四', phoneNumber: '13912345678' }) });
    expect(s.labels()).toEqual(['联系人', '电话号码']);
    await s.w.findAll('input')[1].setValue('13800138000');
    expect(s.ctx.jiuyuan.contact).toEqual({ name: '李四', phone: '13800138000' });
    expect(s.labels()).toEqual(['联系人', '电话号码', '验证码']);
  });

  it('the code button is disabled while it counts down', async () => {
    const s = await showContact();
    vi.spyOn(s.services.api, 'sendVerifyCode').mockImplementation((_phone, ok) => ok?.({}));
    vi.useFakeTimers();
    await s.w.findAll('input')[1].setValue('13912345678');
    await s.w.find('.contact-code-button').trigger('click');
    vi.advanceTimersByTime(0);
    await flushPromises();
    const button = s.w.find('.contact-code-button');
    expect(button.text()).toBe('60秒后重试');
    expect(button.attributes('disabled')).toBeDefined();
  });

  it('an incomplete order draws nothing and goes back', async () => {
    const s = await showContact({ order: { type: 'TOW', startAddress: '北京市朝阳区' } });
    expect(s.router.currentRoute.value.name).toBe('jiuyuan.info');
    expect(s.w.find('.contact-form').exists()).toBe(false);
  });
});
