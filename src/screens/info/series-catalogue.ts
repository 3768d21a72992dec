// The vehicle catalogue as the request screen sees it: series names once the tables have loaded,
// and a fresh brand picker per visit.
import { catalogueLoaded, createBrandPicker, loadCatalogue, seriesNames } from '../../catalogue/catalogue';
import type { SeriesCatalogue } from './vehicle-field';

const nameOf = (id: string): string | undefined => (/^\d+$/.test(id) ? seriesNames[Number(id)] : undefined);

export const seriesCatalogue: SeriesCatalogue = {
  seriesName: (id) =>
    catalogueLoaded.value
      ? nameOf(id)
      : loadCatalogue().then(
          () => nameOf(id),
          () => undefined,
        ),
  createPickerData: createBrandPicker,
};
