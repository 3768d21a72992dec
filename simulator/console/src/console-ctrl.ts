// The dispatch console's state and moves: what the platform holds, kept live from its feed, and
// the platform's and drivers' moves made through the development controls.
import { reactive } from 'vue';
import type { DispatchApi } from './dispatch-api';
import type { LiveFeed } from './live-feed';
import { createConsoleLive } from './console-live';
import { createConsoleMoves } from './console-moves';
import { createConsoleSelection } from './console-selection';
import type { ConsoleForms, ConsoleState } from './console-state';

export interface ConsoleDeps {
  api: DispatchApi;
  feed: LiveFeed;
}

export function createConsoleCtrl({ api, feed }: ConsoleDeps) {
  const state = reactive<ConsoleState>({ live: false, orders: [], fleet: { vehicles: [], companies: [] }, sms: [], faults: [], busy: false });
  const forms = reactive<ConsoleForms>({
    driver: '',
    company: '',
    assignDriver: '',
    speedKmh: '',
    scenario: { accept: 'driver', afterSeconds: '8', speedKmh: '60', silentAfterSeconds: '' },
    fault: { path: 'rest/jiuyuan', status: '503', times: '1', method: '' },
  });
  const selection = createConsoleSelection(state, forms, api);
  const live = createConsoleLive(state, forms, api, feed, selection);

  return {
    state,
    forms,
    start: live.start,
    stop: live.stop,
    select: selection.select,
    dismiss(): void {
      state.notice = undefined;
    },
    ...createConsoleMoves(state, forms, api, selection),
  };
}

export type ConsoleCtrl = ReturnType<typeof createConsoleCtrl>;
