// The service menu: six tiles, five services and the hotline. Its prices are fixed texts.
import type { Services } from '../../context/services';
import type { JiuyuanType } from '../../service/records';
import type { MenuIcon } from './menu-icons';

export interface ServiceTile {
  icon: MenuIcon;
  label: string;
  /** The second line: a starting price or the service hours. */
  note: string;
  /** The tile's accessible name. */
  accessibleName: string;
  /** The service a tap asks for; absent on the hotline tile. */
  type?: JiuyuanType;
}

export const SERVICE_TILES: readonly ServiceTile[] = [
  { icon: 'icon-menu-tow', label: '拖车', note: '￥200', accessibleName: '拖车', type: 'TOW' },
  { icon: 'icon-menu-battery', label: '搭电', note: '￥100', accessibleName: '电瓶搭电', type: 'BATTERY' },
  { icon: 'icon-menu-tire', label: '换胎', note: '￥100', accessibleName: '换胎', type: 'TIRE' },
  { icon: 'icon-menu-gas', label: '送油', note: '￥100', accessibleName: '应急送油', type: 'GAS' },
  { icon: 'icon-menu-lockout', label: '开锁', note: '￥200', accessibleName: '开锁', type: 'LOCKOUT' },
  { icon: 'icon-menu-phone', label: '客服', note: '7 x 24h', accessibleName: '客服' },
];

/** A service tile opens the request screen with its type; the hotline tile dials the hotline, whatever the city. */
export function tapTile(tile: ServiceTile, { navigation, shell, config }: Pick<Services, 'navigation' | 'shell' | 'config'>): void {
  if (tile.type) navigation.go('jiuyuan.info', { type: tile.type });
  else shell.dial(config.serviceHotline);
}
