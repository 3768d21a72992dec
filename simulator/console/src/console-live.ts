// The platform kept in view: everything loaded when the feed opens, then kept live from the feed.
import type { FeedEvent, ScenarioView } from '../../dispatch-records';
import type { DispatchApi } from './dispatch-api';
import type { LiveFeed } from './live-feed';
import type { ConsoleSelection } from './console-selection';
import { failureText, newestFirst, showError, type ConsoleForms, type ConsoleState } from './console-state';

function fillScenarioForm(forms: ConsoleForms, s: ScenarioView): void {
  forms.scenario = {
    accept: s.accept,
    afterSeconds: String(s.afterMs / 1000),
    speedKmh: String(s.speedKmh),
    silentAfterSeconds: s.silentAfterMs === undefined ? '' : String(s.silentAfterMs / 1000),
  };
}

export function createConsoleLive(state: ConsoleState, forms: ConsoleForms, api: DispatchApi, feed: LiveFeed, selection: ConsoleSelection) {
  /** Feed events that came while everything was being loaded; applied once it is. */
  let held: FeedEvent[] | undefined;
  let close: (() => void) | undefined;

  async function loadAll(): Promise<void> {
    held = [];
    try {
      const [orders, fleet, sms, scenario, faults, push] = await Promise.all([api.orders(), api.fleet(), api.sms(), api.scenario(), api.faults(), api.push()]);
      Object.assign(state, { orders: [...orders].sort(newestFirst), fleet, sms, scenario, faults, push });
      fillScenarioForm(forms, scenario);
      await selection.reselect();
    } catch (error) {
      showError(state, `读取平台数据失败：${failureText(error)}`);
    } finally {
      const later = held;
      held = undefined;
      for (const event of later) apply(event);
    }
  }

  async function refreshSms(): Promise<void> {
    try {
      state.sms = await api.sms();
    } catch {
      // The next change of the inbox brings it again.
    }
  }

  function apply(event: FeedEvent): void {
    if (held) {
      held.push(event);
      return;
    }
    switch (event.type) {
      case 'order':
        if (event.order) selection.upsert(event.order);
        selection.addEvent(event.orderId, event.event);
        break;
      case 'vehicle': {
        const at = state.fleet.vehicles.findIndex((v) => v.id === event.vehicle.id);
        if (at >= 0) state.fleet.vehicles[at] = event.vehicle;
        break;
      }
      case 'sms':
        void refreshSms();
        void selection.refreshTripLink();
        break;
      case 'scenario':
        state.scenario = event.scenario;
        fillScenarioForm(forms, event.scenario);
        break;
      case 'faults':
        state.faults = event.faults;
        break;
      case 'push':
        state.push = event.push;
        break;
      case 'reset':
        selection.clear();
        void loadAll();
        break;
    }
  }

  return {
    start(): void {
      close = feed.open({
        event: apply,
        connected: () => {
          state.live = true;
          // Anything may have changed while the feed was away.
          void loadAll();
        },
        lost: () => {
          state.live = false;
        },
      });
    },
    stop(): void {
      close?.();
      close = undefined;
    },
  };
}
