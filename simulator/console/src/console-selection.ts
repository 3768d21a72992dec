// The order the console has open: its record and history, kept up with the orders that change.
import type { OrderEvent } from '../../dispatch-records';
import type { DispatchApi, OrderRecord } from './dispatch-api';
import { failureText, newestFirst, showError, type ConsoleForms, type ConsoleState } from './console-state';

/**
 * How far back an event that comes by the feed is looked for in the history: one may come both
 * by the feed and in the history fetched while it came, and only the latest events can be such.
 */
const RECENT_EVENTS = 20;

const sameEvent = (a: OrderEvent, b: OrderEvent) => a.at === b.at && a.kind === b.kind && JSON.stringify(a.detail) === JSON.stringify(b.detail);

export function createConsoleSelection(state: ConsoleState, forms: ConsoleForms, api: DispatchApi) {
  /** Counts the selections: only the answer to the latest one opens its order. */
  let asked = 0;

  async function select(id: number): Promise<void> {
    const mine = ++asked;
    try {
      const { order, history, tripLink } = await api.order(id);
      // A slow answer to an earlier choice must not open that order over the later one.
      if (mine !== asked) return;
      state.selected = { order, history: [...history], ...(tripLink ? { tripLink } : {}) };
      forms.speedKmh = '';
    } catch (error) {
      if (mine === asked) showError(state, `读取订单 ${id} 失败：${failureText(error)}`);
    }
  }

  return {
    select,
    /** The selected order fetched again, after everything was. */
    async reselect(): Promise<void> {
      const id = state.selected?.order.id;
      if (typeof id === 'number') await select(id);
    },
    /** The open order's trip link, which its acceptance makes (a message tells of it). */
    async refreshTripLink(): Promise<void> {
      const id = state.selected?.order.id;
      if (typeof id !== 'number' || state.selected?.tripLink) return;
      try {
        const { tripLink } = await api.order(id);
        if (tripLink && state.selected?.order.id === id) state.selected.tripLink = tripLink;
      } catch {
        // The next message tries again.
      }
    },
    /** An order that changed: in the list in its place, and open if it is the selected one. */
    upsert(order: OrderRecord): void {
      const at = state.orders.findIndex((o) => o.id === order.id);
      if (at >= 0) state.orders[at] = order;
      else state.orders = [order, ...state.orders].sort(newestFirst);
      const selected = state.selected;
      if (selected && selected.order.id === order.id) selected.order = order;
    },
    /** An event of an order, added to the history if that order is open and has not got it yet. */
    addEvent(orderId: number, event: OrderEvent): void {
      const history = state.selected?.order.id === orderId ? state.selected.history : undefined;
      if (history && !history.slice(-RECENT_EVENTS).some((e) => sameEvent(e, event))) history.push(event);
    },
    clear(): void {
      asked++;
      state.selected = undefined;
    },
  };
}

export type ConsoleSelection = ReturnType<typeof createConsoleSelection>;
