import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import type { Navigation, ShownState, StateChange, StateChangeListener } from '../context/navigation';
import type { StateParams } from '../context/states';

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
  // The screens this page life has put into the history before the one shown. A screen opened by
  // its address, or reloaded, has none: the browser's step back there would leave the app.
  let behind = 0;
  let popped = false;
  let replacing = false;
  router.options.history.listen((_to, _from, { delta }) => {
    popped = true;
    // An address changed by hand comes as a step of 0: a new entry after the screen left.
    behind = delta === 0 ? behind + 1 : Math.max(0, behind + delta);
  });
  router.afterEach((_to, from, failure) => {
    const counted = !failure && !popped && !replacing && from !== START_LOCATION;
    popped = replacing = false;
    if (counted) behind++;
  });
  return {
    go(name, params = {}) {
      const given = params.type !== undefined && params.type !== '' ? { type: params.type } : {};
      router.push({ name, params: given }).catch((error: unknown) => console.error('Navigation failed', error));
    },
    back() {
      if (behind > 0) {
        router.back();
        return;
      }
      // Without a type: the request screen keeps the current order's.
      replacing = true;
      router.replace({ name: 'jiuyuan.info' }).catch((error: unknown) => console.error('Navigation failed', error));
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
