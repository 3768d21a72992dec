// The controls at the left of the header bar, and of the screens when the bar is hidden.
import { HOME_STATE } from '../context/states';

/** Where the request screen is shown, the left control opens my rescues; everywhere else it goes back. */
export function opensMyRescues(stateName: string | undefined): boolean {
  return stateName === HOME_STATE || stateName === 'jiuyuan.info';
}

/**
 * Room the in-page controls take at the top of the screen area besides their own height (a tap's,
 * `--tap-min`): 8 px from the edge, 8 px below.
 */
export const SCREEN_NAV_MARGINS = 16;

/** The room as a length: the tap height with the margins, and the lengths of what else is above. */
export const screenNavRoom = (...above: string[]) => ['calc(var(--tap-min) + ' + SCREEN_NAV_MARGINS + 'px', ...above].join(' + ') + ')';
