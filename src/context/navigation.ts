// How screens and the rescue context move between the screen states; the app implements it over its router.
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
  /**
   * One step back in the navigation history; where this page life holds no screen before the one
   * shown (opened by its address, or reloaded), to the request screen instead, never out of the app.
   */
  back(): void;
  /** The state shown now (during a change: the one being left). */
  readonly current: ShownState;
  /** Runs at the start of every change, while the old screen still shows. Returns a remover. */
  onChangeStart(listener: StateChangeListener): () => void;
  /** Runs when a change has completed, before the new screen's controller starts. Returns a remover. */
  onChangeEnd(listener: StateChangeListener): () => void;
}
