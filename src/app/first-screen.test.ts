import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/test-services';
import type { Jiuyuan } from '../service/records';
import { openOrderScreen } from './first-screen';

const UUID = '3f2a9c1e-0b4d-4e8f-9a7c-5d6e7f8a9b0c';
const ORDER: Jiuyuan = { id: 42, type: 'TOW', status: 'NEW', startLocation: '116.46,39.91' };

describe('the first screen of a start with a stored order', () => {
  it.each([
    ['accepted: tracking', { ...ORDER, status: 'ACCEPTED' }, UUID, '/home/info/TOW?token=t1', '/home/tracking?token=t1'],
    ['drivers told: waiting', { ...ORDER, notifiedNum: 3 }, UUID, '/home/info/TOW', '/home/waiting'],
    ['nobody told yet: the price screen', ORDER, UUID, '/home/info/TOW', '/home/price'],
    ['just saved, no status kept with it: new', { ...ORDER, status: undefined, notifiedNum: 3 }, UUID, '/home/info/TOW', '/home/waiting'],
    ['already on its screen', { ...ORDER, status: 'ACCEPTED' }, UUID, '/home/tracking', '/home/tracking'],
    ['on the review screen, where the customer closes it', { ...ORDER, status: 'ACCEPTED' }, UUID, '/home/review', '/home/review'],
    ['an ended order: the address as it came', { ...ORDER, status: 'COMPLETED' }, UUID, '/home/info/TOW', '/home/info/TOW'],
    ['no device identifier: the address as it came', { ...ORDER, status: 'ACCEPTED' }, undefined, '/home/info/TOW', '/home/info/TOW'],
  ])('%s', async (_case, order, uuid, address, shown) => {
    const t = await createTestServices({ stored: { jiuyuan: JSON.stringify(order) }, storedProtected: uuid ? { 'device.uuid': uuid } : {} });
    await openOrderScreen(t.router, address, t.services.store, false);
    if (t.router.currentRoute.value.matched.length === 0) await t.router.replace(address);
    expect(t.router.currentRoute.value.fullPath).toBe(shown);
  });
});
