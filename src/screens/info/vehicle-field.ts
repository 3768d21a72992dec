// The vehicle field of the request screen: the brand picker's settings, the series name shown for
// the order's series (once the catalogue has loaded), and what a picked series does to the order.
import type { SeriesItem } from '../../catalogue/catalogue';
import { seriesFieldSettings } from '../../catalogue/install';
import type { Services } from '../../context/services';
import type { RescueContext } from '../../rescue/rescue-context';
import { orderField } from '../../service/records';
import { hasValue, isEmpty } from '../../lib/guards';

/** The brand picker's data and hooks, one set per visit of the screen. */
export interface BrandPickerData {
  /** The cell expanded last. */
  readonly state: { selectedLetter?: string; selectedBrand?: number };
  closeModal(letter: string, brandId: number): void;
}

/** What the screen needs from the vehicle catalogue, which may still be loading. */
export interface SeriesCatalogue {
  /** The display name of a series id; undefined for an id the catalogue does not hold. */
  seriesName(id: string): PromiseLike<string | undefined> | string | undefined;
  createPickerData(): BrandPickerData;
}

/** What the field shows: the picked series (or its name), and the picker's data of this visit. */
export interface VehicleFieldState {
  series: string | SeriesItem;
  readonly templateData: BrandPickerData;
}

export function hasSeries(series: unknown): boolean {
  return hasValue(series);
}

export interface VehicleFieldDeps {
  services: Pick<Services, 'tracker'>;
  ctx: RescueContext;
  catalogue: SeriesCatalogue;
  state: VehicleFieldState;
  /** A series was picked (or the picker was closed on one): the screen goes on. */
  onPicked(): void;
  /** The visit has ended: a late name is not shown. */
  ended(): boolean;
}

export function createVehicleField({ services, ctx, catalogue, state, onPicked, ended }: VehicleFieldDeps) {
  /** The catalogue may still be loading: the name shows when it has, unless the series changed meanwhile. */
  function showSeriesName(id: string): void {
    const apply = (name: string | undefined) => {
      if (!ended() && String(orderField(ctx.jiuyuan, 'series')) === id) state.series = name ?? '';
    };
    const name = catalogue.seriesName(id);
    if (name !== null && typeof name === 'object' && typeof name.then === 'function') name.then(apply);
    else apply(name as string | undefined);
  }

  /** The field shows the order's series, if it has one. */
  function showOrder(): void {
    const series = orderField(ctx.jiuyuan, 'series');
    if (hasSeries(series)) showSeriesName(String(series));
  }

  function seriesSelected(): void {
    const picked = state.series;
    if (typeof picked === 'object' && picked !== null && !isEmpty(picked.id)) {
      ctx.jiuyuan.series = picked.id;
      ctx.jiuyuan.name = picked.name;
      services.tracker.event('选择救援车型', { label: picked.name });
    }
    const { selectedLetter, selectedBrand } = state.templateData.state;
    if (selectedLetter !== undefined && selectedBrand !== undefined) state.templateData.closeModal(selectedLetter, selectedBrand);
    onPicked();
  }

  return { settings: seriesFieldSettings(state.templateData, () => seriesSelected()), showOrder, seriesSelected };
}
