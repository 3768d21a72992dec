// Copies of the current order reach the phone by several ways at once: a push, the waiting
// screen's status poll, the catch-up on coming back, the start's resume. Their replies can arrive
// in any order, so a copy older than the one applied must never replace it: the customer would be
// taken back from tracking to waiting, and the driver lost.
import { ENDED_STATUSES, sameId, type Jiuyuan } from '../service/records';

/** How far an order has come; a copy of the same order never moves it back. */
function progressOf(status: unknown): number | undefined {
  if (status === 'NEW') return 0;
  if (status === 'ACCEPTED') return 1;
  return ENDED_STATUSES.includes(String(status)) ? 2 : undefined;
}

/** What a request that brings a copy remembers from when it went out. */
export type CopyTicket = number & { readonly copyTicket: unique symbol };

export interface OrderCopies {
  /** Taken as a request for a copy of the order goes out. */
  ask(): CopyTicket;
  /**
   * Whether a copy may be applied to the current order, and if so it counts as the last applied.
   * A reply (with the ticket of its request) is refused when another copy has been applied since
   * the request went out; any copy is refused that would move the same order's status back.
   */
  take(copy: Pick<Jiuyuan, 'id' | 'status'>, current: Pick<Jiuyuan, 'id' | 'status'>, ticket?: CopyTicket): boolean;
}

export function createOrderCopies(): OrderCopies {
  let applied = 0;
  return {
    ask: () => applied as CopyTicket,
    take(copy, current, ticket) {
      if (ticket !== undefined && ticket !== applied) return false;
      const from = progressOf(current.status);
      const to = progressOf(copy.status);
      if (sameId(copy.id, current.id) && from !== undefined && to !== undefined && to < from) return false;
      applied++;
      return true;
    },
  };
}
