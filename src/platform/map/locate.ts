// What the maps' locate controls share: their listeners, the wait for a fix, and the way a control
// goes onto a map of the adapter that made it.
import type { LocateControl, LocateResult } from '../ports';

/** A fix that has not come after this long counts as failed. */
export const LOCATE_TIMEOUT_MS = 10000;

/** What a locate control reports, by event. */
export interface LocateReports {
  complete: LocateResult;
  error: { message: string };
}

export interface LocateListeners {
  on<E extends keyof LocateReports>(event: E, listener: (report: LocateReports[E]) => void): void;
  tell<E extends keyof LocateReports>(event: E, report: LocateReports[E]): void;
}

export function createLocateListeners(): LocateListeners {
  const listeners: { [E in keyof LocateReports]: ((report: LocateReports[E]) => void)[] } = { complete: [], error: [] };
  return {
    on(event, listener) {
      listeners[event].push(listener);
    },
    tell(event, report) {
      for (const listener of listeners[event]) listener(report);
    },
  };
}

/** The locate controls an adapter made, each with how it goes onto one of that adapter's maps. */
export interface ControlAttachments<M> {
  /** Records how the control goes onto a map; returns the control. */
  made<C extends LocateControl>(control: C, attach: (map: M) => void): C;
  /** Puts the control onto the map; a control another adapter made has no place there. */
  attach(control: LocateControl, map: M): void;
}

export function createControlAttachments<M>(): ControlAttachments<M> {
  const attachments = new WeakMap<LocateControl, (map: M) => void>();
  return {
    made(control, attach) {
      attachments.set(control, attach);
      return control;
    },
    attach(control, map) {
      const attach = attachments.get(control);
      if (!attach) throw new Error('not a control of this map service');
      attach(map);
    },
  };
}
