// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PageChange } from '../ports';
import { createBrowserPageLife } from './browser-page-life';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
afterEach(() => {
  visibility = 'visible';
});

function pageShow(persisted: boolean): Event {
  const event = new Event('pageshow');
  Object.defineProperty(event, 'persisted', { value: persisted });
  return event;
}

describe('the browser page', () => {
  it('reports visibility, a return from the page cache and the network, until removed', () => {
    const page = createBrowserPageLife(window);
    const seen: PageChange[] = [];
    const remove = page.onChange((change) => seen.push(change));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(page.isVisible()).toBe(false);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // A first show is no return.
    window.dispatchEvent(pageShow(false));
    window.dispatchEvent(pageShow(true));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['hidden', 'visible', 'restored', 'offline', 'online']);
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(5);
  });
});
