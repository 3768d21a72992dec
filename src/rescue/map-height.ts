// The map area's height: the page less the navigation bar, and less the room kept for the order
// panel on the screens that show one.
import type { RescueContext } from './rescue-context';

/** The screens with an order panel, where the map leaves room for it. */
export const PANEL_SCREENS: ReadonlySet<string | undefined> = new Set(['jiuyuan.info', 'jiuyuan.contact', 'jiuyuan.price', 'jiuyuan.waiting']);
/** The room kept at the page's foot for the order panel. */
export const PANEL_ROOM = 100;
/** A page change that would leave the map lower than this leaves it as it is. */
const MIN_MAP_HEIGHT = 180;

export interface MapHeight {
  /** Fits the map area to the page height: at start and whenever the page height changes. */
  fitMapHeight(pageHeight: number): void;
  /** At the start of a change: the map area's height for the state being entered. */
  setMapHeightFor(stateName: string | undefined, pageHeight: number): void;
}

export function createMapHeight(ctx: RescueContext, navBarHeight: number): MapHeight {
  function reserveFor(stateName: string | undefined, pageHeight: number): number {
    const withPanel = PANEL_ROOM + navBarHeight;
    return pageHeight > withPanel && PANEL_SCREENS.has(stateName) ? withPanel : navBarHeight;
  }

  return {
    fitMapHeight(pageHeight) {
      const height = pageHeight - reserveFor(ctx.currentStateName, pageHeight);
      if (height > MIN_MAP_HEIGHT) ctx.mapHeight = height;
    },
    setMapHeightFor(stateName, pageHeight) {
      if (!stateName?.startsWith('jiuyuan')) return;
      ctx.mapHeight = pageHeight - reserveFor(stateName, pageHeight);
    },
  };
}
