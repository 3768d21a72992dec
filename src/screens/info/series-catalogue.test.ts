import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { CatalogueTables } from '../../catalogue/catalogue';
import { vehicleCatalogue } from '../../catalogue/catalogue';
import { createSeriesCatalogue } from './series-catalogue';

const seriesCatalogue = createSeriesCatalogue(vehicleCatalogue);

describe('series catalogue of the request screen', () => {
  it('names a stored series once the tables have loaded, and nothing for an id it does not hold', async () => {
    expect(await seriesCatalogue.seriesName('2731')).toBe('昕锐');
    expect(seriesCatalogue.seriesName('174')).toBe('奥迪100');
    expect([seriesCatalogue.seriesName('3'), seriesCatalogue.seriesName('0'), seriesCatalogue.seriesName('1e3')]).toEqual([undefined, undefined, undefined]);
  });

  it('hands each visit a picker with nothing expanded', () => {
    const first = seriesCatalogue.createPickerData();
    expect(first.state).toEqual({});
    expect(seriesCatalogue.createPickerData()).not.toBe(first);
  });

  it('before the tables are in, waits for the load, and names nothing when it fails', async () => {
    const loading = (arrives: boolean) => {
      const loaded = shallowRef(false);
      const seriesNames: Record<number, string> = {};
      const load = async () => {
        if (!arrives) throw new Error('the chunk did not arrive');
        seriesNames[174] = '奥迪100';
        loaded.value = true;
        return {} as CatalogueTables;
      };
      return createSeriesCatalogue({ ...vehicleCatalogue, loaded, load, seriesNames });
    };
    expect(await loading(true).seriesName('174')).toBe('奥迪100');
    expect(await loading(false).seriesName('174')).toBeUndefined();
  });
});
