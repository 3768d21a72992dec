/* eslint-disable vue/one-component-per-file -- small render-function components for tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { RouterView, useRoute } from 'vue-router';
import { servicesPlugin } from '../context/services';
import { CHILD_STATE_NAMES } from '../context/states';
import { createTestServices } from '../../test/test-services';
import HomeLayout from './HomeLayout.vue';
import { useRescue, type RescueContext } from './rescue-context';

/** Screens that note what their controller sees when it starts. */
function recordingScreens(seen: string[], shown: { rescue?: RescueContext } = {}) {
  const Screen = defineComponent({
    setup() {
      const rescue = useRescue();
      shown.rescue = rescue;
      const route = useRoute();
      seen.push(`${String(route.name)}: current ${rescue.currentStateName}, previous ${rescue.previousStateName}, title ${rescue.title}`);
      return () => h('p', { class: 'screen' }, rescue.title);
    },
  });
  return Object.fromEntries(CHILD_STATE_NAMES.map((name) => [name, Screen]));
}

const mounted: { unmount(): void }[] = [];

// Vant's nav bar measures itself in timers 100, 200 and 300 ms after mounting; let them run while the page exists.
afterEach(async () => {
  mounted.splice(0).forEach((w) => w.unmount());
  await new Promise((resolve) => setTimeout(resolve, 320));
});

async function mountHome(at: string) {
  const seen: string[] = [];
  const shown: { rescue?: RescueContext } = {};
  const t = await createTestServices({ router: { home: HomeLayout, screens: recordingScreens(seen, shown) } });
  await t.router.push(at);
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [t.router, servicesPlugin(t.services)] },
  });
  mounted.push(wrapper);
  await flushPromises();
  return { ...t, wrapper, seen, rescue: () => shown.rescue! };
}

describe('home layout', () => {
  it('each screen controller starts after the change, seeing its own state, the one it came from and its title', async () => {
    const { router, seen } = await mountHome('/home/contact');
    await router.push('/home/waiting');
    await flushPromises();
    expect(seen).toEqual([
      'jiuyuan.contact: current jiuyuan.contact, previous undefined, title 道路救援',
      'jiuyuan.waiting: current jiuyuan.waiting, previous jiuyuan.contact, title 等待接单',
    ]);
  });

  it('the person icon on the request screen opens my rescues; elsewhere the back control runs goBack', async () => {
    const { router, wrapper } = await mountHome('/home/info/TOW');
    const bar = wrapper.get('.home-nav-bar');
    expect(bar.text()).not.toContain('返回');
    await bar.get('button[aria-label="我的救援"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('jiuyuan.my');
    expect(wrapper.get('.home-nav-bar').text()).toContain('我的救援');
    const back = wrapper.get('.home-nav-bar').findAll('button').find((b) => b.text() === '返回');
    expect(back).toBeDefined();
    await back!.trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(router.currentRoute.value.fullPath).toBe('/home/info/TOW');
  });

  it('draws the map area as high as the page leaves it, the tips picture over it and the screen above both', async () => {
    const { wrapper } = await mountHome('/home/info/TOW');
    // The request screen's panel takes 100 px and the header bar 45 px of the page.
    expect(wrapper.get('#jiuyuanMap').attributes('style')).toContain(`height: ${window.innerHeight - 145}px`);
    expect(wrapper.get('.home-tips source').attributes()).toMatchObject({ srcset: 'img/tips.svg', type: 'image/svg+xml' });
    expect(wrapper.get('.home-tips img').attributes('src')).toBe('img/tips.png');
    expect(wrapper.get('.home-screen .screen').text()).toBe('道路救援');
  });

  it('says the network is lost at the top of the screen while the browser reports offline', async () => {
    const { wrapper, pageLife } = await mountHome('/home/info/TOW');
    const notice = () => wrapper.find('.home-body [role="status"]');
    expect(notice().exists()).toBe(false);
    pageLife.report('offline');
    await flushPromises();
    expect(notice().text()).toBe('网络连接已断开，正在重新连接…');
    // The controls at the top of the screens move below it.
    expect(wrapper.get('.home-screen').attributes('style')).toContain('--notice-room: 1.75rem');
    pageLife.report('online');
    await flushPromises();
    expect(notice().exists()).toBe(false);
  });

  it.each([
    ['the request screen without an order offers the hotline', '/home/info/TOW', undefined, ['4001234567']],
    ['with an order to follow there is none', '/home/info/TOW', 42, []],
    ['nor on the service menu', '/home/my', undefined, []],
  ])('cut off, %s', async (_case, at, id, dialled) => {
    const { wrapper, pageLife, shell, rescue } = await mountHome(at);
    if (id !== undefined) rescue().jiuyuan = { id };
    pageLife.report('offline');
    await flushPromises();
    const call = wrapper.findAll('.home-body a').filter((a) => a.text() === '拨打救援热线');
    call.forEach((a) => void a.trigger('click'));
    expect(shell.dialled).toEqual(dialled);
  });

  it('embedded mode draws no header bar; the screens carry its controls', async () => {
    const { wrapper, router } = await mountHome('/home/info/TOW?token=abc');
    expect(wrapper.find('.home-nav-bar').exists()).toBe(false);
    expect(wrapper.find('.home-screen button[aria-label="我的救援"]').exists()).toBe(true);
    await router.push('/home/my');
    await flushPromises();
    expect(wrapper.find('.home-nav-bar').exists()).toBe(false);
    expect(inPageBack(wrapper)).toBeDefined();
  });
});

const inPageBack = (wrapper: VueWrapper) => wrapper.findAll('.home-screen button').find((b) => b.text() === '返回');

describe('with the header bar hidden by the host page (drawn with no height)', () => {
  it('the request screen offers my rescues, and the back control there leads back by the header back rules', async () => {
    const { router, wrapper } = await mountHome('/home/info/GAS');
    expect(inPageBack(wrapper)).toBeUndefined();
    await wrapper.get('.home-screen button[aria-label="我的救援"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('jiuyuan.my');
    expect(wrapper.find('.home-screen button[aria-label="我的救援"]').exists()).toBe(false);
    await inPageBack(wrapper)!.trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(router.currentRoute.value.fullPath).toBe('/home/info/GAS');
    // A screen with a back rule of its own: the contact screen leads to the request screen.
    await router.push('/home/contact');
    await flushPromises();
    await inPageBack(wrapper)!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('jiuyuan.info');
  });

  it('full pages leave the top of the screen area to the in-page controls, and toasts start below them', async () => {
    const { wrapper } = await mountHome('/home/partner');
    expect(wrapper.get('.home-screen').attributes('style')).toContain('--screen-nav-room: calc(var(--tap-min) + 16px + 0px)');
    expect(document.documentElement.style.getPropertyValue('--toast-clear-top')).toBe('calc(var(--tap-min) + 16px + 0px + 0px)');
  });
});

describe('with the header bar shown', () => {
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('home-nav-bar') ? 46 : 0;
      },
    });
  });
  afterEach(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight));

  it('the screens carry no controls of their own, and toasts start below the one-key row under the bar', async () => {
    const { wrapper, router } = await mountHome('/home/info/TOW');
    expect(wrapper.find('.home-screen button[aria-label="我的救援"]').exists()).toBe(false);
    await router.push('/home/partner');
    await flushPromises();
    expect(inPageBack(wrapper)).toBeUndefined();
    expect(wrapper.get('.home-screen').attributes('style')).toContain('--screen-nav-room: 0px');
    expect(document.documentElement.style.getPropertyValue('--toast-clear-top')).toBe('calc(var(--tap-min) + 16px + 46px + 0px)');
  });
});
