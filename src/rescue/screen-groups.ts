// The screens the rescue context treats alike, and the one move to the tracking screen.
import type { Navigation } from '../context/navigation';

/** The request screens: the map sets the start address there, and the drivers nearby are counted. */
export const REQUEST_SCREENS: ReadonlySet<string | undefined> = new Set(['jiuyuan.info', 'jiuyuan.type']);

/** The screens after tracking, where the customer closes the order (completion, review). */
export const CLOSING_SCREENS: ReadonlySet<string | undefined> = new Set(['jiuyuan.pay', 'jiuyuan.review']);

/**
 * A driver has accepted the order: the tracking screen opens, unless the customer is already past
 * it. An acceptance heard late there (a status poll answered after the wait was left, a copy pushed
 * again when a company names its driver) is no news, and must not take the closing screens away.
 */
export function showAcceptedOrder(ctx: { readonly currentStateName?: string }, navigation: Pick<Navigation, 'go'>): void {
  if (!CLOSING_SCREENS.has(ctx.currentStateName)) navigation.go('jiuyuan.tracking');
}
