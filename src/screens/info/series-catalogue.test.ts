import { describe, expect, it } from 'vitest';
import { seriesCatalogue } from './series-catalogue';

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
});
