import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake-fetch';
import { startTestHome } from '../../test/fake-home-parts';
import { createFakeMapView } from '../../test/fake-map';

const CHANNELS = 'http://push.test.example/notify/jiuyuan/';

/** The home controller with its own nearby drivers and live channel, over a fake map and push client. */
async function startLiveHome(at = '/home/info/TOW') {
  const map = createFakeMapView();
  const h = await startTestHome({ at, map, appParts: ['drivers', 'liveChannel'] });
  h.fetch.on({
    path: /^rest\/driver\/lonlat\//,
    answer: { body: [5, 6, 7, 8].map((id) => ({ id, name: '司机' + id, location: `116.${id},39.9` })) },
  });
  h.fetch.on({ path: /^nearby\/around/, answer: { body: { status: '1', datas: [{ userid: '7', name: '', location: '116.77,39.97' }] } } });
  return { ...h, map, mapViewDeps: h.parts.mapViewDeps! };
}

describe('the home controller with the nearby drivers and the live channel', () => {
  it('follows an order from the city channel to the tracked driver', async () => {
    const h = await startLiveHome();
    // As a position fix of the map view would.
    h.mapViewDeps.refreshDrivers({ lng: 116.4, lat: 39.9 });
    await settle();
    expect(h.map.markerCount()).toBe(4);
    expect(h.ctx.driverNum).toBe(4);
    expect(h.services.toast.toasts.map((t) => t.title)).toEqual(['附近有4个救援司机，一键呼叫救援！']);

    h.home.changeCity('110100');
    expect(h.push.log).toEqual(['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_']);

    // The order is saved; the waiting screen moves the subscription to the order's channel.
    h.ctx.currentUser = { id: 'm1' };
    h.ctx.jiuyuan = { id: 42, status: 'NEW', cityCode: '110100' };
    await h.router.push('/home/waiting');
    expect(h.push.log.slice(2)).toEqual(['unsubscribe', 'subscribe ' + CHANNELS + '110100_s_42']);
    expect(h.ctx.jiuyuan.listBy).toBe('m1');

    // A driver accepts: the pushed order replaces the current one and the tracking screen opens
    // with only that driver's marker, a map marker of its own (the nearby search's entry, id "7").
    h.push.push({ type: 'JIUYUAN', body: { id: 42, listBy: 'm1', status: 'ACCEPTED', driver: 7 } });
    await settle();
    expect(h.ctx.currentStateName).toBe('jiuyuan.tracking');
    expect(h.ctx.jiuyuan).toEqual({ id: 42, listBy: 'm1', status: 'ACCEPTED', driver: 7 });
    const shown = h.map.shownMarkers();
    expect(shown.map((m) => [m.getExtData(), m.title, m.layer])).toEqual([['7', '司机7', undefined]]);
    expect(h.ctx.driverNum).toBe(1);

    // The tracking screen sees the driver's marker and hears the driver's own positions only.
    const heard: unknown[] = [];
    h.ctx.announcements.on('driverMoved', (p) => heard.push(p));
    expect(h.ctx.driverMarker()).toBe(shown[0]);
    h.push.push({ type: 'LOCATION', body: { driver: 7, location: '116.5,39.95' } });
    expect(shown[0].getPosition()).toEqual({ lng: 116.5, lat: 39.95 });
    h.push.push({ type: 'LOCATION', body: { driver: 5, location: '116.5,39.95' } });
    expect(h.map.markerCount()).toBe(1);
    expect(heard).toEqual([{ lng: 116.5, lat: 39.95 }]);

    h.home.stop();
    expect(h.push.log.at(-1)).toBe('unsubscribe');
    expect(h.push.active).toEqual([]);
  });

  it('a copy still accepted, pushed while the completion or the review screen shows, leaves the customer there', async () => {
    const h = await startLiveHome('/home/waiting');
    h.home.changeCity('110100');
    h.ctx.currentUser = { id: 'm1' };
    h.ctx.jiuyuan = { id: 42, status: 'NEW', cityCode: '110100', listBy: 'm1' };
    await h.router.push('/home/waiting');
    h.push.push({ type: 'JIUYUAN', body: { id: 42, listBy: 'm1', status: 'ACCEPTED', company: 11, driver: 191 } });
    await settle();
    expect(h.ctx.currentStateName).toBe('jiuyuan.tracking');
    for (const screen of ['pay', 'review']) {
      await h.router.push('/home/' + screen);
      // The company names its driver: the platform pushes the order again, still accepted.
      h.push.push({ type: 'JIUYUAN', body: { id: 42, listBy: 'm1', status: 'ACCEPTED', company: 11, driver: 105 } });
      await settle();
      expect(h.ctx.currentStateName).toBe('jiuyuan.' + screen);
      expect(h.ctx.jiuyuan.driver).toBe(105);
    }
  });
});
