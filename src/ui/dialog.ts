// Modal dialogs over the whole window, each answered through a pending result settled at most once.
import { markRaw, reactive, type Component } from 'vue';

const noop = (): void => undefined;

/**
 * The outcome of a dialog. A refusal reaches only a caller that attached a refusal continuation;
 * one that attached none has its continuation left waiting, so an unanswered "取消" is dropped
 * silently instead of surfacing as an unhandled rejection.
 */
export class PendingResult<T> implements PromiseLike<T> {
  readonly #promise: Promise<T>;

  constructor(promise: Promise<T>) {
    this.#promise = promise;
    promise.catch(noop);
  }

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.#promise.then(onFulfilled, onRejected ?? (() => new Promise<never>(noop)));
  }

  catch<R = never>(onRejected: (reason: unknown) => R | PromiseLike<R>): Promise<T | R> {
    return this.#promise.then(undefined, onRejected);
  }
}

interface Deferred {
  result: PendingResult<unknown>;
  fulfil(value?: unknown): void;
  refuse(reason?: unknown): void;
}

function createDeferred(): Deferred {
  let settled = false;
  let resolve!: (value: unknown) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    result: new PendingResult(promise),
    fulfil(value) {
      if (settled) return;
      settled = true;
      resolve(value);
    },
    refuse(reason) {
      if (settled) return;
      settled = true;
      reject(reason);
    },
  };
}

/** What a dialog's controller receives besides its view state. */
export type DialogLocals = Record<string, unknown>;

/**
 * Fills a dialog's view state, which is empty when the dialog opens (hence `Partial`; see
 * `fillView`). The object it returns is published in the state under `controllerAs` when that is given.
 * Invariant in `S`: a controller of one state never passes for a template of another, however alike.
 */
export type DialogController<in out S extends object> = (state: Partial<S>, locals: DialogLocals) => object | void;

/** A dialog's content: it receives the view state its controller filled as its prop `state`. */
export type DialogContent<S extends object> = Component<{ state: S; labelId?: string }>;

/** A dialog is a template and a controller that agree on one view state `S`. */
export interface DialogOptions<S extends object = object> {
  template?: DialogContent<S>;
  controller?: DialogController<S>;
  controllerAs?: string;
  locals?: DialogLocals;
  /** Only false stops Esc from closing the dialog. */
  escapeKey?: boolean;
}

/** Fills an empty view state with all of its fields at once: from then on it is the whole state. */
export function fillView<S extends object>(state: Partial<S>, fields: S): S {
  return Object.assign(state, fields);
}

const DEFAULT_OPTIONS = { locals: {}, escapeKey: true } satisfies DialogOptions;

/** A dialog on screen, as the host renders it. */
export interface OpenDialog {
  readonly id: number;
  readonly kind: 'show' | 'confirm';
  readonly content?: Component;
  /** The confirm dialog's message, shown as plain text. */
  readonly message?: string;
  /** The view state, of the type its content and controller agree on; the host only hands it on. */
  readonly state: object;
  /** Appearance step "fadeIn" of the container. */
  fadeIn: boolean;
  /** Appearance step "show-dialog" of the box. */
  shown: boolean;
}

export interface DialogService {
  show<S extends object>(options?: DialogOptions<S>): PendingResult<unknown>;
  confirm(message: string): PendingResult<void>;
  /** Closes the dialog opened last by `show` and fulfils the pending result with `value`. */
  submit(value?: unknown): void;
  /** Closes the dialog opened last by `show` and refuses the pending result with "Canceled". */
  cancel(): void;
}

/** The service with what its host component needs. */
export interface DialogHostService extends DialogService {
  /** The dialogs on screen, oldest first. */
  readonly open: readonly OpenDialog[];
  /** A confirm dialog's button: closes that dialog, then fulfils ("确定") or refuses ("取消"). */
  answer(dialog: OpenDialog, accepted: boolean): void;
}

export const FADE_IN_DELAY_MS = 0;
export const SHOW_DIALOG_DELAY_MS = 200;
export const CANCELED = 'Canceled';

export function createDialogService(): DialogHostService {
  const open: OpenDialog[] = reactive([]);
  // The two values kept between calls; both outlive the dialog they belong to.
  let pending: Deferred | undefined;
  let lastShow: OpenDialog | undefined;
  const keyListeners = new Map<number, (event: KeyboardEvent) => void>();
  let nextId = 1;

  const isOpen = (dialog: OpenDialog): boolean => open.some((d) => d.id === dialog.id);

  function close(dialog: OpenDialog | undefined): void {
    if (!dialog) return;
    const listener = keyListeners.get(dialog.id);
    if (listener) {
      window.removeEventListener('keydown', listener);
      keyListeners.delete(dialog.id);
    }
    const at = open.findIndex((d) => d.id === dialog.id);
    if (at >= 0) open.splice(at, 1);
  }

  function present(kind: OpenDialog['kind'], fields: Pick<OpenDialog, 'content' | 'message' | 'state'>): OpenDialog {
    open.push({ id: nextId++, kind, ...fields, fadeIn: false, shown: false });
    const dialog = open[open.length - 1];
    // The steps belong to this dialog: once it has closed they do nothing.
    setTimeout(() => {
      if (!isOpen(dialog)) return;
      dialog.fadeIn = true;
      setTimeout(() => {
        if (isOpen(dialog)) dialog.shown = true;
      }, SHOW_DIALOG_DELAY_MS);
    }, FADE_IN_DELAY_MS);
    return dialog;
  }

  function show<S extends object>(options: DialogOptions<S> = {}): PendingResult<unknown> {
    const deferred = createDeferred();
    pending = deferred;
    const { template, controller, controllerAs, locals, escapeKey } = { ...DEFAULT_OPTIONS, ...options };
    const state: Partial<S> = reactive({});
    if (controller) {
      const instance = controller(state, locals ?? {});
      // A field of its own, beside the ones `S` lists.
      if (controllerAs) Reflect.set(state, controllerAs, instance);
    }
    const dialog = present('show', { content: template ? markRaw(template) : undefined, state });
    lastShow = dialog;
    if (escapeKey !== false) {
      // Esc takes the dialog away but leaves its result unsettled.
      const listener = (event: KeyboardEvent) => {
        if (event.key === 'Escape' || event.keyCode === 27) close(dialog);
      };
      keyListeners.set(dialog.id, listener);
      window.addEventListener('keydown', listener);
    }
    return deferred.result;
  }

  function confirm(message: string): PendingResult<void> {
    const deferred = createDeferred();
    pending = deferred;
    present('confirm', { message: String(message ?? ''), state: reactive({}) });
    return deferred.result as PendingResult<void>;
  }

  function answer(dialog: OpenDialog, accepted: boolean): void {
    if (dialog.kind !== 'confirm' || !isOpen(dialog)) return;
    close(dialog);
    if (accepted) pending?.fulfil();
    else pending?.refuse();
  }

  return {
    open,
    show,
    confirm,
    answer,
    submit(value?: unknown) {
      if (!pending) return;
      close(lastShow);
      pending.fulfil(value);
    },
    cancel() {
      if (!pending) return;
      close(lastShow);
      pending.refuse(CANCELED);
    },
  };
}
