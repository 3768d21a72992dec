import { describe, expect, it } from 'vitest';
import { settle, type FakeAnswer } from '../../../test/fake-fetch';
import { startTestScreen } from '../../../test/test-screen';
import type { Jiuyuan, Member } from '../../service/records';
import { formatCreateDate, MyJiuyuanCtrl } from './my-ctrl';

const LIST = 'rest/jiuyuan/my/0/100';
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 42).getTime();
const ORDERS: Jiuyuan[] = [
  { id: 3, type: 'TOW', name: '卡罗拉', status: 'ACCEPTED', startAddress: '朝阳区建国路88号', endAddress: '海淀区中关村大街1号', targetPrice: 200, createDate: at(2024, 3, 9, 7, 5) },
  { id: 2, type: 'BATTERY', name: '朗逸', status: 'CANCELED', startAddress: '西城区金融街', endAddress: '东城区王府井', targetPrice: 100.4, createDate: at(2023, 12, 31, 23, 59) },
  { id: 1, type: 'SHIP', name: '雅阁', status: 'EXPIRED', startAddress: '丰台区', endAddress: '大兴区', targetPrice: 455 },
  { id: 4, type: 'LOCKOUT', name: '速腾', status: 'NEW', startAddress: '通州区', targetPrice: 200 },
  { id: 5, type: 'GAS', name: '凯美瑞', status: 'COMPLETED', startAddress: '顺义区' },
];

async function history(answer: FakeAnswer, user?: Member) {
  const t = await startTestScreen({ at: '/home/my', rescue: user ? { currentUser: user } : {} });
  t.fetch.on({ path: LIST, answer });
  return { ...t, ctrl: MyJiuyuanCtrl({ services: t.services, ctx: t.ctx }) };
}

describe('rescue history', () => {
  it('asks for the first 100 orders without type filter; the cards appear when the reply arrives, in its order', async () => {
    const t = await history({ body: ORDERS });
    expect(t.fetch.last()).toMatchObject({ method: 'GET', path: LIST });
    expect(t.ctrl.cards.value).toEqual([]);
    await settle();
    expect(t.ctrl.cards.value.map((c) => [c.icon, c.name, c.statusText, c.badge, c.startAddress, c.endAddress, c.fee, c.created])).toEqual([
      ['img/icon-menu/tow.png', '卡罗拉', '已接单', 'success', '朝阳区建国路88号', '海淀区中关村大街1号', '￥200', '2024-03-09 07:05'],
      ['img/icon-menu/battery.png', '朗逸', '已取消', 'default', '西城区金融街', undefined, '￥100', '2023-12-31 23:59'],
      ['img/icon-menu/tow.png', '雅阁', '已过期', 'danger', '丰台区', '大兴区', '￥455', ''],
      ['img/icon-menu/lockout.png', '速腾', '待接单', 'primary', '通州区', undefined, '￥200', ''],
      ['img/icon-menu/gas.png', '凯美瑞', '已完成', 'default', '顺义区', undefined, '', ''],
    ]);
  });

  it.each([
    ['a server failure', { status: 500 }],
    ['no network', 'network-error'],
    ['a reply that is not a list', { body: { id: 3 } }],
  ] as const)('%s shows no cards and no toast, says it failed, and a retry that gets the list shows it', async (_, answer) => {
    const t = await history(answer, { id: 7, name: '张三', phoneNumber: '13912345678' });
    expect(t.ctrl.state.load).toBe('loading');
    await settle();
    expect(t.ctrl.cards.value).toEqual([]);
    expect(t.ctrl.state.load).toBe('failed');
    expect(t.services.toast.toasts).toEqual([]);
    expect([t.ctrl.userName.value, t.ctrl.loginAccount.value]).toEqual(['张三', '13912345678']);
    t.fetch.on({ path: LIST, answer: { body: [ORDERS[0]] } });
    t.ctrl.retry();
    expect(t.ctrl.state.load).toBe('loading');
    await settle();
    expect([t.ctrl.state.load, t.ctrl.cards.value.map((c) => c.name)]).toEqual(['loaded', ['卡罗拉']]);
    expect(t.paths().filter((p) => p === LIST)).toHaveLength(2);
  });

  it('an empty reply is a list with no rescues, not a failure', async () => {
    const t = await history({ body: [] });
    await settle();
    expect([t.ctrl.state.load, t.ctrl.cards.value]).toEqual(['loaded', []]);
  });

  it('shows no more than the hundred orders asked for, and no card for an entry that is no order', async () => {
    const many = Array.from({ length: 150 }, (_, i) => ({ id: i, type: 'GAS', status: 'COMPLETED', name: '第' + i + '单' }));
    const t = await history({ body: [null, 'x', [ORDERS[0]], ...many] });
    await settle();
    const names = t.ctrl.cards.value.map((c) => c.name);
    expect(names).toHaveLength(100);
    expect(names[0]).toBe('第0单');
    expect(names.at(-1)).toBe('第99单');
  });

  it('each entry asks again', async () => {
    const t = await history({ body: ORDERS });
    MyJiuyuanCtrl({ services: t.services, ctx: t.ctx });
    expect(t.paths()).toEqual([LIST, LIST]);
  });

  it.each([
    ['name and phone', { name: '张三', phoneNumber: '13912345678', email: 'z@example.cn' }, ['张三', '13912345678']],
    ['an e-mail and no phone', { name: '李四', email: 'lisi@example.cn' }, ['李四', 'lisi@example.cn']],
    ['an empty phone', { name: '李四', phoneNumber: '', email: 'lisi@example.cn' }, ['李四', 'lisi@example.cn']],
    ['nothing known', {}, ['', '']],
    ['no user', undefined, ['', '']],
  ])('the account rows with %s', async (_, user, rows) => {
    const t = await history({ body: [] }, user);
    expect([t.ctrl.userName.value, t.ctrl.loginAccount.value]).toEqual(rows);
  });
});

describe('creation time', () => {
  it.each([
    [at(2024, 1, 5, 8, 3), '2024-01-05 08:03'],
    [String(at(2024, 11, 20, 18, 30)), '2024-11-20 18:30'],
    [new Date(2024, 5, 1, 0, 0).toISOString(), '2024-06-01 00:00'],
    ['not a date', ''],
    [undefined, ''],
    [null, ''],
    [{}, ''],
  ])('%s reads %s', (value, expected) => {
    expect(formatCreateDate(value)).toBe(expected);
  });
});
