import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { DIAL } from '../ui/dial';
import { createRescueContext, RESCUE } from './rescue-context';
import SafetyCard from './SafetyCard.vue';

function card(startAddress: string) {
  const ctx = createRescueContext('道路救援');
  ctx.jiuyuan = { startAddress };
  const dialled: string[] = [];
  const wrapper = mount(SafetyCard, { global: { provide: { [RESCUE]: ctx, [DIAL]: (phone: string) => dialled.push(phone) } } });
  return { ctx, wrapper, dialled, shown: () => wrapper.find('aside').exists() };
}

describe('the expressway safety card', () => {
  it('shows what to do with a call to 122; closed, it stays closed for the address, and comes for a new one', async () => {
    const { ctx, wrapper, dialled, shown } = card('京藏高速');
    expect(wrapper.get('aside').text()).toContain('您在高速公路上：请打开危险报警闪光灯，在车后150米外放置警告标志，所有人员撤离到护栏外安全地带，并拨打122报警。');
    expect(wrapper.get('a').attributes('href')).toBe('tel:122');
    expect(wrapper.get('a').text()).toBe('拨打122');
    await wrapper.get('a').trigger('click');
    expect(dialled).toEqual(['122']);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(shown()).toBe(false);
    ctx.jiuyuan = { ...ctx.jiuyuan };
    await nextTick();
    expect(shown()).toBe(false);
    ctx.jiuyuan.startAddress = '京港澳高速';
    await nextTick();
    expect(shown()).toBe(true);
  });

  it('never for an address off the expressways', () => {
    expect(card('朝阳区建国门外大街1号').shown()).toBe(false);
  });
});
