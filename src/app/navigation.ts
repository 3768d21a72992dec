import type { RouteLocationNormalized, Router } from 'vue-router';
import type { StateName, StateParams } from './states';

/** A screen state as shown: its name (absent before the first screen), its parameters and its address's query. */
export interface ShownState {
  name?: string;
  params: StateParams;
  query: Readonly<Record<string, string>>;
}

export interface StateChange {
  from: ShownState;
  to: ShownState;
}

export type StateChangeListener = (change: StateChange) => void;

export interface Navigation {
  /** Goes to a state. A parameter not given is absent: nothing is carried over from the screen left. */
  go(name: StateName, params?: StateParams): void;
  /** One step back in the navigation history. */
  back(): void;
  /** The state shown now (during a change: the one being left). */
  readonly current: ShownState;
  /** Runs at the start of every change, while the old screen still shows. Returns a remover. */
  onChangeStart(listener: StateChangeListener): () => void;
  /** Runs when a change has completed, before the new screen's controller starts. Returns a remover. */
  onChangeEnd(listener: StateChangeListener): () => void;
}

function shown(route: RouteLocationNormalized): ShownState {
  const name = typeof route.name === 'string' ? route.name : undefined;
  const type = route.params.type;
  const params: StateParams = typeof type === 'string' && type !== '' ? { type } : {};
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') query[key] = first;
  }
  return name === undefined ? { params, query } : { name, params, query };
}

function guarded(listener: StateChangeListener, change: StateChange): void {
  // A fault in one step must not stop the screen change itself.
  try {
    listener(change);
  } catch (error) {
    console.error('State change step failed', error);
  }
}

export function createNavigation(router: Router): Navigation {
  return {
    go(name, params = {}) {
      const given = params.type !== undefined && params.type !== '' ? { type: params.type } : {};
      router.push({ name, params: given }).catch((error: unknown) => console.error('Navigation failed', error));
    },
    back() {
      router.back();
    },
    get current() {
      return shown(router.currentRoute.value);
    },
    onChangeStart(listener) {
      // beforeResolve: the new screen's code is loaded and the change is about to be confirmed.
      return router.beforeResolve((to, from) => {
        guarded(listener, { from: shown(from), to: shown(to) });
      });
    },
    onChangeEnd(listener) {
      return router.afterEach((to, from, failure) => {
        if (!failure) guarded(listener, { from: shown(from), to: shown(to) });
      });
    },
  };
}
