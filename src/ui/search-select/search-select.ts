// The behaviour behind one search-and-select field: its modal's view state, searching, choosing, cancelling.
import { reactive, shallowReactive } from 'vue';
import type { SearchSelectModal, SearchSelectSettings, SearchSelectState } from './layouts';

/** Reads and writes the screen value the field holds. */
export interface FieldValueAccess {
  get(): unknown;
  set(value: unknown): void;
}

export interface SearchSelectController<T = object> extends SearchSelectModal<T> {
  readonly view: { isOpen: boolean };
  open(): void;
  choose(item: T): void;
  cancel(): void;
  /** What the field shows; '' when it has no value (the placeholder shows then). */
  fieldText(): string;
}

function isThenable<V>(value: unknown): value is PromiseLike<V> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function createSearchSelect<T extends object = object>(
  settings: () => SearchSelectSettings<T>,
  field: FieldValueAccess,
): SearchSelectController<T> {
  // Shallow: items are handed back to screens exactly as the item source gave them.
  const state = shallowReactive({ searchText: '', results: [], selection: [], searching: false }) as SearchSelectState<T>;
  const view = reactive({ isOpen: false });
  // Answers may come back in any order; one older than the newest shown is dropped.
  let asked = 0;
  let shown = 0;

  function showAnswer(request: number, list: unknown): void {
    if (request <= shown) return;
    shown = request;
    state.results = Array.isArray(list) ? [...(list as T[])] : [];
    state.searching = shown < asked;
  }

  function search(text: string): void {
    state.searchText = text;
    const request = ++asked;
    const source = settings().itemSource;
    if (!source) {
      showAnswer(request, []);
      return;
    }
    let answer: unknown;
    try {
      answer = source(text);
    } catch {
      showAnswer(request, []);
      return;
    }
    if (isThenable<readonly T[]>(answer)) {
      state.searching = true;
      answer.then(
        (list) => showAnswer(request, list),
        () => showAnswer(request, []),
      );
    } else {
      showAnswer(request, answer);
    }
  }

  function displayOf(item: T): string {
    const key = settings().displayKey;
    if (typeof item !== 'object' || item === null) return textOf(item);
    return key ? textOf((item as Record<string, unknown>)[key]) : '';
  }

  function choose(item: T): void {
    const { selectionLimit = 1, valueKey, chosen } = settings();
    const others = state.selection.filter((s) => s !== item);
    state.selection = selectionLimit > 1 ? [...others, item].slice(-selectionLimit) : [item];
    field.set(valueKey ? (item as Record<string, unknown>)[valueKey] : item);
    view.isOpen = false;
    chosen?.({ item });
  }

  return {
    state,
    view,
    search,
    displayOf,
    choose,
    open() {
      view.isOpen = true;
    },
    cancel() {
      view.isOpen = false;
    },
    remove(item) {
      state.selection = state.selection.filter((s) => s !== item);
    },
    fieldText() {
      const value = field.get();
      if (typeof value === 'object' && value !== null) return displayOf(value as T);
      return textOf(value);
    },
  };
}
