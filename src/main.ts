import { createApp } from 'vue';
import App from './App.vue';
import './styles/base.css';
import { readConfig } from './app/config';
import { createPlatform } from './platform';
import { openAppStore } from './service/store';
import { createServices, servicePartsOf } from './app/create-services';
import { installDeviceReady } from './app/device-ready';
import { createWebHashHistory } from 'vue-router';
import { createAppRouter } from './app/router';
import { createNavigation } from './app/navigation';
import { servicesPlugin } from './context/services';
import type { HostEmbedding } from './context/app-context';
import HomeLayout from './rescue/HomeLayout.vue';
import { installCatalogue } from './catalogue/install';
import { applyLargeText } from './rescue/large-text';
import { openOrderScreen } from './app/first-screen';
import { registerServiceWorker } from './app/service-worker';

declare global {
  interface Window {
    /** Set by a host that embeds the rescue screens, before the app starts. */
    jiuyuanHost?: HostEmbedding;
  }
}

async function start(): Promise<void> {
  // Configuration: SERVER_URL and devMode, then the adapters and the request defaults.
  const config = readConfig();
  const platform = createPlatform(config);
  const store = await openAppStore(platform.plainStorage, platform.protectedStorage);
  applyLargeText(store);
  // The screen states and the default route.
  const history = createWebHashHistory();
  const router = createAppRouter({ history, home: HomeLayout, tracker: platform.tracker });
  await openOrderScreen(router, history.location, store, config.devMode);
  const services = createServices(servicePartsOf(platform, config, store, createNavigation(router), window.jiuyuanHost));

  // The brand picker's layout; its code and tables come with the idle loads.
  installCatalogue(services.idleLoads);
  services.app.site = 'car';
  installDeviceReady(platform.shell, store);

  const app = createApp(App);
  app.use(servicesPlugin(services));
  app.use(router);
  app.mount('#app');
  if (config.offlineStart) registerServiceWorker();
}

void start();
