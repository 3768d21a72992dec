// The service request screen: service type, rescue location, destination and vehicle series, then
// on to the contact screen, or, with a valid entry token or in one-key rescue, saved from here.
import { reactive, watch } from 'vue';
import type { Services } from '../../context/services';
import { hasDestination, hasId, orderField, type Jiuyuan, type JiuyuanType } from '../../service/records';
import type { RescueContext } from '../../rescue/rescue-context';
import { fillView, type DialogContent, type DialogController, type DialogService } from '../../ui/dialog';
import type { ToastService } from '../../ui/toast';
import { createAddressFields } from './address-fields';
import { BAD_PHONE, createOneKeyRescue, type PhoneDialogState } from './one-key';
import type { SeriesItem } from '../../catalogue/catalogue';
import { createVehicleField, type SeriesCatalogue } from './vehicle-field';
import { createInfoSummary } from './info-summary';
import { CALL_TOASTS, createInfoCall } from './info-call';
import { isEmpty, isPresent } from '../../lib/guards';

/** The badges in their order; flatbed transport ("SHIP") has none. */
export const TYPE_BADGES: readonly { code: JiuyuanType; label: string }[] = [
  { code: 'TOW', label: '拖车' },
  { code: 'BATTERY', label: '搭电' },
  { code: 'TIRE', label: '换胎' },
  { code: 'GAS', label: '送油' },
  { code: 'LOCKOUT', label: '开锁' },
  { code: 'QUICK_FIX', label: '快修' },
];

export const TOASTS = {
  noListBy: '没司机接单，建议完善一下救援信息再试试！',
  ship: '新车、事故车平板车运车！',
  details: '详细信息',
  noStart: '请选择救援位置!',
  noEnd: '请选择拖车目的位置!',
  badPhone: BAD_PHONE,
  ...CALL_TOASTS,
} as const;

/** A field the screen opens by itself (the field's open operation). */
export interface OpenableField {
  open(): void;
}

/** The address check's view state: the start address, as text. */
export interface ConfirmAddressState {
  dialog: DialogService;
  address?: string;
}

export interface InfoDialogContents {
  confirmAddress: DialogContent<ConfirmAddressState>;
  phone: DialogContent<PhoneDialogState>;
}

export interface JiuyuanInfoDeps {
  services: Pick<Services, 'app' | 'api' | 'store' | 'toast' | 'dialog' | 'tracker' | 'navigation'>;
  ctx: RescueContext;
  /** The entry parameter `type`; absent when the screen was opened without one. */
  type?: string;
  catalogue: SeriesCatalogue;
  /** The dialogs' contents; their view state is all they see. */
  dialogs: InfoDialogContents;
}

/** Says which address is missing, if one is; the destination only where the order needs one. */
function missingAddress(toast: ToastService, o: Jiuyuan, destinationNeeded: boolean): boolean {
  if (!isPresent(orderField(o, 'startAddress'))) {
    toast.error(TOASTS.details, TOASTS.noStart);
    return true;
  }
  if (destinationNeeded && hasDestination(o.type) && !isPresent(orderField(o, 'endAddress'))) {
    toast.error(TOASTS.details, TOASTS.noEnd);
    return true;
  }
  return false;
}

/** Coming back to a saved order nobody took, or asking for flatbed transport: a word first. */
function entryNotice(toast: ToastService, o: Jiuyuan, entryType: string | undefined): void {
  if (hasId(o.id)) {
    if (isEmpty(o.listBy)) toast.info(TOASTS.noListBy);
  } else if (entryType === 'SHIP') {
    toast.info(TOASTS.ship);
  }
}

export function JiuyuanInfoCtrl({ services, ctx, type: entryType, catalogue, dialogs }: JiuyuanInfoDeps) {
  const { app, toast, dialog, tracker, navigation } = services;
  const order = () => ctx.jiuyuan;
  const removers: (() => void)[] = [];
  let ended = false;

  const state = reactive({
    pending: false,
    startAddr: '' as string | undefined,
    endAddr: '' as string | undefined,
    series: '' as string | SeriesItem,
    templateData: catalogue.createPickerData(),
  });

  /** Filled by the view with its fields "startAddressInput" and "seriesInput". */
  const fields: { startAddressInput?: OpenableField; seriesInput?: OpenableField } = {};

  const shown = createInfoSummary(ctx);
  const { proceedToContact, callRescue } = createInfoCall({ services, ctx, state });
  const addresses = createAddressFields({ services, ctx });
  const oneKey = createOneKeyRescue({ services, ctx, phoneDialog: dialogs.phone, callRescue: () => callRescue() });
  const vehicle = createVehicleField({ services, ctx, catalogue, state, onPicked: () => proceedToContact(), ended: () => ended });

  /** The screen takes the order: the city and the type of this visit, then what the fields show. */
  function applyOrder(): void {
    const o = order();
    if (isEmpty(ctx.cityCode)) delete o.cityCode;
    else o.cityCode = ctx.cityCode;
    if (isPresent(entryType)) o.type = entryType;
    else if (orderField(o, 'type') === undefined) o.type = app.site === 'car' ? 'SHIP' : 'TOW';
    showOrder();
  }

  /** The fields show the current order as it is. */
  function showOrder(): void {
    const o = order();
    state.startAddr = orderField(o, 'startAddress');
    state.endAddr = orderField(o, 'endAddress');
    vehicle.showOrder();
    ctx.caculatePrice();
  }

  function openField(name: keyof typeof fields): void {
    fields[name]?.open();
  }

  /** The rescue location is confirmed: on to the contact screen, or first the vehicle. */
  function continueToCar(): void {
    if (shown.orderHasSeries.value) proceedToContact();
    else openField('seriesInput');
  }

  function selectSeries(): void {
    if (missingAddress(toast, order(), true)) return;
    if (app.confirmedAddress) {
      continueToCar();
      return;
    }
    const address = orderField(order(), 'startAddress');
    const controller: DialogController<ConfirmAddressState> = (view) => {
      fillView(view, { dialog, address });
    };
    dialog.show({ template: dialogs.confirmAddress, controller }).then(
      () => {
        app.confirmedAddress = true;
        continueToCar();
      },
      () => openField('startAddressInput'),
    );
  }

  function goNext(): void {
    // A one-key call goes out without a destination.
    const oneKeyCall = oneKey.applies();
    if (missingAddress(toast, order(), !oneKeyCall)) return;
    if (oneKeyCall) oneKey.call();
    else continueToCar();
  }

  function selectType(code: JiuyuanType): void {
    tracker.event('选择救援类型', { label: code });
    order().type = code;
  }

  entryNotice(toast, order(), entryType);
  state.series = '';
  applyOrder();
  removers.push(
    ctx.announcements.on('jiuyuanDataUpdated', () => applyOrder()),
    ctx.announcements.on('startAddrChanged', () => (state.startAddr = orderField(order(), 'startAddress'))),
    // Any order put in place (a pushed copy; a stored order the server could not confirm, which
    // comes without that announcement) is shown, and left as it is: the fields never show what the
    // current order no longer holds.
    watch(
      () => ctx.jiuyuan,
      (now, before) => {
        if (now !== before) showOrder();
      },
    ),
  );

  return {
    state,
    fields,
    badges: TYPE_BADGES,
    settings: { ...addresses.settings, series: vehicle.settings },
    ...shown,
    showOneKey: oneKey.shown,
    isSelected: (code: string) => order().type === code,
    applyOrder,
    startAddrSelected: addresses.startAddrSelected,
    endAddrSelected: addresses.endAddrSelected,
    seriesSelected: vehicle.seriesSelected,
    selectSeries,
    goNext,
    proceedToContact,
    callRescue,
    selectType,
    tapStartField: () => tracker.event('选择救援位置'),
    tapEndField: () => tracker.event('选择拖车目的位置'),
    tapSeriesField: () => tracker.event('选择救援车型'),
    tapMainButton: () => {
      tracker.event('选择车型');
      selectSeries();
    },
    tapOneKey: () => {
      tracker.event('一键呼叫救援');
      goNext();
    },
    goPartner: () => navigation.go('jiuyuan.partner'),
    /** The visit ends: announcements no longer reach this screen. */
    stop() {
      ended = true;
      removers.splice(0).forEach((remove) => remove());
    },
  };
}

export type JiuyuanInfoCtrl = ReturnType<typeof JiuyuanInfoCtrl>;
