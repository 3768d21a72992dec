import type { Component } from 'vue';
import { createDialogService, type DialogHostService, type DialogOptions, type OpenDialog } from '../src/ui/dialog';

/** What a test reads of a dialog's options: all but its controller, whose run shows in `state`. */
type RecordedOptions = Omit<DialogOptions, 'controller' | 'template'> & { readonly template?: Component };

/** One dialog a test saw opened. */
export interface DialogRecord {
  readonly kind: OpenDialog['kind'];
  readonly message?: string;
  readonly options?: RecordedOptions;
  /** The view state after its controller ran: what its content would show and call. */
  readonly state: object;
  readonly onScreen: boolean;
}

/**
 * The real dialog service, with a record of every dialog opened and the answers a user gives.
 * Continuations run in microtasks: await a resolved promise (or flushPromises) after answering.
 */
export interface TestDialog extends DialogHostService {
  readonly opened: readonly DialogRecord[];
  readonly last: DialogRecord | undefined;
  /** Taps "确定" on the confirm dialog on screen. */
  accept(): void;
  /** Taps "取消" on the confirm dialog on screen. */
  refuse(): void;
  pressEsc(): void;
}

export function createTestDialog(): TestDialog {
  const real = createDialogService();
  const opened: DialogRecord[] = [];

  function record(kind: OpenDialog['kind'], fields: { message?: string; options?: RecordedOptions }): void {
    const dialog = real.open[real.open.length - 1];
    opened.push({
      kind,
      ...fields,
      state: dialog.state,
      get onScreen() {
        return real.open.some((d) => d.id === dialog.id);
      },
    });
  }

  function confirmOnScreen(): OpenDialog {
    const dialog = [...real.open].reverse().find((d) => d.kind === 'confirm');
    if (!dialog) throw new Error('No confirm dialog is on screen');
    return dialog;
  }

  return {
    get open() {
      return real.open;
    },
    show(options) {
      const result = real.show(options);
      record('show', { options });
      return result;
    },
    confirm(message) {
      const result = real.confirm(message);
      record('confirm', { message });
      return result;
    },
    submit: real.submit,
    cancel: real.cancel,
    answer: real.answer,
    opened,
    get last() {
      return opened[opened.length - 1];
    },
    accept: () => real.answer(confirmOnScreen(), true),
    refuse: () => real.answer(confirmOnScreen(), false),
    pressEsc: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 })),
  };
}
