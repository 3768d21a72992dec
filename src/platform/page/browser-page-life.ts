import type { PageChange, PageLife } from '../ports';

/** The page as the browser reports it: the page visibility, the page cache and the network events. */
export function createBrowserPageLife(win: Window = window): PageLife {
  const doc = win.document;
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    onChange(handler) {
      const tell = (change: PageChange) => () => handler(change);
      const visibility = () => handler(doc.visibilityState === 'hidden' ? 'hidden' : 'visible');
      const shown = (event: PageTransitionEvent) => {
        if (event.persisted) handler('restored');
      };
      const online = tell('online');
      const offline = tell('offline');
      doc.addEventListener('visibilitychange', visibility);
      win.addEventListener('pageshow', shown);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        doc.removeEventListener('visibilitychange', visibility);
        win.removeEventListener('pageshow', shown);
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
