import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, startTestScreen } from '../../../test/test-screen';
import { useTrackingMap } from '../../../test/tracking-map';
import TrackingScreen from './TrackingScreen.vue';

const ORDER = { id: 42, type: 'TOW', status: 'ACCEPTED', company: 5, driver: 31 };

async function open(driver: object, company: object = { id: 5, name: '顺达救援', owner: 500 }) {
  const t = await startTestScreen({ at: '/home/tracking', order: { ...ORDER } });
  t.fetch.on({ path: 'rest/company/5', answer: { body: company } });
  t.fetch.on({ path: 'rest/jiuyuan/driver/42', answer: { body: driver } });
  const tracked = useTrackingMap(t.ctx);
  const wrapper = await mountScreen(TrackingScreen, t);
  return { ...t, tracked, wrapper };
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

  it('shows the arrival line under the header, "显示司机" once the customer moved the map, and shares the progress', async () => {
    const t = await startTestScreen({ at: '/home/tracking', order: { ...ORDER, company: undefined, startLocation: '116.46,39.91', startAddress: '朝阳区建国路88号' } });
    t.fetch.on({ path: 'rest/jiuyuan/driver/42', answer: { body: { id: 31, member: 310, name: '李师傅', carNumber: '京A12345' } } });
    const tracked = useTrackingMap(t.ctx);
    tracked.placeDriver({ lng: 116.5, lat: 39.93 });
    const wrapper = await mountScreen(TrackingScreen, t);
    await tracked.routes[0].answer({ distance: 4300, time: 470 });
    await flushPromises();
    const lines = wrapper.findAll('.tracking > p').map((p) => p.text());
    expect(lines.slice(0, 2)).toEqual(['救援司机李师傅已接单，并正努力赶过来', '预计8分钟到达，距您4.3公里']);
    expect(wrapper.find('button[aria-label="显示司机"]').exists()).toBe(false);
    tracked.moveByHand();
    await flushPromises();
    await wrapper.get('button[aria-label="显示司机"]').trigger('click');
    expect(wrapper.find('button[aria-label="显示司机"]').exists()).toBe(false);
    expect(tracked.map.fits).toHaveLength(2);
    t.shell.shareOutcome = 'copied';
    await wrapper.findAll('button').find((b) => b.text() === '分享行程')!.trigger('click');
    await flushPromises();
    expect(t.shell.shared[0]).toContain('预计8分钟到达，距您4.3公里');
    expect(t.services.toast.toasts.map((x) => x.title)).toEqual(['已复制，可粘贴发送给家人']);
    wrapper.unmount();
    tracked.push({ lng: 116.49, lat: 39.92 });
    expect(tracked.map.fits).toHaveLength(2);
  });
});
