import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, startTestScreen } from '../../../test/test-screen';
import TrackingScreen from './TrackingScreen.vue';

const ORDER = { id: 42, type: 'TOW', status: 'ACCEPTED', company: 5, driver: 31 };

async function open(driver: object, company: object = { id: 5, name: '顺达救援', owner: 500 }) {
  const t = await startTestScreen({ at: '/home/tracking', order: { ...ORDER } });
  t.fetch.on({ path: 'rest/company/5', answer: { body: company } });
  t.fetch.on({ path: 'rest/jiuyuan/driver/42', answer: { body: driver } });
  const wrapper = await mountScreen(TrackingScreen, t);
  return { ...t, wrapper };
}

describe('tracking screen', () => {
  it('shows the driver: the header line, name in bold with the car number, phone and read-only stars', async () => {
    const t = await open({ id: 31, member: 310, name: '李师傅', carNumber: '京A12345', contactPhone: '13800138000', rating: 4 });
    const text = t.wrapper.text();
    expect(t.wrapper.get('.tracking-header').text()).toBe('救援司机李师傅已接单，并正努力赶过来');
    expect(t.wrapper.get('.tracking-header strong').text()).toBe('李师傅');
    expect(t.wrapper.get('.tracking-name').element.tagName).toBe('STRONG');
    expect(text).toContain('京A12345');
    expect(text).toContain('电话：13800138000');
    expect(t.wrapper.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(4);
    expect(t.wrapper.get('.van-rate').classes()).toContain('van-rate--readonly');
    await t.wrapper.get('button[aria-label^="拨打电话"]').trigger('click');
    expect(t.shell.dialled).toEqual(['13800138000']);
  });

  it('in the company case shows the company line and no name or car number line; the hotline stands in for a missing phone', async () => {
    const t = await open({ id: 50, member: 500, name: '顺达调度', carNumber: '京B0000' });
    expect(t.wrapper.get('.tracking-header').text()).toBe('救援公司顺达救援已接单，正为你分派司机');
    expect(t.wrapper.find('.tracking-name').exists()).toBe(false);
    expect(t.wrapper.text()).not.toContain('京B0000');
    expect(t.wrapper.text()).toContain('电话：4001234567');
    // The company assigns a driver: the live channel fetches the driver anew.
    t.ctx.driver = { id: 31, member: 310, name: '李师傅', carNumber: '京A12345' };
    await flushPromises();
    expect(t.wrapper.get('.tracking-header').text()).toBe('救援司机李师傅已接单，并正努力赶过来');
    expect(t.wrapper.text()).toContain('京A12345');
  });

  it('the buttons replace the driver and complete the rescue', async () => {
    const t = await open({ id: 31, member: 310, name: '李师傅' });
    const buttons = t.wrapper.findAll('button.van-button');
    expect(buttons.map((b) => b.text())).toEqual(['没搞定？试试其它司机', '完成救援']);
    t.fetch.on({ path: /^rest\/jiuyuan\/cancel\//, answer: { status: 500 } });
    await buttons[0].trigger('click');
    await flushPromises();
    expect(t.paths()).toContain('rest/jiuyuan/cancel/42');
    await buttons[1].trigger('click');
    expect((await t.shownState()).name).toBe('jiuyuan.pay');
  });
});
