import { describe, expect, it } from 'vitest';
import type { FleetView, OrderEvent } from '../../dispatch-records';
import { historyLines } from './history-lines';
import { ageText, namesOf, priceText, serverText } from './labels';

const names = namesOf({
  vehicles: [
    { id: 101, name: '张伟', carNumber: '京A·D1234', state: 'busy', location: '116.4,39.9' },
    { id: 115, name: '郭亮', carNumber: '京G·A0288', company: 12, state: 'idle', location: '116.3,39.9' },
  ],
  companies: [{ id: 12, name: '安驰汽车救援服务中心', drivers: [115] }],
} satisfies FleetView);

describe('who serves an order', () => {
  it.each([
    [{}, '—'],
    [{ driver: 101 }, '张伟'],
    [{ driver: 115, company: 12 }, '郭亮（安驰汽车救援服务中心）'],
    // The company's own record: it took the order and has not named a driver.
    [{ driver: 192, company: 12 }, '安驰汽车救援服务中心（待分派司机）'],
    [{ driver: 999 }, '#999'],
  ])('%j: %s', (order, text) => {
    expect(serverText(order, names)).toBe(text);
  });
});

it.each([
  [{ targetPrice: 220 }, '￥220'],
  [{ targetPrice: 229.6, increases: 2 }, '￥230（加价 2 次）'],
  [{ targetPrice: '220' }, '—'],
])('prices %j as %s', (order, text) => {
  expect(priceText(order)).toBe(text);
});

it.each([
  [0, '刚刚'],
  [59_999, '刚刚'],
  [12 * 60_000, '12 分钟'],
  [120 * 60_000, '2 小时'],
  [125 * 60_000, '2 小时 5 分钟'],
  // A clock a little ahead of the page's.
  [-5000, '刚刚'],
])('says an age of %i ms as %s', (age, text) => {
  expect(ageText(1_000_000_000 - age, 1_000_000_000)).toBe(text);
});

describe('an order\'s history', () => {
  const at = (s: number) => s * 1000;
  const position = (s: number, location: string): OrderEvent => ({ at: at(s), kind: 'position', detail: { driver: 101, location } });

  it('says each change and folds a run of positions into one line with its last place', () => {
    const events: OrderEvent[] = [
      { at: at(1), kind: 'saved', detail: { proof: 'code', campaign: '春节活动' } },
      { at: at(2), kind: 'offered', detail: { price: 225, fapiao: true } },
      { at: at(3), kind: 'accepted', detail: { driver: 192, company: 12 } },
      { at: at(4), kind: 'assigned', detail: { driver: 115 } },
      position(5, '116.31,39.9'),
      position(6, '116.32,39.9'),
      { at: at(7), kind: 'silent', detail: { driver: 115, by: 'platform' } },
      { at: at(8), kind: 'reporting', detail: { driver: 115 } },
      position(9, '116.33,39.9'),
      { at: at(10), kind: 'arrived', detail: { driver: 115 } },
      { at: at(11), kind: 'completed', detail: { by: 'platform' } },
      { at: at(12), kind: 'reviewed', detail: { rating: 5, description: '<b>好</b>' } },
    ];
    expect(historyLines(events, names)).toEqual([
      { at: at(1), text: '下单，凭短信验证码，活动：春节活动' },
      { at: at(2), text: '加价至 ￥225，再次派单（要发票）' },
      { at: at(3), text: '安驰汽车救援服务中心接单，待分派司机' },
      { at: at(4), text: '分派司机 郭亮' },
      { at: at(5), text: '上报位置 2 次，最后在 116.32,39.9' },
      { at: at(7), text: '司机停止上报位置（调度台）' },
      { at: at(8), text: '司机恢复上报位置' },
      { at: at(9), text: '上报位置 1 次，最后在 116.33,39.9' },
      { at: at(10), text: '到达救援地点' },
      { at: at(11), text: '司机完成救援' },
      { at: at(12), text: '客户评价 5 星：<b>好</b>' },
    ]);
  });

  it.each([
    [{ kind: 'cancelled', detail: { by: 'customer' } }, '客户取消订单'],
    [{ kind: 'cancelled', detail: { by: 'platform' } }, '平台取消订单'],
    [{ kind: 'expired' }, '无人接单，订单过期'],
    [{ kind: 'expired', detail: { by: 'platform' } }, '平台使订单过期'],
    [{ kind: 'completed', detail: { by: 'review' } }, '客户评价后完成'],
  ] as const)('ends with %j: %s', (event, text) => {
    expect(historyLines([{ at: 1, ...event }], names)).toEqual([{ at: 1, text }]);
  });
});
