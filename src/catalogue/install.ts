import { defineAsyncComponent } from 'vue';
import { registerSearchSelectLayout, type ChosenItem, type SearchSelectSettings } from '../ui/search-select/layouts';
import type { IdleLoads } from '../ui/idle-loads';
import { loadCatalogue, type SeriesItem } from './catalogue';

export const BRAND_MODAL_LAYOUT = 'brand-modal';

/** The vehicle field's settings: a series picked in the brand picker, which takes `picker` as its layout data. */
export function seriesFieldSettings(picker: unknown, chosen: (record: ChosenItem<SeriesItem>) => void): SearchSelectSettings<SeriesItem> {
  return {
    placeholder: '选择救援车型',
    cancelLabel: '取消',
    selectionLabel: '选择救援车型',
    selectionLimit: 1,
    displayKey: 'name',
    chosen,
    layout: BRAND_MODAL_LAYOUT,
    layoutData: picker,
  };
}

/** The picker's component together with the tables it lists. */
const loadBrandPicker = async () => (await Promise.all([import('./BrandPicker.vue'), loadCatalogue()]))[0];

/**
 * Registers the brand picker as the modal layout "brand-modal". The picker, its logo sheet and the
 * tables come in chunks of their own, fetched with the app's idle loads; opening the picker before
 * they have arrived waits for them (and tries again when that fetch failed).
 */
export function installCatalogue(idleLoads: IdleLoads): void {
  registerSearchSelectLayout(
    BRAND_MODAL_LAYOUT,
    defineAsyncComponent({
      loader: loadBrandPicker,
      onError: (_error, retry, fail, attempts) => (attempts < 3 ? retry() : fail()),
    }),
  );
  idleLoads.add(loadBrandPicker);
}
