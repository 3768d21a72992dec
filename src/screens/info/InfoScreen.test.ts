import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { servicesPlugin } from '../../context/services';
import { RESCUE } from '../../rescue/rescue-context';
import DialogHost from '../../ui/DialogHost.vue';
import { startOrderScreen } from '../../../test/order-screen';
import type { Jiuyuan } from '../../service/records';
import InfoScreen from './InfoScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.replaceChildren();
  vi.useRealTimers();
});

async function showInfo(at: string, order: Jiuyuan = {}) {
  const t = await startOrderScreen({ at, order, router: { screens: { 'jiuyuan.info': InfoScreen } } });
  const Root = defineComponent({ render: () => [h(RouterView), h(DialogHost, { service: t.services.dialog })] });
  wrapper = mount(Root, {
    global: { plugins: [t.router, servicesPlugin(t.services)], provide: { [RESCUE as symbol]: t.ctx } },
    attachTo: document.body,
  });
  await flushPromises();
  const w = wrapper;
  const fields = () => w.findAll('.info-field').filter((f) => f.isVisible()).map((f) => f.find('input').attributes('placeholder'));
  const badges = () => w.findAll('.info-badge');
  const selected = () => w.findAll('.info-badge.selected').map((b) => b.text());
  return { ...t, w, fields, badges, selected };
}

describe('the service request screen', () => {
  it('draws the six badges with their pictures, and for flatbed transport none highlighted and the destination field', async () => {
    const s = await showInfo('/home/info/SHIP');
    expect(s.badges().map((b) => b.text())).toEqual(['拖车', '搭电', '换胎', '送油', '开锁', '快修']);
    expect(s.badges().map((b) => b.find('img').attributes('src'))).toEqual([
      'img/icon-menu/tow.png', 'img/icon-menu/battery.png', 'img/icon-menu/tire.png',
      'img/icon-menu/gas.png', 'img/icon-menu/lockout.png', 'img/icon-menu/quick-fix.png',
    ]);
    expect(s.selected()).toEqual([]);
    expect(s.fields()).toEqual(['选择救援位置', '选择拖车目的位置']);
    expect(s.w.find('.info-main').text()).toBe('选择车型');
    expect(s.w.find('.one-key').exists()).toBe(false);

    await s.badges()[3].trigger('click');
    expect(s.selected()).toEqual(['送油']);
    expect(s.badges()[3].attributes('aria-pressed')).toBe('true');
    expect(s.fields()).toEqual(['选择救援位置']);
    expect(s.w.find('.info-summary').text()).toBe('应急送油司机加盟');
  });

  it('shows the vehicle field with the series name once the order has a series', async () => {
    const s = await showInfo('/home/info/TOW', { startAddress: '北京市朝阳区建国门外大街1号', endAddress: '北京市海淀区' });
    const inputs = () => s.w.findAll('.info-field input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs()).toEqual(['北京市朝阳区建国门外大街1号', '北京市海淀区', '']);
    s.ctx.jiuyuan.series = '174';
    await flushPromises();
    expect(s.fields()).toEqual(['选择救援位置', '选择拖车目的位置', '选择救援车型']);
    expect(s.w.find('.info-main').text()).toBe('呼叫救援');
  });

  it('the main button opens the confirm-address dialog with the address as text; "确认" opens the vehicle modal', async () => {
    const s = await showInfo('/home/info/BATTERY', { startAddress: '<i>大街</i>{{ 1 + 1 }}' });
    await s.w.find('.info-main').trigger('click');
    await flushPromises();
    const box = document.querySelector('.dialog-box')!;
    expect(box.textContent).toContain('救援位置: <i>大街</i>{{ 1 + 1 }}');
    expect(box.querySelector('.confirm-address')!.children).toHaveLength(0);
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['修改', '确认']);
    buttons[1].click();
    await flushPromises();
    expect(document.querySelector('.dialog-box')).toBeNull();
    expect(s.services.app.confirmedAddress).toBe(true);
    // The vehicle field is hidden, yet its modal opens.
    expect(document.querySelector('.search-select-modal[aria-label="选择救援车型"]')).not.toBeNull();
    expect(s.tracker.events.map((e) => e.name)).toEqual(['初始化救援', '选择车型']);
  });

  it('a tap on the rescue-location field reports it and opens its modal', async () => {
    const s = await showInfo('/home/info/GAS');
    await s.w.find('.info-field .van-field').trigger('click');
    await flushPromises();
    expect(s.tracker.events.at(-1)).toEqual({ name: '选择救援位置' });
    expect(document.querySelector('.search-select-modal[aria-label="选择救援位置"] input')).not.toBeNull();
  });

  it('the one-key button shows while one-key rescue is on', async () => {
    const s = await showInfo('/home/info/TOW');
    s.services.app.oneKeyRescue = true;
    await flushPromises();
    expect(s.w.find('.one-key').text()).toBe('一键呼叫救援');
  });
});
