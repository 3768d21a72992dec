// The place search of the address fields: made with the map, restricted to the city once one is known.
import type { MapService, PlaceSearch } from '../platform/ports';
import { isEmpty } from '../lib/guards';
import type { PlaceItem } from './rescue-context';

/** The text a place item shows: its address, else its district (from after the province) and its name. */
export function formatPlace(tip: { name: string; district: string; address: string }): string {
  if (!isEmpty(tip.address)) return tip.address;
  const district = tip.district ?? '';
  const at = district.indexOf('省');
  return (at < 0 ? district : district.slice(at + 1)) + '(' + tip.name + ')';
}

export interface MapPlaces {
  /** The map is made: the search is made, for the city named before if one was. */
  start(service: MapService): void;
  getPlaces(text: string): Promise<PlaceItem[]>;
  /** Recreates the search restricted to the city, once the map is made. */
  setCity(cityCode: string): void;
}

export function createMapPlaces(): MapPlaces {
  let service: MapService | undefined;
  let search: PlaceSearch | undefined;
  let city: string | undefined;

  return {
    start(s) {
      service = s;
      search = s.createPlaceSearch(city ? { datatype: 'poi', city } : { datatype: 'poi' });
    },
    getPlaces(text) {
      const current = search;
      if (!current || isEmpty(text)) return Promise.resolve([]);
      return new Promise((resolve) => {
        current.search(text, (_status, result) => {
          const tips = Array.isArray(result?.tips) ? result.tips : [];
          resolve(tips.filter((tip) => !!tip.location).map((tip) => ({ ...tip, formatted: formatPlace(tip) })));
        });
      });
    },
    setCity(cityCode) {
      city = cityCode;
      if (service) search = service.createPlaceSearch({ datatype: 'poi', city: cityCode });
    },
  };
}
