import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type PropType } from 'vue';
import { startOrderScreen, header, DEVICE_ID, type OrderScreenOptions } from '../../../test/order-screen';
import type { PlaceItem } from '../../rescue/rescue-context';
import type { Jiuyuan } from '../../service/records';
import { JiuyuanInfoCtrl, type ConfirmAddressState } from './info-ctrl';
import type { PhoneDialogState } from './one-key';
import type { TestDialog } from '../../../test/test-dialog';
import type { BrandPickerData, SeriesCatalogue } from './vehicle-field';

afterEach(() => {
  vi.useRealTimers();
});

const SERIES_NAMES: Record<string, string> = { '174': '奥迪100', '2731': '昕锐' };
const dialogContent = <S extends object>(name: string) =>
  defineComponent({ name, props: { state: { type: Object as PropType<S>, required: true } }, render: () => null });
const ConfirmAddress = dialogContent<ConfirmAddressState>('ConfirmAddress');
const PhoneEntry = dialogContent<PhoneDialogState>('PhoneEntry');
const addressCheck = (t: { dialog: TestDialog }) => t.dialog.last!.state as ConfirmAddressState;

function fakeCatalogue(loaded: Promise<void> = Promise.resolve()) {
  const pickers: (BrandPickerData & { closed: unknown[][] })[] = [];
  const catalogue: SeriesCatalogue = {
    seriesName: (id) => loaded.then(() => SERIES_NAMES[id]),
    createPickerData() {
      const closed: unknown[][] = [];
      const data = { state: {}, closed, closeModal: (letter: string, brand: number) => void closed.push([letter, brand]) };
      pickers.push(data);
      return data;
    },
  };
  return { catalogue, pickers };
}

const place = (extra: Partial<PlaceItem> = {}): PlaceItem => ({
  name: '国贸大厦',
  district: '北京市朝阳区',
  address: '建国门外大街1号',
  adcode: '110105',
  location: { lng: 116.458, lat: 39.9087 },
  formatted: '北京市朝阳区建国门外大街1号',
  ...extra,
});

interface InfoOptions extends OrderScreenOptions {
  type?: string;
  site?: string;
  loaded?: Promise<void>;
}

async function openInfo(options: InfoOptions = {}) {
  const t = await startOrderScreen({ at: options.type ? `/home/info/${options.type}` : '/home/info', ...options });
  if (options.site !== undefined) t.services.app.site = options.site;
  t.parts.calls.length = 0;
  const { catalogue, pickers } = fakeCatalogue(options.loaded);
  const open: string[] = [];
  const make = () => {
    const ctrl = JiuyuanInfoCtrl({
      services: t.services,
      ctx: t.ctx,
      type: options.type,
      catalogue,
      dialogs: { confirmAddress: ConfirmAddress, phone: PhoneEntry },
    });
    ctrl.fields.startAddressInput = { open: () => open.push('startAddressInput') };
    ctrl.fields.seriesInput = { open: () => open.push('seriesInput') };
    return ctrl;
  };
  t.tracker.events.length = 0;
  const ctrl = make();
  await t.settle();
  // The rescue context's own reaction to the entry's type.
  t.parts.calls.length = 0;
  return { ...t, ctrl, make, pickers, open };
}

/** A towing order with both addresses, ready for the main button. */
const readyOrder = (extra: Jiuyuan = {}): Jiuyuan => ({
  type: 'TOW',
  startAddress: '北京市朝阳区建国门外大街1号',
  startLocation: '116.458,39.9087',
  startAdcode: '110105',
  endAddress: '北京市海淀区中关村大街27号',
  endLocation: '116.31,39.98',
  endAdcode: '110108',
  ...extra,
});

describe('entry', () => {
  it('with type SHIP and a new order: the flatbed toast, the destination field, no badge highlighted', async () => {
    const t = await openInfo({ type: 'SHIP' });
    expect(t.toasts()).toEqual(['info / 新车、事故车平板车运车！']);
    expect(t.ctx.jiuyuan.type).toBe('SHIP');
    expect(t.ctrl.isShipOrTow.value).toBe(true);
    expect(t.ctrl.badges.filter((b) => t.ctrl.isSelected(b.code))).toEqual([]);
    t.ctrl.selectType('GAS');
    expect(t.ctx.jiuyuan.type).toBe('GAS');
    expect(t.ctrl.isSelected('GAS')).toBe(true);
    expect(t.ctrl.isShipOrTow.value).toBe(false);
    expect(t.tracker.events).toEqual([{ name: '选择救援类型', label: 'GAS' }]);
  });

  it.each([
    ['an id without owner', { id: 7 }, ['info / 没司机接单，建议完善一下救援信息再试试！']],
    ['an id with owner', { id: 7, listBy: 3 }, []],
    ['no id', {}, ['info / 新车、事故车平板车运车！']],
  ])('an order with %s, opened for flatbed transport', async (_case, order, toasts) => {
    const t = await openInfo({ type: 'SHIP', order: { ...order } });
    expect(t.toasts()).toEqual(toasts);
  });

  it('an order without id opened for towing shows no toast', async () => {
    const t = await openInfo({ type: 'TOW' });
    expect(t.toasts()).toEqual([]);
  });

  it.each([
    ['car', undefined, 'SHIP'],
    ['other', undefined, 'TOW'],
    ['car', 'LOCKOUT', 'LOCKOUT'],
  ])('without a type parameter, on site %s, an order of type %s becomes %s', async (site, type, expected) => {
    const t = await openInfo({ site, order: type ? { type } : {} });
    expect(t.ctx.jiuyuan.type).toBe(expected);
  });

  it('the type parameter wins over the order\'s type at entry and at every reload of the order', async () => {
    const t = await openInfo({ type: 'TOW', order: { type: 'GAS' } });
    expect(t.ctx.jiuyuan.type).toBe('TOW');
    t.ctx.jiuyuan = { type: 'TIRE', startAddress: '北京市东城区', endAddress: '北京市西城区', series: '174' };
    t.ctx.announcements.announce('jiuyuanDataUpdated', t.ctx.jiuyuan);
    await t.settle();
    expect(t.ctx.jiuyuan.type).toBe('TOW');
    expect(t.ctrl.state).toMatchObject({ startAddr: '北京市东城区', endAddr: '北京市西城区', series: '奥迪100' });
  });

  it('takes the city, the addresses and, once the catalogue has loaded, the series name from the order', async () => {
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const t = await openInfo({ loaded, order: readyOrder({ series: '2731', cityCode: '3101' }) });
    expect(t.ctx.jiuyuan.cityCode).toBeUndefined();
    expect(t.ctrl.state.startAddr).toBe('北京市朝阳区建国门外大街1号');
    expect(t.ctrl.state.endAddr).toBe('北京市海淀区中关村大街27号');
    expect(t.ctrl.state.series).toBe('');
    load();
    await t.settle();
    expect(t.ctrl.state.series).toBe('昕锐');
    expect(t.ctrl.mainButtonText.value).toBe('呼叫救援');
  });

  it('a series name arriving after the visit has ended is dropped', async () => {
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const t = await openInfo({ loaded, order: readyOrder({ series: '2731' }) });
    t.ctrl.stop();
    load();
    await t.settle();
    expect(t.ctrl.state.series).toBe('');
  });

  it('shows an order put in place without an announcement (a stored order the server could not confirm), until the visit ends', async () => {
    const t = await openInfo({ order: readyOrder() });
    t.ctx.jiuyuan = { id: 7, type: 'GAS', startAddress: '北京市西城区金融街' };
    await t.settle();
    expect(t.ctrl.state).toMatchObject({ startAddr: '北京市西城区金融街', endAddr: undefined });
    t.ctrl.stop();
    t.ctx.jiuyuan = { id: 8, type: 'GAS', startAddress: '北京市东城区' };
    await t.settle();
    expect(t.ctrl.state.startAddr).toBe('北京市西城区金融街');
  });

  it('an order put in place without the announcement (a pushed copy) is shown as it is: its type and city code stay', async () => {
    const t = await openInfo({ type: 'BATTERY', order: readyOrder() });
    expect(t.ctx.cityCode).toBeUndefined();
    const pushed = { id: 7, status: 'NEW', type: 'TOW', cityCode: '110100', startAddress: '北京市西城区金融街', endAddress: '北京市海淀区' };
    t.ctx.jiuyuan = { ...pushed };
    await t.settle();
    expect(t.ctx.jiuyuan).toEqual(pushed);
    expect(t.ctrl.state).toMatchObject({ startAddr: '北京市西城区金融街', endAddr: '北京市海淀区' });
  });

  it('follows the map\'s start address until the visit ends', async () => {
    const t = await openInfo({ order: readyOrder() });
    t.ctx.jiuyuan.startAddress = '北京市东城区东长安街';
    t.ctx.announcements.announce('startAddrChanged', '北京市东城区东长安街');
    expect(t.ctrl.state.startAddr).toBe('北京市东城区东长安街');
    t.ctrl.stop();
    t.ctx.jiuyuan.startAddress = '北京市西城区';
    t.ctx.announcements.announce('startAddrChanged', '北京市西城区');
    t.ctx.announcements.announce('jiuyuanDataUpdated', t.ctx.jiuyuan);
    expect(t.ctrl.state.startAddr).toBe('北京市东城区东长安街');
  });
});

describe('the summary line', () => {
  it.each([
    ['TOW', 15600, '1101', '拖车服务，16公里，预计费用：￥248元', false],
    ['TOW', 0, '1101', '拖车服务，预计费用：￥200元', true],
    ['SHIP', 15600, undefined, '小板运车，16公里', false],
    ['BATTERY', 30000, '1101', '电瓶搭电，预计费用：￥100元', true],
    ['QUICK_FIX', undefined, undefined, '快修服务', true],
  ])('%s with %s m in city %s: "%s"', async (type, distance, city, text, partner) => {
    const t = await openInfo({ type, order: { distance } });
    if (city) t.ctx.cityCode = city;
    t.ctx.caculatePrice();
    expect(t.ctrl.summary.value).toBe(text);
    expect(t.ctrl.showPartnerLink.value).toBe(partner);
  });
});

describe('the address fields', () => {
  it('a picked rescue location becomes the start of the order and moves the pin', async () => {
    const t = await openInfo({ order: readyOrder() });
    t.ctrl.startAddrSelected({ item: place({ address: '', district: '河北省廊坊市三河市', name: '燕郊站', adcode: '131082', location: { lng: 116.8, lat: 39.95 } }) });
    expect(t.ctx.jiuyuan).toMatchObject({ startAddress: '廊坊市三河市(燕郊站)', startLocation: '116.8,39.95', startAdcode: '131082' });
    expect(t.parts.calls).toEqual(['mapView.updateStartMarker 116.8,39.95']);
  });

  it('picking the same location text keeps it confirmed, another one asks again', async () => {
    const t = await openInfo({ order: readyOrder({ series: '174', startAddress: '建国门外大街1号' }) });
    t.services.app.confirmedAddress = true;
    t.ctrl.startAddrSelected({ item: place() });
    expect(t.services.app.confirmedAddress).toBe(true);
    t.ctrl.startAddrSelected({ item: place({ address: '东长安街' }) });
    expect(t.services.app.confirmedAddress).toBe(false);
    t.ctrl.selectSeries();
    expect(t.dialog.last?.options?.template).toBe(ConfirmAddress);
    expect(addressCheck(t).address).toBe('东长安街');
  });

  it('a place without name changes nothing', async () => {
    const t = await openInfo({ order: readyOrder() });
    t.ctrl.startAddrSelected({ item: place({ name: '' }) });
    t.ctrl.endAddrSelected({ item: place({ name: '' }) });
    expect(t.ctx.jiuyuan).toEqual({ ...readyOrder() });
    expect(t.parts.calls).toEqual([]);
  });

  it('a picked destination: the end of the order, its usage event, the end pin, then the route', async () => {
    const t = await openInfo({ type: 'TOW' });
    t.services.app.confirmedAddress = true;
    t.ctrl.endAddrSelected({ item: place() });
    expect(t.ctx.jiuyuan).toMatchObject({ endAddress: '建国门外大街1号', endLocation: '116.458,39.9087', endAdcode: '110105' });
    expect(t.tracker.events).toEqual([{ name: '选择拖车目的地址', label: '建国门外大街1号' }]);
    expect(t.parts.calls).toEqual(['mapView.updateEndMarket', 'mapView.caculateDistance']);
    expect(t.services.app.confirmedAddress).toBe(true);
  });

  it('the fields search places through the rescue context', async () => {
    const t = await openInfo({ places: [place()] });
    expect(await t.ctrl.settings.start.itemSource?.('国贸')).toEqual([place()]);
    expect(await t.ctrl.settings.end.itemSource?.('国')).toEqual([place()]);
    expect(t.parts.calls).toEqual(['mapView.getPlaces 国贸', 'mapView.getPlaces 国']);
    expect(t.ctrl.settings.series).toMatchObject({ layout: 'brand-modal', displayKey: 'name', layoutData: t.ctrl.state.templateData });
    expect(t.ctrl.settings.series.valueKey).toBeUndefined();
  });
});

describe('the vehicle and the main button', () => {
  it('a picked series goes into the order, collapses the open brand and goes on without testing the addresses', async () => {
    const t = await openInfo({ order: { type: 'TOW' } });
    Object.assign(t.ctrl.state.templateData.state, { selectedLetter: 'A', selectedBrand: 12 });
    t.ctrl.state.series = { id: '174', name: '奥迪100' };
    t.ctrl.seriesSelected();
    await t.settle();
    expect(t.ctx.jiuyuan).toMatchObject({ series: '174', name: '奥迪100', targetPrice: 200 });
    expect(t.pickers[0].closed).toEqual([['A', 12]]);
    expect(t.tracker.events).toEqual([{ name: '选择救援车型', label: '奥迪100' }]);
    expect(t.screen()).toBe('jiuyuan.contact');
    expect(t.toasts()).toEqual([]);
  });

  it.each([
    ['no rescue location', { type: 'TOW', endAddress: '北京市海淀区' }, '请选择救援位置!'],
    ['towing without destination', { type: 'TOW', startAddress: '北京市朝阳区' }, '请选择拖车目的位置!'],
    ['flatbed without destination', { type: 'SHIP', startAddress: '北京市朝阳区' }, '请选择拖车目的位置!'],
  ])('the main button with %s shows a toast and changes nothing', async (_case, order, body) => {
    const t = await openInfo({ order: { ...order } });
    t.ctrl.tapMainButton();
    await t.settle();
    expect(t.toasts()).toEqual(['error / 详细信息 / ' + body]);
    expect(t.tracker.events).toEqual([{ name: '选择车型' }]);
    expect(t.dialog.opened).toEqual([]);
    expect(t.screen()).toBe('jiuyuan.info');
  });

  it('no destination is asked for the other services', async () => {
    const t = await openInfo({ order: { type: 'LOCKOUT', startAddress: '北京市朝阳区' } });
    expect(t.ctrl.isShipOrTow.value).toBe(false);
    t.ctrl.selectSeries();
    expect(t.toasts()).toEqual([]);
    expect(t.dialog.opened).toHaveLength(1);
  });

  it('with the location confirmed: straight on with a series, the vehicle modal without one', async () => {
    const t = await openInfo({ order: readyOrder() });
    t.services.app.confirmedAddress = true;
    expect(t.ctrl.mainButtonText.value).toBe('选择车型');
    t.ctrl.selectSeries();
    expect(t.open).toEqual(['seriesInput']);
    t.ctx.jiuyuan.series = '174';
    expect(t.ctrl.mainButtonText.value).toBe('呼叫救援');
    t.ctrl.selectSeries();
    await t.settle();
    expect(t.dialog.opened).toEqual([]);
    expect(t.screen()).toBe('jiuyuan.contact');
  });

  it('the confirm-address dialog: "确认" confirms and goes on, and the next tap asks no more', async () => {
    const t = await openInfo({ order: readyOrder({ startAddress: '<b>{{ x }}</b>大街' }) });
    t.ctrl.selectSeries();
    expect(t.dialog.last).toMatchObject({ kind: 'show', onScreen: true });
    expect(addressCheck(t).address).toBe('<b>{{ x }}</b>大街');
    addressCheck(t).dialog.submit();
    await t.settle();
    expect(t.services.app.confirmedAddress).toBe(true);
    expect(t.open).toEqual(['seriesInput']);
    t.ctrl.selectSeries();
    expect(t.dialog.opened).toHaveLength(1);
    expect(t.open).toEqual(['seriesInput', 'seriesInput']);
  });

  it('"修改" opens the rescue-location modal and leaves the location unconfirmed', async () => {
    const t = await openInfo({ order: readyOrder({ series: '174' }) });
    t.ctrl.selectSeries();
    addressCheck(t).dialog.cancel();
    await t.settle();
    expect(t.open).toEqual(['startAddressInput']);
    expect(t.services.app.confirmedAddress).toBe(false);
    expect(t.screen()).toBe('jiuyuan.info');
  });

  it('Esc on the dialog leaves everything as it was', async () => {
    const t = await openInfo({ order: readyOrder({ series: '174' }) });
    t.ctrl.selectSeries();
    t.dialog.pressEsc();
    await t.settle();
    expect(t.dialog.last?.onScreen).toBe(false);
    expect(t.open).toEqual([]);
    expect(t.screen()).toBe('jiuyuan.info');
  });

  it('reports the taps on the fields', async () => {
    const t = await openInfo();
    t.ctrl.tapStartField();
    t.ctrl.tapEndField();
    t.ctrl.tapSeriesField();
    expect(t.tracker.events.map((e) => e.name)).toEqual(['选择救援位置', '选择拖车目的位置', '选择救援车型']);
  });
});

describe('the entry token', () => {
  async function withToken(valid: boolean | 'network') {
    const t = await openInfo({ order: readyOrder({ series: '174' }) });
    Object.assign(t.ctx, { token: 'tk-1', name: '赵六', phone: '13912345678' });
    t.fetch.on({ path: 'rest/jiuyuan/valid-token/tk-1', answer: valid === 'network' ? 'network-error' : valid ? { body: {} } : { status: 406 } });
    return t;
  }

  it('a valid token saves the order with the given contact and goes to the waiting screen', async () => {
    const t = await withToken(true);
    t.ctrl.proceedToContact();
    await t.settle();
    expect(t.saves()).toHaveLength(1);
    expect(t.saves()[0].body).toMatchObject({ contact: { name: '赵六', phone: '13912345678' } });
    expect(header(t.saves()[0], 'Token')).toBe('tk-1');
    expect(header(t.saves()[0], 'Verify_Code')).toBeUndefined();
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it.each([[false], ['network' as const]])('a refused token (%s) opens the contact screen', async (valid) => {
    const t = await withToken(valid);
    t.ctrl.proceedToContact();
    await t.settle();
    expect(t.saves()).toEqual([]);
    expect(t.screen()).toBe('jiuyuan.contact');
  });
});

describe('the one-key button', () => {
  async function oneKey(options: InfoOptions = {}) {
    return openInfo({ ...options, before: ({ services }) => (services.app.oneKeyRescue = true) });
  }

  it('shows only while one-key rescue is on', async () => {
    const t = await oneKey();
    expect(t.ctrl.showOneKey.value).toBe(true);
    t.services.app.oneKeyRescue = false;
    expect(t.ctrl.showOneKey.value).toBe(false);
  });

  it('with a valid phone on the order saves at once, without series, destination or a dialog; unreadable area codes go as null', async () => {
    const t = await oneKey({ order: { type: 'TOW', startAddress: '北京市朝阳区', startAdcode: '110105', endAdcode: '', contact: { phone: '13912345678' } } });
    t.ctrl.tapOneKey();
    await t.settle();
    expect(t.tracker.events[0]).toEqual({ name: '一键呼叫救援' });
    expect(t.dialog.opened).toEqual([]);
    expect(t.saves()[0].body).toEqual({
      type: 'TOW', startAddress: '北京市朝阳区', startAdcode: '110105', endAdcode: null,
      contact: { phone: '13912345678' }, targetPrice: 200, sequence: 1,
    });
    expect(t.services.store.get('contactPhone')).toBe('13912345678');
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it('without a phone: the dialog keeps a wrong number, takes a right one and saves', async () => {
    const t = await oneKey({ order: { type: 'BATTERY', startAddress: '北京市朝阳区' } });
    t.ctrl.goNext();
    const view = t.dialog.last!.state as PhoneDialogState;
    expect(t.dialog.last?.options?.template).toBe(PhoneEntry);
    view.phone = '1391234';
    view.submit();
    expect(t.toasts()).toEqual(['error / 请输入正确的手机号码！']);
    expect(t.dialog.last?.onScreen).toBe(true);
    view.phone = '13912345678';
    view.submit();
    await t.settle();
    expect(t.dialog.last?.onScreen).toBe(false);
    expect(t.ctx.jiuyuan.contact).toEqual({ phone: '13912345678' });
    expect(t.saves()).toHaveLength(1);
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it('"取消" in the phone dialog does nothing more', async () => {
    const t = await oneKey({ order: { type: 'BATTERY', startAddress: '北京市朝阳区' } });
    t.ctrl.goNext();
    (t.dialog.last!.state as PhoneDialogState).dialog.cancel();
    await t.settle();
    expect(t.saves()).toEqual([]);
    expect(t.ctx.jiuyuan.contact).toBeUndefined();
  });

  it('without a rescue location shows its toast also in one-key mode', async () => {
    const t = await oneKey({ order: { type: 'TOW' } });
    t.ctrl.goNext();
    expect(t.toasts()).toEqual(['error / 详细信息 / 请选择救援位置!']);
  });

  it.each([
    ['a stored contact phone', { stored: { contactPhone: '13800138000' } }, undefined],
    ['a named user', {}, { id: 4, name: '钱七' }],
  ])('with %s behaves like the ordinary path', async (_case, options, user) => {
    const t = await oneKey({ ...options, order: { type: 'TOW', startAddress: '北京市朝阳区' } });
    if (user) t.ctx.currentUser = user;
    t.ctrl.goNext();
    expect(t.toasts()).toEqual(['error / 详细信息 / 请选择拖车目的位置!']);
    t.ctx.jiuyuan.endAddress = '北京市海淀区';
    t.ctrl.goNext();
    expect(t.open).toEqual(['seriesInput']);
    t.ctx.jiuyuan.series = '174';
    t.ctrl.goNext();
    await t.settle();
    expect(t.dialog.opened).toEqual([]);
    expect(t.screen()).toBe('jiuyuan.contact');
  });
});

describe('callRescue', () => {
  async function ready(extra: Jiuyuan = {}, options: InfoOptions = {}) {
    const t = await openInfo({ order: readyOrder({ series: '174', contact: { name: '孙八', phone: '13912345678' }, ...extra }), ...options });
    return t;
  }

  it('a CANCELED order goes out as a new one: null id, "NEW", sequence 1, the estimate as offer', async () => {
    const t = await ready({ id: 40, status: 'CANCELED', sequence: 4, targetPrice: 300 }, { userAfterSave: { id: 12, name: '孙八' } });
    t.ctrl.callRescue();
    expect(t.ctrl.state.pending).toBe(true);
    await t.settle();
    expect(t.saves()[0].body).toMatchObject({ id: null, status: 'NEW', sequence: 1, targetPrice: 200 });
    expect(header(t.saves()[0], 'Device_ID')).toBe(DEVICE_ID);
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.ctx.jiuyuan).toMatchObject({ id: 501, listBy: 12 });
    expect(t.storedOrder()).toMatchObject({ id: 501, listBy: 12, status: 'NEW' });
    expect(t.services.store.get('contactPhone')).toBe('13912345678');
    expect(t.ctx.currentUser).toMatchObject({ id: 12 });
    expect(t.services.app.accessToken).toBe('fresh-token');
    expect(t.screen()).toBe('jiuyuan.waiting');
  });

  it('a second tap while saving does nothing; after a failure the next tap saves again', async () => {
    const t = await ready({ id: 40, status: 'EXPIRED', listBy: 2 });
    t.answerSave({ status: 500 });
    t.fetch.hold();
    t.ctrl.callRescue();
    t.ctrl.callRescue();
    await t.fetch.release();
    await t.settle();
    expect(t.saves()).toHaveLength(1);
    expect(t.toasts()).toEqual(['error / 呼叫救援 / 呼叫救援失败！']);
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.ctx.jiuyuan).toMatchObject({ id: null, status: 'NEW', sequence: 1, targetPrice: 200 });
    expect(t.storedOrder()).toBeUndefined();
    t.answerSave({ body: { id: 88 } });
    t.ctrl.callRescue();
    await t.settle();
    expect(t.saves()).toHaveLength(2);
    expect(t.ctx.jiuyuan.id).toBe(88);
  });

  it.each([[{}], [{ id: null }], [{ id: { $gt: '' } }]])('a save answered with %j saved nothing: the failure toast, nothing stored, no waiting screen', async (body) => {
    const t = await ready();
    t.answerSave({ body });
    t.ctrl.callRescue();
    await t.settle();
    expect(t.toasts()).toEqual(['error / 呼叫救援 / 呼叫救援失败！']);
    expect(t.ctrl.state.pending).toBe(false);
    expect(t.storedOrder()).toBeUndefined();
    expect(t.services.store.get('contactPhone')).toBeUndefined();
    expect(t.screen()).toBe('jiuyuan.info');
  });

  it('a failed user fetch after the save opens the waiting screen with the owner unchanged', async () => {
    const t = await ready({ listBy: 3 });
    t.fetch.on({ path: 'rest/members/current', answer: 'network-error' });
    t.ctrl.callRescue();
    await t.settle();
    expect(t.ctx.jiuyuan).toMatchObject({ id: 501, listBy: 3 });
    expect(t.screen()).toBe('jiuyuan.waiting');
  });
});
