// The menu picture public/img/icon-menu.png (drawn by scripts/draw-menu-icons.ts) and its icons.

export type MenuIcon = 'icon-menu-battery' | 'icon-menu-gas' | 'icon-menu-lockout' | 'icon-menu-phone' | 'icon-menu-tire' | 'icon-menu-tow';

/** The menu picture: the six icons stacked in one column, each 30 px high. */
export const MENU_SPRITE = { path: 'img/icon-menu.png', width: 59, height: 180, iconHeight: 30 } as const;

export const MENU_ICONS: Readonly<Record<MenuIcon, { offset: number; width: number }>> = {
  'icon-menu-battery': { offset: 0, width: 39 },
  'icon-menu-gas': { offset: -30, width: 25 },
  'icon-menu-lockout': { offset: -60, width: 30 },
  'icon-menu-phone': { offset: -90, width: 30 },
  'icon-menu-tire': { offset: -120, width: 32 },
  'icon-menu-tow': { offset: -150, width: 59 },
};

/** The inline style that shows one icon of the menu picture (found beside the page, not bundled). */
export function menuIconStyle(icon: MenuIcon): Record<string, string> {
  const { offset, width } = MENU_ICONS[icon];
  return {
    width: width + 'px',
    height: MENU_SPRITE.iconHeight + 'px',
    backgroundImage: `url(${MENU_SPRITE.path})`,
    backgroundSize: `${MENU_SPRITE.width}px ${MENU_SPRITE.height}px`,
    backgroundPosition: `0 ${offset}px`,
  };
}
