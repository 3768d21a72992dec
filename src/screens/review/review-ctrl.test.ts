import { describe, expect, it } from 'vitest';
import { settle, type FakeRoute } from '../../../test/fake-fetch';
import { startTestScreen, type TestScreenOptions } from '../../../test/test-screen';
import type { Jiuyuan } from '../../service/records';
import { JiuyuanReviewCtrl } from './review-ctrl';

const ORDER: Jiuyuan = { id: 42, type: 'GAS', status: 'ACCEPTED', driver: 31, targetPrice: 100, startLocation: '116.46,39.91' };
const DRIVER = { id: 31, member: 310, name: '李师傅', carNumber: '京A12345', rating: 4 };
const REVIEW = 'rest/jiuyuan/review/driver';

async function review(options: TestScreenOptions = {}, routes: FakeRoute[] = []) {
  const t = await startTestScreen({ at: '/home/review', order: { ...ORDER }, rescue: { driver: { ...DRIVER } }, stored: { jiuyuan: JSON.stringify(ORDER) }, ...options });
  routes.forEach((route) => t.fetch.on(route));
  return { ...t, ctrl: JiuyuanReviewCtrl({ services: t.services, ctx: t.ctx }) };
}

const toasts = (t: Awaited<ReturnType<typeof review>>) => t.services.toast.toasts.map(({ kind, title, body }) => [kind, title, body]);

describe('review screen entry', () => {
  it('starts a review of the driver for this order at 3 stars', async () => {
    const t = await review();
    expect(t.ctrl.state.review).toEqual({ driver: 31, shipJob: 42, rating: 3 });
  });

  it('without a driver makes no review, and "点评司机" does nothing', async () => {
    const t = await review({ rescue: {} });
    expect(t.ctrl.state.review).toBeUndefined();
    t.ctrl.addReview();
    await settle();
    expect(t.paths()).toEqual([]);
    expect(toasts(t)).toEqual([]);
    expect((await t.shownState()).name).toBe('jiuyuan.review');
  });

  it('without an order id opens the request screen without type', async () => {
    const t = await review({ order: { type: 'GAS' } });
    expect(t.ctrl.state.review).toBeUndefined();
    expect(await t.shownState()).toEqual({ name: 'jiuyuan.info', type: undefined });
  });
});

describe('sending the review', () => {
  it('unchanged, it sends 3 stars; success stores a fresh empty order and opens the request screen without type', async () => {
    const t = await review({}, [{ method: 'POST', path: REVIEW, answer: { body: { id: 9 } } }]);
    const before = t.ctx.jiuyuan;
    t.ctrl.addReview();
    await settle();
    expect(t.fetch.last()).toMatchObject({ method: 'POST', path: REVIEW, body: { driver: 31, shipJob: 42, rating: 3 } });
    expect(t.ctx.jiuyuan).toEqual({});
    expect(t.ctx.jiuyuan).not.toBe(before);
    expect(t.plainBackend.data.get('jiuyuan')).toBe('{}');
    expect(await t.shownState()).toEqual({ name: 'jiuyuan.info', type: undefined });
    expect(toasts(t)).toEqual([['info', '点评司机', '谢谢你的点评！']]);
  });

  it('sends the stars and the comment as written', async () => {
    const t = await review({}, [{ method: 'POST', path: REVIEW, answer: { body: {} } }]);
    Object.assign(t.ctrl.state.review!, { rating: 5, description: '来得很快，服务周到' });
    t.ctrl.addReview();
    await settle();
    expect(t.fetch.last()?.body).toEqual({ driver: 31, shipJob: 42, rating: 5, description: '来得很快，服务周到' });
  });

  it.each([0, -1, Number.NaN])('a rating of %s is refused with a toast before anything is sent', async (rating) => {
    const t = await review();
    t.ctrl.state.review!.rating = rating;
    t.ctrl.addReview();
    await settle();
    expect(t.paths()).toEqual([]);
    expect(toasts(t)).toEqual([['error', '点评司机', '请给司机打分!']]);
    expect((await t.shownState()).name).toBe('jiuyuan.review');
  });

  it('a failure changes nothing: the order, the store, the screen and the review stay; it can be sent again', async () => {
    const t = await review({}, [{ method: 'POST', path: REVIEW, answer: { status: 500 } }]);
    t.ctrl.state.review!.description = '还行';
    t.ctrl.addReview();
    await settle();
    expect(t.ctx.jiuyuan).toEqual(ORDER);
    expect(t.plainBackend.data.get('jiuyuan')).toBe(JSON.stringify(ORDER));
    expect(toasts(t)).toEqual([]);
    expect((await t.shownState()).name).toBe('jiuyuan.review');
    expect(t.ctrl.state.review).toEqual({ driver: 31, shipJob: 42, rating: 3, description: '还行' });
    t.ctrl.addReview();
    await settle();
    expect(t.paths()).toEqual([REVIEW, REVIEW]);
  });

  it('a second tap while the review is on its way sends no second review', async () => {
    const t = await review({}, [{ method: 'POST', path: REVIEW, answer: { body: {} } }]);
    t.fetch.hold();
    t.ctrl.addReview();
    t.ctrl.addReview();
    await t.fetch.release();
    expect(t.paths()).toEqual([REVIEW]);
    expect(toasts(t)).toHaveLength(1);
  });
});
