// The rescue location and destination fields of the request screen: their search settings, and what
// a picked place does to the order and the map.
import type { Services } from '../../context/services';
import { formatPlace } from '../../rescue/map-places';
import type { PlaceItem, RescueContext } from '../../rescue/rescue-context';
import { formatLngLat } from '../../service/records';
import type { ChosenItem, ResultRow, SearchSelectSettings } from '../../ui/search-select';
import { isEmpty } from '../../lib/guards';

/** A found place as a result row: its name, and below it where it lies. */
export function placeRow(place: PlaceItem): ResultRow {
  const detail = (place.district ?? '') + (isEmpty(place.address) ? '' : place.address);
  if (isEmpty(place.name)) return { title: place.formatted };
  return detail === '' ? { title: place.name } : { title: place.name, detail };
}

export interface AddressFieldsDeps {
  services: Pick<Services, 'app' | 'tracker'>;
  ctx: RescueContext;
}

export function createAddressFields({ services, ctx }: AddressFieldsDeps) {
  const { app, tracker } = services;

  function startAddrSelected({ item }: ChosenItem<PlaceItem>): void {
    if (!item || isEmpty(item.name)) return;
    const text = formatPlace(item);
    const o = ctx.jiuyuan;
    app.confirmedAddress = app.confirmedAddress && text === o.startAddress;
    o.startAddress = text;
    if (item.location) o.startLocation = formatLngLat(item.location);
    o.startAdcode = item.adcode;
    if (item.location) ctx.updateStartMarker(item.location);
  }

  function endAddrSelected({ item }: ChosenItem<PlaceItem>): void {
    if (!item || isEmpty(item.name)) return;
    const text = formatPlace(item);
    const o = ctx.jiuyuan;
    o.endAddress = text;
    if (item.location) o.endLocation = formatLngLat(item.location);
    o.endAdcode = item.adcode;
    tracker.event('选择拖车目的地址', { label: text });
    ctx.updateEndMarket();
    ctx.caculateDistance();
  }

  const start: SearchSelectSettings<PlaceItem> = {
    placeholder: '选择救援位置',
    cancelLabel: '取消',
    selectionLabel: '选择救援位置',
    selectionLimit: 1,
    itemSource: (text) => ctx.getPlaces(text),
    valueKey: 'formatted',
    displayKey: 'formatted',
    chosen: startAddrSelected,
    hint: '输入小区、道路、商场等地点名称',
    emptyText: '没有找到相关地点',
    rowOf: placeRow,
    layout: 'autocomplete',
  };
  const end: SearchSelectSettings<PlaceItem> = {
    ...start,
    placeholder: '选择拖车目的位置',
    selectionLabel: '选择拖车目的位置',
    chosen: endAddrSelected,
  };

  return { settings: { start, end }, startAddrSelected, endAddrSelected };
}
