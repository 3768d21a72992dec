/** What the browser reports about the page: shown or hidden, back from the page cache, the network. */
export type PageChange = 'visible' | 'hidden' | 'restored' | 'online' | 'offline';

/** The page's life on a phone, as the browser reports it. */
export interface PageLife {
  isVisible(): boolean;
  /**
   * Each change the browser reports: `visibilitychange`, `pageshow` from the page cache, `online`
   * and `offline`. Returns a remover. Only changes count: a browser reports offline at start where
   * no network interface but loopback is up, though the app's server may be reachable.
   */
  onChange(handler: (change: PageChange) => void): () => void;
}
