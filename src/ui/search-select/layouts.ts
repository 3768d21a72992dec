// The contract between the search-and-select modal and the layouts that fill it.
// A layout is a component registered under a name; a field's `layout` setting picks it.
import { markRaw, type Component } from 'vue';

/** What the chosen handler receives after each choice. */
export interface ChosenItem<T = object> {
  item: T;
}

/** Yields the items matching a search text, at once or later. */
export type ItemSource<T = object> = (searchText: string) => readonly T[] | PromiseLike<readonly T[]> | null | undefined;

/**
 * The settings of one search-and-select field. The field's value itself is the field's `v-model`;
 * it is set before `chosen` runs.
 */
export interface SearchSelectSettings<T = object> {
  /** Hint of the empty field and of the modal's search box. */
  placeholder?: string;
  cancelLabel?: string;
  /** Heading above the choices. */
  selectionLabel?: string;
  /** Most items chosen at once; 1 when absent. */
  selectionLimit?: number;
  itemSource?: ItemSource<T>;
  /** Field of the chosen item that becomes the field value; absent: the whole item. */
  valueKey?: string;
  /** Field of an item that rows and the field show. */
  displayKey?: string;
  chosen?(chosen: ChosenItem<T>): void;
  /** A line under the search box while it is empty, telling what to type. */
  hint?: string;
  /** The line shown when a search has found nothing. */
  emptyText?: string;
  /** A result row's two lines; absent: one line, the item's display text. */
  rowOf?(item: T): ResultRow;
  /** Name of a registered layout; "autocomplete" when absent. */
  layout?: string;
  layoutData?: unknown;
}

/** A result row: its main line, and a smaller one below it. */
export interface ResultRow {
  title: string;
  detail?: string;
}

/** The modal's view state, one per field. */
export interface SearchSelectState<T = object> {
  searchText: string;
  /** The latest list the item source yielded for the current search text. */
  results: T[];
  selection: T[];
  /** The item source has not yet answered the newest search. */
  searching: boolean;
}

/** What the modal offers a layout beyond choosing and cancelling. */
export interface SearchSelectModal<T = object> {
  readonly state: SearchSelectState<T>;
  /** Sets the search text and asks the item source; an older answer never replaces a newer one. */
  search(text: string): void;
  /** Takes an item out of the selection. */
  remove(item: T): void;
  /** The display text of an item under the field's display key. */
  displayOf(item: T): string;
}

/** The props every layout component receives. */
export interface SearchSelectLayoutProps<T = object> {
  settings: SearchSelectSettings<T>;
  layoutData?: unknown;
  modal: SearchSelectModal<T>;
  /** Chooses an item: sets the field value, closes the modal, then calls the chosen handler. */
  choose: (item: T) => void;
  /** Closes the modal and changes nothing. */
  cancel: () => void;
}

export const DEFAULT_LAYOUT = 'autocomplete';

const layouts = new Map<string, Component>();

/** Makes a layout available to every field under `name`; a later registration replaces an earlier one. */
export function registerSearchSelectLayout(name: string, component: Component): void {
  layouts.set(name, markRaw(component));
}

export function getSearchSelectLayout(name: string): Component | undefined {
  return layouts.get(name);
}
