/* eslint-disable vue/one-component-per-file -- small render-function components for tests */
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { createAppRouter } from '../src/app/router';
import { CHILD_STATE_NAMES, type ChildStateName } from '../src/context/states';
import { SCREEN_STATES, type ChildState } from '../src/app/screens';
import type { Tracker } from '../src/platform/ports';

/** Renders nothing: the screens of a router test. */
export const EmptyScreen = defineComponent({ name: 'EmptyScreen', render: () => null });

/** The home layout reduced to its screen area. */
export const BareHome = defineComponent({ name: 'BareHome', render: () => h(RouterView) });

export interface TestRouterOptions {
  home?: Component;
  /** Screens by state name; a state not named gets `EmptyScreen`. */
  screens?: Partial<Record<ChildStateName, Component>>;
}

/** The app's states and rules on a memory history. */
export function createTestRouter(tracker: Tracker, options: TestRouterOptions = {}): Router {
  const states = Object.fromEntries(
    CHILD_STATE_NAMES.map((name) => {
      const screen = options.screens?.[name] ?? EmptyScreen;
      return [name, { ...SCREEN_STATES[name], screen: () => Promise.resolve(screen) }];
    }),
  ) as Record<ChildStateName, ChildState>;
  return createAppRouter({ history: createMemoryHistory(), home: options.home ?? BareHome, states, tracker });
}
