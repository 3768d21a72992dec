import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, startTestScreen } from '../../../test/test-screen';
import ReviewScreen from './ReviewScreen.vue';
import PayScreen from '../pay/PayScreen.vue';

const ORDER = { id: 42, type: 'TIRE', status: 'ACCEPTED', driver: 31, targetPrice: 100 };

describe('completion and review screens', () => {
  it('the completion screen shows the fee and both buttons open the review', async () => {
    for (const label of ['确认完成', '评价服务']) {
      const t = await startTestScreen({ at: '/home/pay', order: { ...ORDER } });
      const wrapper = await mountScreen(PayScreen, t);
      expect(wrapper.get('.pay-fee').text()).toBe('您选择了换胎服务，本次救援的服务费为：￥100元');
      await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
      expect((await t.shownState()).name).toBe('jiuyuan.review');
    }
  });

  it('five stars and a comment go out as written', async () => {
    const t = await startTestScreen({ at: '/home/review', order: { ...ORDER }, rescue: { driver: { id: 31, name: '李师傅' } } });
    t.fetch.on({ method: 'POST', path: 'rest/jiuyuan/review/driver', answer: { body: {} } });
    const wrapper = await mountScreen(ReviewScreen, t);
    expect(wrapper.get('.review-title').text()).toBe('匿名评价李师傅');
    expect(wrapper.findAll('.van-rate__icon--full')).toHaveLength(3);
    expect(wrapper.findAll('[role="radio"]').map((star) => star.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    expect(wrapper.get('textarea').attributes('rows')).toBe('3');
    await wrapper.findAll('.van-rate__item')[4].trigger('click');
    await wrapper.get('textarea').setValue('到得很快');
    expect(wrapper.findAll('.van-rate__icon--full')).toHaveLength(5);
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(t.fetch.last()?.body).toEqual({ driver: 31, shipJob: 42, rating: 5, description: '到得很快' });
    expect((await t.shownState()).name).toBe('jiuyuan.info');
  });

  it('without a driver the stars and text take no input', async () => {
    const t = await startTestScreen({ at: '/home/review', order: { ...ORDER } });
    const wrapper = await mountScreen(ReviewScreen, t);
    expect(wrapper.get('.van-rate').classes()).toContain('van-rate--readonly');
    expect(wrapper.get('textarea').attributes()).toHaveProperty('disabled');
  });
});
