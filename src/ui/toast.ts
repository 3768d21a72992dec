import { reactive, type InjectionKey } from 'vue';

export type ToastKind = 'info' | 'error';

export interface ToastOptions {
  kind: ToastKind;
  title: string;
  body?: string;
  /** How long it stays, in milliseconds. */
  durationMs?: number;
  /** Asked when a held toast's turn comes: one that no longer applies is dropped unseen. */
  applies?: () => boolean;
}

export interface ShownToast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly body?: string;
}

export interface ToastHandle {
  /** Removes this toast if it is still shown, or drops it while it waits. */
  remove(): void;
  readonly shown: boolean;
}

export interface ToastService {
  show(options: ToastOptions): ToastHandle;
  info(title: string, body?: string): ToastHandle;
  error(title: string, body?: string): ToastHandle;
  /**
   * Holds the toasts back while a modal fills the window: those shown leave it, those due wait, and
   * all come (for their whole time) once every hold is released. Returns the release.
   */
  hold(): () => void;
  /** While held, the host shows nothing, not even a toast on its way out. */
  readonly held: boolean;
  readonly toasts: readonly ShownToast[];
}

export const TOAST_DURATION_MS = 3000;

/** Given by the app to the modals that fill the window: holds the toasts back (`ToastService.hold`). */
export const HOLD_TOASTS: InjectionKey<() => () => void> = Symbol('hold-toasts');

interface Entry {
  toast: ShownToast;
  durationMs: number;
  applies?: () => boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export function createToastService(): ToastService {
  const toasts: ShownToast[] = reactive([]);
  const waiting: Entry[] = [];
  const up = new Map<number, Entry>();
  const holding = reactive({ count: 0 });
  let nextId = 1;

  function takeDown(id: number): void {
    const at = toasts.findIndex((t) => t.id === id);
    if (at >= 0) toasts.splice(at, 1);
    const entry = up.get(id);
    if (entry) clearTimeout(entry.timer);
    up.delete(id);
  }

  function putUp(entry: Entry): void {
    toasts.push(entry.toast);
    up.set(entry.toast.id, entry);
    entry.timer = setTimeout(() => takeDown(entry.toast.id), entry.durationMs);
  }

  function show({ kind, title, body, durationMs = TOAST_DURATION_MS, applies }: ToastOptions): ToastHandle {
    const id = nextId++;
    const entry: Entry = { toast: body === undefined ? { id, kind, title } : { id, kind, title, body }, durationMs, applies };
    if (holding.count > 0) waiting.push(entry);
    else putUp(entry);
    return {
      remove() {
        takeDown(id);
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
      },
      get shown() {
        return toasts.some((t) => t.id === id);
      },
    };
  }

  function hold(): () => void {
    holding.count++;
    for (const entry of [...up.values()]) {
      takeDown(entry.toast.id);
      waiting.push(entry);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--holding.count > 0) return;
      for (const entry of waiting.splice(0)) if (entry.applies?.() ?? true) putUp(entry);
    };
  }

  return {
    toasts,
    show,
    hold,
    get held() {
      return holding.count > 0;
    },
    info: (title, body) => show({ kind: 'info', title, body }),
    error: (title, body) => show({ kind: 'error', title, body }),
  };
}

/** The bodies of one operation's failure toasts: own texts for some statuses, a general one for the rest. */
export interface FailureBodies {
  401?: string;
  406?: string;
  409?: string;
  other: string;
}

/** The body for a failure with this status (absent when no reply came). */
export function failureBody(status: number | undefined, bodies: FailureBodies): string {
  if (status === 401 || status === 406 || status === 409) return bodies[status] ?? bodies.other;
  return bodies.other;
}
