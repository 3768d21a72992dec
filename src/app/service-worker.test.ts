import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './service-worker';

function host(protocol: string, readyState: DocumentReadyState, withWorkers = true) {
  const registered: string[] = [];
  const onLoad: (() => void)[] = [];
  const h: WorkerHost = {
    location: { protocol },
    navigator: withWorkers ? { serviceWorker: { register: async (url: string | URL) => (registered.push(String(url)), {} as ServiceWorkerRegistration) } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => onLoad.push(listener),
  };
  return { h, registered, load: () => onLoad.forEach((l) => l()) };
}

describe('registering the service worker', () => {
  it.each([
    ['a web host, the page loaded: at once', 'https:', 'complete', true, ['./sw.js'], ['./sw.js']],
    ['a web host, the page still loading: once it has loaded', 'http:', 'interactive', true, [], ['./sw.js']],
    ['a phone shell from file://: never', 'file:', 'complete', true, [], []],
    ['a browser without service workers: never', 'https:', 'complete', false, [], []],
  ] as const)('%s', (_case, protocol, readyState, withWorkers, atOnce, afterLoad) => {
    const t = host(protocol, readyState, withWorkers);
    registerServiceWorker(t.h);
    expect(t.registered).toEqual(atOnce);
    t.load();
    expect(t.registered).toEqual(afterLoad);
  });
});
