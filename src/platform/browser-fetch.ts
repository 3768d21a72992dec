import type { Fetch } from './ports';

/**
 * The page's fetch, sending and keeping the API server's cookies (it is on another host than the
 * page). A request cut off because the page is being left never settles: a page on its way out
 * must not act on it as on a failure (a failed save forgets a new customer's credentials, which
 * the next start needs to find the order the server may already have made).
 */
export function createBrowserFetch(win: Pick<Window, 'fetch' | 'addEventListener'> = window): Fetch {
  let leaving = false;
  win.addEventListener('pagehide', () => (leaving = true));
  // Back from the browser's page cache: the page lives on.
  win.addEventListener('pageshow', () => (leaving = false));
  return async (input, init) => {
    try {
      return await win.fetch(input, { ...init, credentials: 'include' });
    } catch (error) {
      if (leaving) return new Promise<Response>(() => undefined);
      throw error;
    }
  };
}
