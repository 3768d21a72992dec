import { describe, expect, it } from 'vitest';
import { mountScreen, startTestScreen } from '../../../test/test-screen';
import MyScreen from './MyScreen.vue';

describe('rescue history screen', () => {
  it('shows the account rows, the heading and one card per order', async () => {
    const t = await startTestScreen({ at: '/home/my', rescue: { currentUser: { id: 7, name: '李四', email: 'lisi@example.cn' } } });
    t.fetch.on({
      path: 'rest/jiuyuan/my/0/100',
      answer: {
        body: [
          { id: 3, type: 'TOW', name: '卡罗拉', status: 'ACCEPTED', startAddress: '朝阳区建国路88号', endAddress: '海淀区中关村', targetPrice: 200, createDate: new Date(2024, 2, 9, 7, 5).getTime() },
          { id: 2, type: 'BATTERY', name: '朗逸', status: 'CANCELED', startAddress: '西城区金融街', endAddress: '东城区', targetPrice: 100 },
        ],
      },
    });
    const wrapper = await mountScreen(MyScreen, t);
    const fields = wrapper.findAll('input');
    expect(fields.map((f) => [(f.element as HTMLInputElement).value, f.attributes('readonly') !== undefined])).toEqual([
      ['李四', true],
      ['lisi@example.cn', true],
    ]);
    expect(wrapper.text()).toContain('用户名称：');
    expect(wrapper.text()).toContain('登录账户：');
    expect(wrapper.get('h2').text()).toBe('我的救援记录');
    const cards = wrapper.findAll('.my-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].get('img').attributes('src')).toBe('img/icon-menu/tow.png');
    expect(cards[0].get('.van-tag').classes()).toContain('van-tag--success');
    expect(cards[0].findAll('.my-card-address').map((a) => a.text())).toEqual(['朝阳区建国路88号', '海淀区中关村']);
    expect(cards[0].get('.my-card-foot').text()).toBe('救援费用：￥200元2024-03-09 07:05');
    expect(cards[1].get('.van-tag').text()).toBe('已取消');
    expect(cards[1].get('.van-tag').classes()).toContain('van-tag--default');
    expect(cards[1].findAll('.my-card-address')).toHaveLength(1);
  });
});
