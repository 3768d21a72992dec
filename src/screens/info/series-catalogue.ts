// The vehicle catalogue as the request screen sees it: series names once the tables have loaded,
// and a fresh brand picker per visit.
import type { VehicleCatalogue } from '../../catalogue/catalogue';
import type { SeriesCatalogue } from './vehicle-field';

export function createSeriesCatalogue(catalogue: VehicleCatalogue): SeriesCatalogue {
  const nameOf = (id: string): string | undefined => (/^\d+$/.test(id) ? catalogue.seriesNames[Number(id)] : undefined);
  return {
    seriesName: (id) =>
      catalogue.loaded.value
        ? nameOf(id)
        : catalogue.load().then(
            () => nameOf(id),
            () => undefined,
          ),
    createPickerData: () => catalogue.createBrandPicker(),
  };
}
