import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  brandMap,
  brandNames,
  createBrandPicker,
  getBrands,
  getSeries,
  letters,
  loadCatalogue,
  seriesNames,
  vehicleCatalogue,
} from './catalogue';

const modal = () => {
  const m = { state: { searchText: '' }, search: (text: string) => void (m.state.searchText = text) };
  return m;
};

describe('catalogue tables', () => {
  beforeAll(async () => {
    expect(vehicleCatalogue.loaded.value).toBe(false);
    expect(getBrands('A')).toEqual([]);
    await loadCatalogue();
  });

  it('fill in place once, stay frozen, and a second load hands back the same tables', async () => {
    expect(vehicleCatalogue.loaded.value).toBe(true);
    expect(Object.keys(brandNames)).toHaveLength(300);
    expect(Object.keys(seriesNames)).toHaveLength(2945);
    expect((await loadCatalogue()).brandNames).toBe(brandNames);
    expect(Object.isFrozen(brandNames) && Object.isFrozen(brandMap.A) && Object.isFrozen(brandMap.A[12]) && Object.isFrozen(letters)).toBe(true);
  });

  it('list the letters A to Z without I, U and V', () => {
    expect(letters.join('')).toBe('ABCDEFGHJKLMNOPQRSTWXYZ');
  });

  it('offer the brands under a letter in ascending id order and never those from 360 on', () => {
    expect(getBrands('A')).toEqual([12, 30, 150, 152, 184, 199, 200, 245, 297, 303, 319, 350, 352]);
    expect(getBrands('E')).toEqual([]);
    expect(Object.keys(brandMap.E)).toEqual(['375']);
    const offered = letters.flatMap(getBrands);
    expect(offered).toHaveLength(352);
    expect(offered.filter((id) => id >= 360)).toEqual([]);
    expect(letters.some((l) => 360 in brandMap[l])).toBe(true);
    expect(brandNames[360]).toBe('运王汽车');
  });

  it('keep a brand\'s series in stored order, the same under each of its letters', () => {
    const audi = getSeries('A', 12);
    expect(audi.slice(0, 4)).toEqual(['174', '4', '2923', '3023']);
    expect(audi.map((id) => seriesNames[Number(id)]).slice(0, 4)).toEqual(['奥迪100', '奥迪200', '奥迪A3两厢', '奥迪A3三厢']);
    expect(getSeries('J', 27)).toEqual(getSeries('R', 27));
    expect(getSeries('Q', 27).length).toBeGreaterThan(0);
    expect(getSeries('B', 12)).toEqual([]);
  });
});

describe('brand picker hooks', () => {
  it('expand one cell at a time and make the brand id the search text', () => {
    const picker = createBrandPicker();
    const m = modal();
    picker.selectBrand('A', 12, m);
    expect(m.state.searchText).toBe('12');
    expect(picker.isExpanded('A', 12)).toBe(true);
    picker.selectBrand('A', 30, m);
    expect([picker.isExpanded('A', 12), picker.isExpanded('A', 30), m.state.searchText]).toEqual([false, true, '30']);
    picker.selectBrand('A', 30, m);
    expect(picker.isExpanded('A', 30)).toBe(true);
    expect(picker.state).toMatchObject({ selectedLetter: 'A', selectedBrand: 30 });
  });

  it('tell the cells of one brand under two letters apart', () => {
    const picker = createBrandPicker();
    picker.selectBrand('J', 27, modal());
    expect(['J', 'Q', 'R'].map((l) => picker.isExpanded(l, 27))).toEqual([true, false, false]);
    picker.selectBrand('Q', 27, modal());
    expect(['J', 'Q', 'R'].map((l) => picker.isExpanded(l, 27))).toEqual([false, true, false]);
  });

  it('close a cell but keep the last selection and the search text', () => {
    const picker = createBrandPicker();
    const m = modal();
    picker.selectBrand('A', 12, m);
    picker.closeModal('J', 12);
    expect(picker.isExpanded('A', 12)).toBe(true);
    picker.closeModal('A', 12);
    expect(picker.isExpanded('A', 12)).toBe(false);
    expect([picker.state.selectedLetter, picker.state.selectedBrand, m.state.searchText]).toEqual(['A', 12, '12']);
    picker.selectBrand('A', 12, m);
    picker.collapseSelected();
    expect(picker.isExpanded('A', 12)).toBe(false);
  });

  it('start with every cell collapsed and nothing selected on each visit', () => {
    createBrandPicker().selectBrand('A', 12, modal());
    const next = createBrandPicker();
    expect(next.isExpanded('A', 12)).toBe(false);
    expect(next.state).toEqual({});
  });

  it('hand back a series as the list holds its id, with its name', async () => {
    await loadCatalogue();
    expect(createBrandPicker().seriesItem('174')).toEqual({ id: '174', name: '奥迪100' });
  });
});

describe('finding a brand by name', () => {
  beforeAll(() => loadCatalogue());

  it.each([
    ['比亚迪', { B: [129] }],
    ['  奥迪 ', { A: [12, 152, 303], S: [303] }],
    ['mini', { M: [235] }],
    ['Ds', { D: [44, 313] }],
  ])('"%s" shows only the letters and brands that match', (text, shown) => {
    const picker = createBrandPicker();
    picker.filterByName(text);
    expect(Object.fromEntries(picker.shownLetters().map((l) => [l, picker.shownBrands(l)]))).toEqual(shown);
  });

  it('a name that matches nothing shows no letter; a blank text shows every letter and brand again', () => {
    const picker = createBrandPicker();
    picker.filterByName('火星汽车');
    expect(picker.shownLetters()).toEqual([]);
    picker.filterByName(' ');
    expect(picker.shownLetters()).toBe(letters);
    expect(picker.shownBrands('A')).toEqual(getBrands('A'));
    expect(picker.shownBrands('E')).toEqual([]);
  });

  it('never offers a brand from 360 on, whatever its name', () => {
    const picker = createBrandPicker();
    picker.filterByName('运王');
    expect(picker.shownLetters()).toEqual([]);
  });
});

describe('catalogue load', () => {
  it('is tried again after a load that failed', async () => {
    vi.resetModules();
    vi.doMock('./data/catalogue.json', () => {
      throw new Error('the chunk did not arrive');
    });
    const fresh = await import('./catalogue');
    await expect(fresh.loadCatalogue()).rejects.toThrow();
    expect(fresh.vehicleCatalogue.loaded.value).toBe(false);
    vi.doUnmock('./data/catalogue.json');
    await expect(fresh.loadCatalogue()).resolves.toMatchObject({ letters: expect.arrayContaining(['A', 'Z']) });
    expect(fresh.vehicleCatalogue.loaded.value).toBe(true);
  });
});
