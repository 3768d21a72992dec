import type { Tracker, TrackEventName, TrackEventOptions } from '../ports';

type Gtag = (...args: unknown[]) => void;
interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

/**
 * Usage tracking through GA4's gtag. The script is loaded only when an id is configured and the
 * tracker is not in developer mode, so development builds never reach the tracking service.
 */
export function createGaTracker(gaId: string, win: Window & GtagWindow = window as Window & GtagWindow): Tracker {
  let developerMode = true;
  let loaded = false;

  function ensureLoaded(): Gtag | undefined {
    if (developerMode || !gaId) return undefined;
    if (!loaded) {
      loaded = true;
      win.dataLayer = win.dataLayer ?? [];
      win.gtag = function gtag() {
        // gtag reads the arguments object itself.
        // eslint-disable-next-line prefer-rest-params
        win.dataLayer!.push(arguments);
      };
      win.gtag('js', new Date());
      win.gtag('config', gaId, { send_page_view: false });
      const script = win.document.createElement('script');
      script.async = true;
      script.src = 'https://www.googletagmanager.com/gtag/js?id=' + encodeURIComponent(gaId);
      win.document.head.appendChild(script);
    }
    return win.gtag;
  }

  return {
    setDeveloperMode(on: boolean) {
      developerMode = on;
    },
    event(name: TrackEventName, options: TrackEventOptions = {}) {
      const gtag = ensureLoaded();
      gtag?.('event', name, {
        ...(options.label !== undefined ? { event_label: options.label } : {}),
        ...(options.nonInteraction ? { non_interaction: true } : {}),
      });
    },
    pageView(path: string) {
      ensureLoaded()?.('event', 'page_view', { page_path: path });
    },
  };
}
