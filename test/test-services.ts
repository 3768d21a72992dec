import { loadConfig } from '../src/app/config';
import { type AppConfig } from '../src/context/config';
import type { HostEmbedding } from '../src/context/app-context';
import { createServices } from '../src/app/create-services';
import type { Services } from '../src/context/services';
import { openAppStore } from '../src/service/store';
import { createRecordingTracker, type RecordingTracker } from './recording-tracker';
import { createFakeFetch, type FakeFetch } from './fake-fetch';
import { createFakeMapService, type FakeMapService } from './fake-map';
import { createFakePushClient, type FakePushClient } from './fake-push';
import { createFakeShell, type FakeShell } from './fake-shell';
import { createFakePageLife, type FakePageLife } from './fake-page-life';
import { createMemoryBackend, type MemoryBackend } from './memory-storage';
import { createTestDialog, type TestDialog } from './test-dialog';
import { createTestRouter, type TestRouterOptions } from './test-router';
import { createNavigation } from '../src/app/navigation';
import type { Router } from 'vue-router';
import { createTestPageClock, type TestPageClock } from './page-clock';

export const TEST_ENV: Record<string, string> = {
  VITE_API_ADDRESS: 'http://api.test.example/',
  VITE_PUSH_HOST: 'push.test.example',
  VITE_DEV_PUSH_HOST: 'push.dev.test.example',
  VITE_MAP_PROVIDER: 'offline',
  VITE_AMAP_HOST: 'maps.test.example',
  VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef',
  VITE_NEARBY_KEY: 'fedcba9876543210fedcba9876543210',
  VITE_SERVICE_HOTLINE: '4001234567',
  VITE_GA_ID: '',
  VITE_EMULATE_DEVICE_READY: 'false',
};

export interface TestServices {
  services: Services;
  config: AppConfig;
  fetch: FakeFetch;
  tracker: RecordingTracker;
  shell: FakeShell;
  pageLife: FakePageLife;
  push: FakePushClient;
  /** The map service, neither loaded nor ready until a test says so. */
  map: FakeMapService;
  dialog: TestDialog;
  plainBackend: MemoryBackend;
  protectedBackend: MemoryBackend;
  /** The app's router on a memory history; nothing is shown until a test goes somewhere. */
  router: Router;
  clock: TestPageClock;
}

export interface TestServiceOptions {
  /** Host settings; by default a production host (devMode off, so usage events are recorded). */
  serverName?: string;
  pageHostName?: string;
  env?: Record<string, string>;
  host?: HostEmbedding;
  /** Values already in the stores, as a previous launch left them. */
  stored?: Record<string, string>;
  storedProtected?: Record<string, string>;
  /** The router's home component and screens (by default components that render nothing). */
  router?: TestRouterOptions;
}

/** The services bundle of the app, built from fakes; fresh for every test. */
export async function createTestServices(options: TestServiceOptions = {}): Promise<TestServices> {
  const config = loadConfig({ ...TEST_ENV, ...options.env }, {
    SERVER_NAME: options.serverName ?? 'api.test.example',
    location: { hostname: options.pageHostName ?? 'localhost' },
  });
  const plainBackend = createMemoryBackend(options.stored);
  const protectedBackend = createMemoryBackend(options.storedProtected);
  const store = await openAppStore(plainBackend, protectedBackend);
  const fetch = createFakeFetch(config.serverUrl);
  const tracker = createRecordingTracker();
  const shell = createFakeShell();
  const pageLife = createFakePageLife();
  const dialog = createTestDialog();
  const router = createTestRouter(tracker, options.router);
  const navigation = createNavigation(router);
  const push = createFakePushClient();
  const map = createFakeMapService();
  const clock = createTestPageClock();
  const services = createServices({
    config, store, tracker, shell, pageLife, fetch: fetch.fetch, navigation, push, mapService: async () => map.service, host: options.host, dialog, clock,
  });
  return { services, config, fetch, tracker, shell, pageLife, push, map, dialog, plainBackend, protectedBackend, router, clock };
}
