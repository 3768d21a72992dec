// Whether the app has lost the network, for the notice that says so: while the browser reports the
// page offline, and after a request got no reply at all until one gets a reply again.
import { reactive } from 'vue';
import type { PageLife } from '../platform/ports';

export const CONNECTION_LOST_TEXT = '网络连接已断开，正在重新连接…';

export interface ConnectionState {
  readonly lost: boolean;
  /** Runs the handler each time the network is back after it was lost. Returns a remover. */
  onBack(handler: () => void): () => void;
  /** The end of one request: whether a reply came, whatever its status. */
  settled(replied: boolean): void;
}

export function createConnectionState(page: Pick<PageLife, 'onChange'>): ConnectionState {
  const state = reactive({ offline: false, unanswered: false });
  const handlers = new Set<() => void>();
  const isLost = () => state.offline || state.unanswered;

  function change(apply: () => void): void {
    const was = isLost();
    apply();
    if (was && !isLost()) [...handlers].forEach((handler) => handler());
  }

  page.onChange((reported) => {
    // The browser's word that the network is back counts until a request says otherwise.
    if (reported === 'offline') state.offline = true;
    else if (reported === 'online') change(() => Object.assign(state, { offline: false, unanswered: false }));
  });

  return {
    get lost() {
      return isLost();
    },
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    settled(replied) {
      change(() => (state.unanswered = !replied));
    },
  };
}
