import { describe, expect, it, vi } from 'vitest';
import { createBrowserFetch } from './browser-fetch';

function page(fetch: (input: string, init?: RequestInit) => Promise<Response>) {
  const target = new EventTarget();
  const win = { fetch: vi.fn(fetch), addEventListener: target.addEventListener.bind(target) } as unknown as Window;
  return { win, fire: (type: string) => target.dispatchEvent(new Event(type)) };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  promise.then(() => (done = true), () => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
};

describe('browser fetch', () => {
  it('sends the cookies with every request', async () => {
    const { win } = page(async () => new Response('{}'));
    await createBrowserFetch(win)('https://api.example.cn/rest/x', { method: 'POST' });
    expect(win.fetch).toHaveBeenCalledWith('https://api.example.cn/rest/x', { method: 'POST', credentials: 'include' });
  });

  it('a failure while the page is being left never settles; before that, and back from the page cache, it fails', async () => {
    const { win, fire } = page(() => Promise.reject(new TypeError('Failed to fetch')));
    const fetch = createBrowserFetch(win);
    await expect(fetch('a')).rejects.toThrow('Failed to fetch');
    fire('pagehide');
    expect(await settled(fetch('b'))).toBe(false);
    fire('pageshow');
    await expect(fetch('c')).rejects.toThrow('Failed to fetch');
  });
});
