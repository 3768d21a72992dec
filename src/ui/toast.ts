import { reactive } from 'vue';

export type ToastKind = 'info' | 'error';

export interface ToastOptions {
  kind: ToastKind;
  title: string;
  body?: string;
  /** How long it stays, in milliseconds. */
  durationMs?: number;
}

export interface ShownToast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly body?: string;
}

export interface ToastHandle {
  /** Removes this toast if it is still shown. */
  remove(): void;
  readonly shown: boolean;
}

export interface ToastService {
  show(options: ToastOptions): ToastHandle;
  info(title: string, body?: string): ToastHandle;
  error(title: string, body?: string): ToastHandle;
  readonly toasts: readonly ShownToast[];
}

export const TOAST_DURATION_MS = 3000;

export function createToastService(): ToastService {
  const toasts: ShownToast[] = reactive([]);
  let nextId = 1;

  function show({ kind, title, body, durationMs = TOAST_DURATION_MS }: ToastOptions): ToastHandle {
    const id = nextId++;
    toasts.push(body === undefined ? { id, kind, title } : { id, kind, title, body });
    const remove = () => {
      const at = toasts.findIndex((t) => t.id === id);
      if (at >= 0) toasts.splice(at, 1);
    };
    setTimeout(remove, durationMs);
    return {
      remove,
      get shown() {
        return toasts.some((t) => t.id === id);
      },
    };
  }

  return {
    toasts,
    show,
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
