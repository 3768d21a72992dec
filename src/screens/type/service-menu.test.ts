import { describe, expect, it } from 'vitest';
import { startTestScreen } from '../../../test/test-screen';
import { MENU_ICONS, menuIconStyle } from './menu-icons';
import { SERVICE_TILES, tapTile } from './service-menu';

describe('service menu tiles', () => {
  it.each(SERVICE_TILES.filter((tile) => tile.type).map((tile) => [tile.label, tile.type] as const))(
    '%s opens the request screen with the type %s',
    async (label, type) => {
      const t = await startTestScreen({ at: '/home/type' });
      tapTile(SERVICE_TILES.find((tile) => tile.label === label)!, t.services);
      expect(await t.shownState()).toEqual({ name: 'jiuyuan.info', type });
      expect(t.shell.dialled).toEqual([]);
    },
  );

  it('the hotline tile dials the hotline whatever the city, and stays on the menu', async () => {
    const t = await startTestScreen({ at: '/home/type', rescue: { cityCode: '010', servicePhone: '01066668888' } });
    tapTile(SERVICE_TILES[5], t.services);
    expect(t.shell.dialled).toEqual(['4001234567']);
    expect((await t.shownState()).name).toBe('jiuyuan.type');
  });

  it('an icon shows its own slice of the menu picture', () => {
    expect(menuIconStyle('icon-menu-tire')).toEqual({
      width: '32px',
      height: '30px',
      backgroundImage: 'url(img/icon-menu.png)',
      backgroundSize: '59px 180px',
      backgroundPosition: '0 -120px',
    });
    // Stacked in one column without gaps or overlaps.
    const offsets = Object.values(MENU_ICONS).map((i) => Math.abs(i.offset)).sort((a, b) => a - b);
    expect(offsets).toEqual([0, 30, 60, 90, 120, 150]);
  });
});
