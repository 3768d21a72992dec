import { describe, expect, it } from 'vitest';
import { mountScreen, startTestScreen } from '../../../test/test-screen';
import TypeScreen from './TypeScreen.vue';

describe('service menu screen', () => {
  it('shows six tiles in order, each with its label, second line and accessible name', async () => {
    const t = await startTestScreen({ at: '/home/type' });
    const wrapper = await mountScreen(TypeScreen, t);
    const tiles = wrapper.findAll('button');
    expect(tiles.map((b) => [b.attributes('aria-label'), b.get('.service-tile-label').text(), b.get('.service-tile-note').text()])).toEqual([
      ['拖车', '拖车', '￥200'],
      ['电瓶搭电', '搭电', '￥100'],
      ['换胎', '换胎', '￥100'],
      ['应急送油', '送油', '￥100'],
      ['开锁', '开锁', '￥200'],
      ['客服', '客服', '7 x 24h'],
    ]);
    expect((tiles[3].get('.service-tile-icon').element as HTMLElement).style.backgroundPosition).toMatch(/^0(px)? -30px$/);
    await tiles[3].trigger('click');
    expect(await t.shownState()).toEqual({ name: 'jiuyuan.info', type: 'GAS' });
  });
});
