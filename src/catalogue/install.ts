import { defineAsyncComponent } from 'vue';
import { registerSearchSelectLayout } from '../ui/search-select/layouts';
import { loadCatalogue } from './catalogue';

export const BRAND_MODAL_LAYOUT = 'brand-modal';

/**
 * Registers the brand picker as the modal layout "brand-modal" and starts loading the tables.
 * The picker, its logo sheet and the tables come in their own chunks: start-up fetches them beside
 * the first screen, and opening the picker waits for them (trying again if the start-up load failed).
 */
export function installCatalogue(): Promise<void> {
  registerSearchSelectLayout(
    BRAND_MODAL_LAYOUT,
    defineAsyncComponent({
      loader: async () => (await Promise.all([import('./BrandPicker.vue'), loadCatalogue()]))[0],
      onError: (_error, retry, fail, attempts) => (attempts < 3 ? retry() : fail()),
    }),
  );
  return Promise.all([import('./BrandPicker.vue'), loadCatalogue()]).then(
    () => undefined,
    () => undefined,
  );
}
