// The vehicle catalogue as the request screen sees it.
import { reactive } from 'vue';
import type { BrandPickerData, SeriesCatalogue } from './info-ctrl';

/** Awaiting the catalogue module: no series names, and a picker with nothing expanded. */
export const seriesCatalogue: SeriesCatalogue = {
  seriesName: () => undefined,
  createPickerData: (): BrandPickerData =>
    reactive<BrandPickerData>({
      state: {},
      closeModal() {
        // nothing is ever expanded
      },
    }),
};
