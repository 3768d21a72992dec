import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { servicesPlugin } from '../../context/services';
import { RESCUE } from '../../rescue/rescue-context';
import { startTestHome } from '../../../test/fake-home-parts';
import type { Jiuyuan } from '../../service/records';
import WaitingScreen from './WaitingScreen.vue';

afterEach(() => {
  vi.useRealTimers();
});

async function showWaiting(order: Jiuyuan) {
  vi.useFakeTimers();
  const h = await startTestHome({ at: '/home/waiting' });
  h.ctx.jiuyuan = order;
  h.fetch.on({ path: /^rest\/jiuyuan\/status\//, answer: { body: { value: 'NEW' } } });
  h.fetch.on({ path: /^rest\/jiuyuan\/notified\//, answer: { body: { value: 4 } } });
  const wrapper = mount(WaitingScreen, { global: { plugins: [servicesPlugin(h.services)], provide: { [RESCUE]: h.ctx } } });
  const lines = () => wrapper.findAll('p').map((p) => p.text().replace(/\s+/g, ''));
  return { ...h, wrapper, lines };
}

describe('WaitingScreen', () => {
  it('shows the four lines, the count of notified drivers once known and the seconds waited', async () => {
    const h = await showWaiting({ id: 7, type: 'SHIP', targetPrice: 229.6, sequence: 1, listBy: 3 });
    expect(h.lines()).toEqual(['您选择了小板运车，期望价格：￥230元', '已经通知附近：救援车', '正等待救援车司机接单', '已等待：0秒']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.lines()).toEqual(['您选择了小板运车，期望价格：￥230元', '已经通知附近：4辆救援车', '正等待救援车司机接单', '已等待：3秒']);
    expect(h.wrapper.find('section').attributes('aria-label')).toBe('等待接单');
  });
});
