import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../service/store';
import { applyLargeText, createLargeText } from './large-text';

function memoryStore() {
  const values = new Map<string, string>();
  return { values, get: (k: string) => values.get(k), set: (k: string, v: string | object) => void values.set(k, String(v)), remove: (k: string) => void values.delete(k) };
}

describe('large-text mode', () => {
  it('is kept on the phone, and the next start takes it on the page root before the first screen', () => {
    const store = memoryStore();
    const root = document.createElement('html');
    const mode = createLargeText(store, root);
    expect(mode.on.value).toBe(false);
    mode.set(true);
    expect([mode.on.value, root.classList.contains('large-text'), store.values.get(STORE_KEYS.largeText)]).toEqual([true, true, '1']);

    const nextRoot = document.createElement('html');
    applyLargeText(store, nextRoot);
    expect(nextRoot.classList.contains('large-text')).toBe(true);
    expect(createLargeText(store, nextRoot).on.value).toBe(true);

    mode.set(false);
    applyLargeText(store, nextRoot);
    expect([root.classList.contains('large-text'), nextRoot.classList.contains('large-text'), store.values.has(STORE_KEYS.largeText)]).toEqual([false, false, false]);
  });
});
