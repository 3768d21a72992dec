// The large-text mode for customers who read small type badly: a choice kept on the phone, applied
// to the whole page by one class on its root element (the style sheets scale from there).
import { ref, type Ref } from 'vue';
import { STORE_KEYS, type AppStore } from '../service/store';

export const LARGE_TEXT_CLASS = 'large-text';
export const LARGE_TEXT_LABEL = '大字模式';

export interface LargeText {
  readonly on: Readonly<Ref<boolean>>;
  set(on: boolean): void;
}

type Store = Pick<AppStore, 'get' | 'set' | 'remove'>;

const isOn = (store: Store) => store.get(STORE_KEYS.largeText) === '1';

/** At start, before the first screen paints: the page takes the kept choice. */
export function applyLargeText(store: Store, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(LARGE_TEXT_CLASS, isOn(store));
}

export function createLargeText(store: Store, root: HTMLElement = document.documentElement): LargeText {
  const on = ref(isOn(store));
  return {
    on,
    set(value) {
      on.value = value;
      root.classList.toggle(LARGE_TEXT_CLASS, value);
      if (value) store.set(STORE_KEYS.largeText, '1');
      else store.remove(STORE_KEYS.largeText);
    },
  };
}
