// The service worker lets the app open with no network (src/service-worker/sw.ts). A phone shell
// that starts the app from file:// has its files on the phone already and no worker to register.

export interface WorkerHost {
  location: { protocol: string };
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export function registerServiceWorker(host: WorkerHost = window, log = (error: unknown) => console.warn('Service worker not registered', error)): void {
  const workers = host.navigator.serviceWorker;
  if (!workers || host.location.protocol === 'file:') return;
  // Beside the host page, whatever folder the client is served from; the browser checks it for a
  // release at each start. Its first install fetches every file of the client: not while the first
  // screen is still loading.
  const register = () => void workers.register('./sw.js').catch(log);
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
