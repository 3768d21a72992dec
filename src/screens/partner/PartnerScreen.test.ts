import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, startTestScreen } from '../../../test/test-screen';
import PartnerScreen from './PartnerScreen.vue';

describe('partner page', () => {
  it('shows the joining texts and dials the hotline until the city phone arrives, then that phone', async () => {
    const t = await startTestScreen({ at: '/home/partner' });
    const wrapper = await mountScreen(PartnerScreen, t);
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(['救援司机加盟', '救援公司加盟']);
    const rights = wrapper.findAll('ol > li').map((li) => li.text());
    expect(rights).toHaveLength(3);
    expect([rights[0], rights[2]]).toEqual(['能接收所代理城市所有救援定单', '跟踪已派救援定单状态']);
    const link = () => wrapper.get('.partner-dial a');
    expect(wrapper.get('.partner-dial').text()).toBe('加盟请直接拨打：400-123-4567');
    await link().trigger('click');
    t.ctx.servicePhone = '01066668888';
    await flushPromises();
    expect(link().text()).toBe('01066668888');
    expect(link().attributes('href')).toBe('tel:01066668888');
    await link().trigger('click');
    expect(t.shell.dialled).toEqual(['4001234567', '01066668888']);
  });
});
