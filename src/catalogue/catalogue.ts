// The vehicle catalogue: brand and series tables, the letter index, and the brand picker's hooks.
// The tables live in their own chunk; `loadCatalogue` fetches it once (start-up starts it beside
// the first screen) and fills the exported tables in place, so every importer sees them.
import { reactive, shallowRef, type Ref } from 'vue';
import type { SearchSelectModal } from '../ui/search-select/layouts';
import { FIRST_UNOFFERED_BRAND, type CatalogueData } from './catalogue-data';

export type BrandNames = Readonly<Record<number, string>>;
export type SeriesNames = Readonly<Record<number, string>>;
/** Initial letter to brand id to that brand's series ids, each as decimal text, in stored order. */
export type BrandMap = Readonly<Record<string, Readonly<Record<number, readonly string[]>>>>;

export interface CatalogueTables {
  brandNames: BrandNames;
  seriesNames: SeriesNames;
  brandMap: BrandMap;
  letters: readonly string[];
}

const names: Record<number, string> = {};
const series: Record<number, string> = {};
const map: Record<string, Record<number, readonly string[]>> = {};
const letterList: string[] = [];
const offered = new Map<string, readonly number[]>();

export const brandNames: BrandNames = names;
export const seriesNames: SeriesNames = series;
export const brandMap: BrandMap = map;
/** The keys of `brandMap`, ascending. */
export const letters: readonly string[] = letterList;

const loaded = shallowRef(false);

function install(data: CatalogueData): CatalogueTables {
  Object.assign(names, data.brandNames);
  Object.assign(series, data.seriesNames);
  for (const [letter, brands] of Object.entries(data.brandMap)) {
    map[letter] = Object.freeze(Object.fromEntries(Object.entries(brands).map(([id, list]) => [id, Object.freeze([...list])])));
  }
  letterList.push(...Object.keys(map).sort());
  for (const table of [names, series, map, letterList]) Object.freeze(table);
  loaded.value = true;
  return { brandNames, seriesNames, brandMap, letters };
}

let loading: Promise<CatalogueTables> | undefined;

/** Loads the tables once. A failed load (the chunk did not arrive) is tried again by the next call. */
export function loadCatalogue(): Promise<CatalogueTables> {
  loading ??= import('./data/catalogue.json').then(
    (module) => install(module.default as unknown as CatalogueData),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The brand ids filed under a letter that the picker offers, ascending. */
export function getBrands(letter: string): readonly number[] {
  let ids = offered.get(letter);
  if (!ids) {
    ids = Object.keys(map[letter] ?? {})
      .map(Number)
      .filter((id) => id < FIRST_UNOFFERED_BRAND)
      .sort((a, b) => a - b);
    if (loaded.value) offered.set(letter, ids);
  }
  return ids;
}

/** A brand's series ids under a letter, in stored order. */
export function getSeries(letter: string, brandId: number): readonly string[] {
  return map[letter]?.[brandId] ?? [];
}

/** The identity of a brand cell: the same brand under two letters has two cells. */
export function brandCellId(letter: string, brandId: number): string {
  return `brand_${letter}${brandId}`;
}

/** What the brand picker hands back: the series id as the list holds it, and its name. */
export interface SeriesItem {
  id: string;
  name: string;
}

export interface BrandPickerState {
  /** The cell expanded last, kept when its cell is closed. */
  selectedLetter?: string;
  selectedBrand?: number;
  /** The one expanded cell, by identity. */
  expandedCell?: string;
  /** Only brands whose name holds this text are shown (lower case); absent: all. */
  nameFilter?: string;
}

/** The hooks the request screen hands the picker as its layout data. */
export interface BrandPicker extends CatalogueTables {
  readonly state: BrandPickerState;
  getBrands(letter: string): readonly number[];
  getSeries(letter: string, brandId: number): readonly string[];
  /** Expands a brand's cell and makes its id the modal's search text, so that its series are listed. */
  selectBrand(letter: string, brandId: number, modal: Pick<SearchSelectModal, 'search'>): void;
  /** Collapses a cell; the last selection and the search text stay, so a tap opens it as it was. */
  closeModal(letter: string, brandId: number): void;
  isExpanded(letter: string, brandId: number): boolean;
  /** Collapses the cell expanded last (after a series has been chosen). */
  collapseSelected(): void;
  seriesItem(seriesId: string): SeriesItem;
  /** Shows only the brands whose name holds the text, in any case; a blank text shows them all. */
  filterByName(text: string): void;
  /** Every letter; while a name filter is set, only the letters with a brand that matches. */
  shownLetters(): readonly string[];
  /** A letter's offered brands, narrowed by the name filter. */
  shownBrands(letter: string): readonly number[];
}

/** A fresh picker state with its hooks, for one visit of the request screen. */
export function createBrandPicker(): BrandPicker {
  const state = reactive<BrandPickerState>({});
  const collapse = (letter: string, brandId: number) => {
    if (state.expandedCell === brandCellId(letter, brandId)) state.expandedCell = undefined;
  };
  return {
    state,
    brandNames,
    seriesNames,
    brandMap,
    letters,
    getBrands,
    getSeries,
    selectBrand(letter, brandId, modal) {
      modal.search(String(brandId));
      if (state.selectedBrand !== undefined && state.selectedLetter !== undefined) collapse(state.selectedLetter, state.selectedBrand);
      state.expandedCell = brandCellId(letter, brandId);
      state.selectedLetter = letter;
      state.selectedBrand = brandId;
    },
    closeModal: collapse,
    isExpanded: (letter, brandId) => state.expandedCell === brandCellId(letter, brandId),
    collapseSelected() {
      if (state.selectedBrand !== undefined && state.selectedLetter !== undefined) collapse(state.selectedLetter, state.selectedBrand);
    },
    seriesItem: (seriesId) => ({ id: seriesId, name: series[Number(seriesId)] }),
    filterByName(text) {
      const query = text.trim().toLowerCase();
      if (query) state.nameFilter = query;
      else delete state.nameFilter;
    },
    shownLetters: () => (state.nameFilter === undefined ? letters : letters.filter((letter) => shownBrands(letter).length > 0)),
    shownBrands,
  };

  function shownBrands(letter: string): readonly number[] {
    const query = state.nameFilter;
    return query === undefined ? getBrands(letter) : getBrands(letter).filter((id) => names[id].toLowerCase().includes(query));
  }
}

/** The catalogue as the screens that read it are given it. */
export interface VehicleCatalogue {
  /** Turns true once the tables are filled; lets views that read them before then update. */
  readonly loaded: Readonly<Ref<boolean>>;
  load(): Promise<CatalogueTables>;
  readonly seriesNames: SeriesNames;
  createBrandPicker(): BrandPicker;
}

/** The app's catalogue: the tables of this module and their one load. */
export const vehicleCatalogue: VehicleCatalogue = { loaded, load: loadCatalogue, seriesNames, createBrandPicker };
