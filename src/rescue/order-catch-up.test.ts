import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fake-fetch';
import { startTestHome } from '../../test/fake-home-parts';
import type { Jiuyuan } from '../service/records';
import { hasMovedOn } from './order-catch-up';

afterEach(() => vi.useRealTimers());

const UUID = '3f2a9c1e-0b4d-4e8f-9a7c-5d6e7f8a9b0c';
const START = '116.46,39.91';
const ORDER: Jiuyuan = { id: 42, type: 'TOW', status: 'NEW', notifiedNum: 3, listBy: 7, startLocation: START, cityCode: '110100' };

/** A home on a screen with a current order; the server's copy of order 42 answers as given. */
async function homeWith(at: string, order: Jiuyuan, server?: Jiuyuan | { status: number }) {
  const h = await startTestHome({ at, storedProtected: { 'device.uuid': UUID }, mapCentre: { lng: 116.3, lat: 39.9 }, appParts: ['liveChannel'] });
  h.ctx.jiuyuan = { ...order };
  if (server) h.fetch.on({ path: 'rest/jiuyuan/42', answer: 'status' in server && typeof server.status === 'number' ? server as { status: number } : { body: server } });
  h.fetch.on({ path: /^rest\/(jiuyuan\/driver|company)\//, answer: { body: { id: 11, name: '王师傅' } } });
  const asked = () => h.fetch.requests.filter((r) => r.path === 'rest/jiuyuan/42');
  const route = () => h.router.currentRoute.value.fullPath;
  return { ...h, asked, route };
}

describe('what the server\'s copy changes', () => {
  it.each([
    ['the same status, driver and company', { status: 'NEW', notifiedNum: 5 }, { status: 'NEW' }, false],
    ['the same driver by value', { status: 'ACCEPTED', driver: '11' }, { status: 'ACCEPTED', driver: 11 }, false],
    ['another status', { status: 'ACCEPTED' }, { status: 'NEW' }, true],
    ['a driver named', { status: 'ACCEPTED', driver: 12 }, { status: 'ACCEPTED', driver: 11 }, true],
    ['a company that took it', { status: 'ACCEPTED', company: 3 }, { status: 'ACCEPTED' }, true],
  ])('%s: %s', (_case, server, current, moved) => {
    expect(hasMovedOn(server, current)).toBe(moved);
  });
});

describe('the catch-up on coming back', () => {
  it.each([
    ['accepted meanwhile: tracking, with its driver', '/home/waiting', ORDER, { ...ORDER, status: 'ACCEPTED', driver: 11 }, '/home/tracking'],
    ['accepted by a company meanwhile, from the price screen', '/home/price', ORDER, { ...ORDER, status: 'ACCEPTED', company: 3 }, '/home/tracking'],
    ['expired meanwhile: a fresh order of the type on the request screen', '/home/price', ORDER, { ...ORDER, status: 'EXPIRED' }, '/home/info'],
    ['cancelled by the platform while followed', '/home/tracking', { ...ORDER, status: 'ACCEPTED', driver: 11 }, { ...ORDER, status: 'CANCELED' }, '/home/info'],
    ['another driver named while followed', '/home/tracking', { ...ORDER, status: 'ACCEPTED', driver: 11 }, { ...ORDER, status: 'ACCEPTED', driver: 12 }, '/home/tracking'],
  ])('%s', async (_case, at, order, server, shown) => {
    const h = await homeWith(at, order, server);
    h.pageLife.report('visible');
    await settle();
    expect(h.asked()).toHaveLength(1);
    expect(h.asked()[0].headers.device_id).toBe(UUID);
    expect(h.route()).toBe(shown);
    if (server.status === 'ACCEPTED') {
      expect(h.ctx.jiuyuan).toMatchObject(server);
      // Kept on the phone: a start without network opens on tracking.
      expect(JSON.parse(h.services.store.get('jiuyuan')!)).toMatchObject({ id: 42, status: 'ACCEPTED' });
      expect(h.ctx.driver).toMatchObject({ id: 11 });
      expect(h.parts.calls).toContain('drivers.mergeDrivers');
    } else {
      expect(h.ctx.jiuyuan).toEqual({ type: 'TOW' });
      expect(JSON.parse(h.services.store.get('jiuyuan')!)).toEqual({ type: 'TOW' });
    }
  });

  it('finding nothing changed changes nothing: the order on screen stays as the customer has it', async () => {
    const h = await homeWith('/home/price', { ...ORDER, targetPrice: 225 }, { ...ORDER, targetPrice: 220, notifiedNum: 4 });
    const shown = h.ctx.jiuyuan;
    const calls = h.parts.calls.length;
    h.shell.fireResume();
    await settle();
    expect(h.asked()).toHaveLength(1);
    expect(h.ctx.jiuyuan).toBe(shown);
    expect(h.ctx.jiuyuan.targetPrice).toBe(225);
    expect(h.route()).toBe('/home/price');
    expect(h.parts.calls.slice(calls)).toEqual([]);
  });

  it.each([
    ['an ended order', '/home/my', { ...ORDER, status: 'COMPLETED' }],
    ['an order without id', '/home/my', { type: 'TOW' }],
    ['the completion screen, where the customer closes the order', '/home/pay', { ...ORDER, status: 'ACCEPTED', driver: 11 }],
    ['the review screen', '/home/review', { ...ORDER, status: 'ACCEPTED', driver: 11 }],
  ])('asks nothing for %s', async (_case, at, order) => {
    const h = await homeWith(at, order, { ...ORDER, status: 'COMPLETED' });
    h.pageLife.report('restored');
    await settle();
    expect(h.fetch.requests).toEqual([]);
  });

  it('a failed request changes nothing, and the next coming back asks again', async () => {
    const h = await homeWith('/home/waiting', ORDER, { status: 500 });
    const shown = h.ctx.jiuyuan;
    h.pageLife.report('visible');
    await settle();
    expect(h.ctx.jiuyuan).toBe(shown);
    expect(h.route()).toBe('/home/waiting');
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, status: 'ACCEPTED', driver: 11 } } });
    h.pageLife.report('visible');
    await settle();
    expect(h.asked()).toHaveLength(2);
    expect(h.route()).toBe('/home/tracking');
  });

  it('runs one at a time: the reports of one coming back join the request on its way', async () => {
    const h = await homeWith('/home/waiting', ORDER, { ...ORDER, status: 'ACCEPTED', driver: 11 });
    h.fetch.hold('rest/jiuyuan/42');
    h.pageLife.report('visible');
    h.pageLife.report('restored');
    h.shell.fireResume();
    h.push.reconnect();
    await settle();
    expect(h.asked()).toHaveLength(1);
    await h.fetch.release('rest/jiuyuan/42');
    expect(h.route()).toBe('/home/tracking');
    h.shell.fireResume();
    await settle();
    expect(h.asked()).toHaveLength(2);
  });

  it.each([
    ['the push', '/home/waiting', (h: Awaited<ReturnType<typeof homeWith>>) => h.push.push({ type: 'JIUYUAN', body: { ...ORDER, status: 'ACCEPTED', driver: 11 } })],
    ['a copy accepted by another way', '/home/price', async (h: Awaited<ReturnType<typeof homeWith>>) => {
      h.ctx.jiuyuan = { ...ORDER, status: 'ACCEPTED', driver: 11 };
      await h.router.push('/home/tracking');
    }],
  ])('a reply held back until %s moved the order on is dropped: tracking stays, with its driver', async (_case, at, moveOn) => {
    const h = await homeWith(at, ORDER, ORDER);
    h.ctx.cityCode = '110100';
    h.home.changeCity('110100');
    h.fetch.hold('rest/jiuyuan/42');
    h.pageLife.report('visible');
    await settle();
    await moveOn(h);
    await settle();
    expect(h.route()).toBe('/home/tracking');
    await h.fetch.release('rest/jiuyuan/42');
    await settle();
    expect(h.route()).toBe('/home/tracking');
    expect(h.ctx.jiuyuan).toMatchObject({ status: 'ACCEPTED', driver: 11 });
  });

  it('drops an answer about an order that is no longer the current one', async () => {
    const h = await homeWith('/home/waiting', ORDER, { ...ORDER, status: 'ACCEPTED', driver: 11 });
    h.fetch.hold('rest/jiuyuan/42');
    h.shell.fireResume();
    await settle();
    h.ctx.jiuyuan = { type: 'TOW' };
    await h.fetch.release('rest/jiuyuan/42');
    expect(h.ctx.jiuyuan).toEqual({ type: 'TOW' });
    expect(h.route()).toBe('/home/waiting');
  });

  it.each([
    ['the page shown again', (h: Awaited<ReturnType<typeof homeWith>>) => h.pageLife.report('visible')],
    ['the push channel back after a break', (h: Awaited<ReturnType<typeof homeWith>>) => h.push.reconnect()],
    ['the network back after a request found none', (h: Awaited<ReturnType<typeof homeWith>>) => {
      h.services.connection.settled(false);
      h.services.connection.settled(true);
    }],
  ])('comes with %s', async (_case, comeBack) => {
    const h = await homeWith('/home/waiting', ORDER, { ...ORDER, status: 'ACCEPTED', driver: 11 });
    h.ctx.cityCode = '110100';
    h.ctx.jiuyuan.id = 42;
    // The live channel subscribes on the city's order channel.
    h.home.changeCity('110100');
    comeBack(h);
    await settle();
    expect(h.route()).toBe('/home/tracking');
  });

  it.each([
    ['on tracking: the order is asked for again, and what changed applied', '/home/tracking', { ...ORDER, status: 'ACCEPTED', driver: 11 }, 'rest/jiuyuan/42', '/home/tracking'],
    ['on the price screen: the acceptance missed meanwhile is seen', '/home/price', ORDER, 'rest/jiuyuan/42', '/home/tracking'],
    ['on the service menu without an order: the drivers nearby are asked for', '/home/my', { type: 'TOW', startLocation: START }, 'rest/driver/lonlat/116.46,39.91/JIUYUAN', '/home/my'],
  ])('a request that got no reply: the client checks by itself and the notice clears, %s', async (_case, at, order, checked, shown) => {
    vi.useFakeTimers();
    const h = await homeWith(at, order);
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: 'network-error' });
    h.services.api.getJiuyuanById(UUID, 42);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.services.connection.lost).toBe(true);
    h.fetch.on({ path: 'rest/jiuyuan/42', answer: { body: { ...ORDER, status: 'ACCEPTED', driver: 12 } } });
    h.fetch.on({ path: /^rest\/driver\/lonlat\//, answer: { body: [] } });
    const before = h.fetch.requests.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fetch.requests.slice(before).map((r) => r.path)).toContain(checked);
    expect(h.services.connection.lost).toBe(false);
    expect(h.route()).toBe(shown);
    if (shown === '/home/tracking') expect(h.ctx.jiuyuan).toMatchObject({ status: 'ACCEPTED', driver: 12 });
  });

  it('on the request screen looks for the drivers around the rescue location, or the map\'s centre, while shown', async () => {
    const h = await homeWith('/home/info/TOW', { type: 'TOW', startLocation: START });
    h.pageLife.report('visible');
    expect(h.parts.calls.filter((c) => c.startsWith('drivers.refreshDrivers'))).toEqual(['drivers.refreshDrivers 116.46,39.91']);
    h.ctx.jiuyuan = { type: 'TOW' };
    h.services.connection.settled(false);
    h.services.connection.settled(true);
    expect(h.parts.calls.filter((c) => c.startsWith('drivers.refreshDrivers')).at(-1)).toBe('drivers.refreshDrivers 116.3,39.9');
    h.pageLife.report('hidden');
    h.shell.fireResume();
    expect(h.parts.calls.filter((c) => c.startsWith('drivers.refreshDrivers'))).toHaveLength(2);
  });

  it('stops listening when the controller ends', async () => {
    const h = await homeWith('/home/waiting', ORDER, { ...ORDER, status: 'ACCEPTED', driver: 11 });
    h.home.stop();
    h.pageLife.report('visible');
    h.shell.fireResume();
    await settle();
    expect(h.asked()).toEqual([]);
    expect(h.pageLife.listeners).toBe(1);
  });
});
