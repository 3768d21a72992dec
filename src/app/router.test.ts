import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/test-services';
import { CHILD_STATE_NAMES, titleOf } from '../context/states';
import { SCREEN_STATES } from './screens';

async function routed(options: Parameters<typeof createTestServices>[0] = {}) {
  const t = await createTestServices(options);
  return { ...t, navigation: t.services.navigation };
}

describe('addresses', () => {
  it.each(['', '/', '/home', '/home/', '/nowhere', '/home/nowhere', '/my'])('%j opens the towing request screen', async (address) => {
    const { router, navigation } = await routed();
    await router.push(address);
    expect(router.currentRoute.value.fullPath).toBe('/home/info/TOW');
    expect(navigation.current).toMatchObject({ name: 'jiuyuan.info', params: { type: 'TOW' } });
  });

  it.each([
    ['jiuyuan.my', undefined, '/home/my'],
    ['jiuyuan.type', undefined, '/home/type'],
    ['jiuyuan.info', 'BATTERY', '/home/info/BATTERY'],
    ['jiuyuan.contact', undefined, '/home/contact'],
    ['jiuyuan.waiting', undefined, '/home/waiting'],
    ['jiuyuan.price', undefined, '/home/price'],
    ['jiuyuan.tracking', undefined, '/home/tracking'],
    ['jiuyuan.pay', undefined, '/home/pay'],
    ['jiuyuan.review', undefined, '/home/review'],
    ['jiuyuan.price-info', 'LOCKOUT', '/home/price-info/LOCKOUT'],
    ['jiuyuan.partner', undefined, '/home/partner'],
  ] as const)('%s lives at its address', async (name, type, address) => {
    const { router, navigation } = await routed();
    await router.push('/home/my');
    navigation.go(name, type ? { type } : undefined);
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(address));
    expect(navigation.current.name).toBe(name);
    expect(navigation.current.params.type).toBe(type);
    // And the address opens it directly.
    await router.push('/home/type');
    await router.push(address);
    expect(navigation.current.name).toBe(name);
  });

  it('a type not given is absent, never carried over from the screen left', async () => {
    const { router, navigation } = await routed();
    await router.push('/home/info/BATTERY');
    navigation.go('jiuyuan.price-info');
    await vi.waitFor(() => expect(navigation.current.name).toBe('jiuyuan.price-info'));
    expect(navigation.current.params).toEqual({});
    navigation.go('jiuyuan.info', { type: 'GAS' });
    await vi.waitFor(() => expect(navigation.current.params).toEqual({ type: 'GAS' }));
    navigation.go('jiuyuan.info');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home/info'));
    expect(navigation.current).toMatchObject({ name: 'jiuyuan.info', params: {} });
  });

  it('the query of the address is readable as entry values', async () => {
    const { router, navigation } = await routed();
    await router.push('/home/info/TOW?token=t1&campaign=c9&campaign=other');
    expect(navigation.current.query).toEqual({ token: 't1', campaign: 'c9' });
  });

  it('back returns to the screen shown before, as often as the app went forward', async () => {
    const { router, navigation } = await routed();
    await router.push('/home/contact');
    navigation.go('jiuyuan.price-info', { type: 'TOW' });
    await vi.waitFor(() => expect(navigation.current.name).toBe('jiuyuan.price-info'));
    navigation.go('jiuyuan.partner');
    await vi.waitFor(() => expect(navigation.current.name).toBe('jiuyuan.partner'));
    navigation.back();
    await vi.waitFor(() => expect(navigation.current.name).toBe('jiuyuan.price-info'));
    navigation.back();
    await vi.waitFor(() => expect(navigation.current.name).toBe('jiuyuan.contact'));
    // Back at the screen that was opened first: nothing before it is the app's.
    navigation.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home/info'));
  });

  it.each(['/home/my', '/home/partner', '/home/price-info/GAS', '/home/type'])('back on %s opened by its address goes to the request screen', async (address) => {
    const { router, navigation } = await routed();
    await router.push(address);
    navigation.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home/info'));
    expect(navigation.current).toMatchObject({ name: 'jiuyuan.info', params: {} });
  });
});

describe('changes', () => {
  it('every completed change is a page view of its address without the query, a repeated one is not', async () => {
    const { router, tracker } = await routed();
    await router.push('/');
    await router.push('/home/my');
    await router.push('/home/my');
    await router.push('/home/price-info/TOW');
    await router.push('/home/info/TOW?token=secret&phone=13912345678');
    expect(tracker.pageViews).toEqual(['/home/info/TOW', '/home/my', '/home/price-info/TOW', '/home/info/TOW']);
  });

  it('development mode reports no page views', async () => {
    const { router, tracker } = await routed({ serverName: 'api.dev.example.cn' });
    await router.push('/home/my');
    expect(tracker.pageViews).toEqual([]);
  });

  it('start and end listeners see both states; a failing step does not stop the change', async () => {
    const { router, navigation } = await routed();
    await router.push('/home/info/TOW');
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigation.onChangeStart(({ from, to }) => {
      seen.push(`start ${from.name} -> ${to.name}, shown ${navigation.current.name}`);
      throw new Error('broken step');
    });
    navigation.onChangeEnd(({ from, to }) => seen.push(`end ${from.name} -> ${to.name}, shown ${navigation.current.name}`));
    await router.push('/home/contact');
    expect(seen).toEqual([
      'start jiuyuan.info -> jiuyuan.contact, shown jiuyuan.info',
      'end jiuyuan.info -> jiuyuan.contact, shown jiuyuan.contact',
    ]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('the states table', () => {
  it('every screen loads as a component', async () => {
    for (const name of CHILD_STATE_NAMES) {
      const loaded = await SCREEN_STATES[name].screen();
      expect(loaded, name).toBeTruthy();
    }
  });

  it.each([
    ['jiuyuan.my', '我的救援'],
    ['jiuyuan.type', '道路救援'],
    ['jiuyuan.info', '道路救援'],
    ['jiuyuan.contact', '联系人'],
    ['jiuyuan.waiting', '等待接单'],
    ['jiuyuan.price', '救援价格'],
    ['jiuyuan.tracking', '司机路径'],
    ['jiuyuan.pay', '在线支付'],
    ['jiuyuan.review', '评价司机'],
    ['jiuyuan.price-info', '服务价格说明'],
    ['jiuyuan.partner', '司机加盟'],
    ['jiuyuan', '道路救援'],
    ['jiuyuan.unknown', '道路救援'],
    [undefined, '道路救援'],
  ])('the title of %s is %s', (name, title) => {
    expect(titleOf(name, '道路救援')).toBe(title);
  });
});
