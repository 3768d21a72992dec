// The page the home screen fills: its height, and the navigation bar's height above the screens.
import type { AppConfig } from '../context/config';

/** The navigation bar's height when neither the host page nor a host's own bar tells it. */
export const DEFAULT_NAV_BAR_HEIGHT = 45;
/** A host's header bar no taller than this is taken for none: the default height stands. */
const LOWEST_HOST_BAR_HEIGHT = 44;

/** A host page that shows its own header bar above the rescue screens gives it this class. */
export const HOST_NAV_BAR_CLASS = 'host-nav-bar';

export interface HomePage {
  height(): number;
  /** Returns a remover. */
  onHeightChange(handler: (height: number) => void): () => void;
  /** The height of a host's own header bar above the rescue screens, when it has one. */
  hostBarHeight(): number | undefined;
}

export function createBrowserPage(win: Window = window): HomePage {
  return {
    height: () => win.innerHeight,
    onHeightChange(handler) {
      let last = win.innerHeight;
      const listener = () => {
        if (win.innerHeight !== last) handler((last = win.innerHeight));
      };
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
    hostBarHeight: () => win.document.querySelector<HTMLElement>('.' + HOST_NAV_BAR_CLASS)?.offsetHeight,
  };
}

/** The configured height, else a host's own bar when it is a real one, else the default. */
export function navBarHeightOf(config: Pick<AppConfig, 'navBarHeight'>, page: HomePage): number {
  if (config.navBarHeight !== undefined) return config.navBarHeight;
  const hostBar = page.hostBarHeight();
  return hostBar !== undefined && hostBar > LOWEST_HOST_BAR_HEIGHT ? hostBar : DEFAULT_NAV_BAR_HEIGHT;
}
