// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- built by Vite, type-checked by the Node project, which lacks the client shims
/// <reference path="../../src/env.d.ts" />
// A page holding only the vehicle field, so that opening the brand picker can be timed in Chromium.
import { createApp, defineComponent, h, ref } from 'vue';
import '../../src/styles/base.css';
import { SearchSelectField, type SearchSelectSettings } from '../../src/ui/search-select';
import { createBrandPicker, loadCatalogue } from '../../src/catalogue/catalogue';
import { installCatalogue } from '../../src/catalogue/install';
import { createIdleLoads, IDLE_LOADS } from '../../src/ui/idle-loads';

declare global {
  interface Window {
    catalogueReady?: Promise<void>;
  }
}

const idleLoads = createIdleLoads();
installCatalogue(idleLoads);
// The tables and the picker loaded before the first tap, as the app's idle loads have them by then.
window.catalogueReady = Promise.all([loadCatalogue(), import('../../src/catalogue/BrandPicker.vue')]).then(() => undefined);

const Page = defineComponent(() => {
  const value = ref<unknown>('');
  const settings: SearchSelectSettings = {
    placeholder: '选择救援车型',
    cancelLabel: '取消',
    selectionLabel: '选择救援车型',
    displayKey: 'name',
    layout: 'brand-modal',
    layoutData: createBrandPicker(),
  };
  return () => h(SearchSelectField, { settings, modelValue: value.value, 'onUpdate:modelValue': (v: unknown) => (value.value = v) });
});

createApp(Page).provide(IDLE_LOADS, idleLoads).mount('#app');
