// The service request screen: service type, rescue location, destination and vehicle series, then
// on to the contact screen, or, with a valid entry token or in one-key rescue, saved from here.
import { computed, reactive, watch } from 'vue';
import type { Services } from '../../context/services';
import { STORE_KEYS } from '../../service/store';
import { contactOf, hasDestination, hasId, lookup, orderField, type JiuyuanType } from '../../service/records';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';
import { fillView, type DialogContent, type DialogController, type DialogService } from '../../ui/dialog';
import { placeOrder } from '../../rescue/order-placement';
import { AddressFields } from './address-fields';
import { BAD_PHONE, OneKeyRescue, type PhoneDialogState } from './one-key';
import type { SeriesItem } from '../../catalogue/catalogue';
import { hasSeries, VehicleField, type SeriesCatalogue } from './vehicle-field';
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
  callRescue: '呼叫救援',
  callFailed: '呼叫救援失败！',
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
  services: Services;
  ctx: RescueContext;
  /** The entry parameter `type`; absent when the screen was opened without one. */
  type?: string;
  catalogue: SeriesCatalogue;
  /** The dialogs' contents; their view state is all they see. */
  dialogs: InfoDialogContents;
}

export function JiuyuanInfoCtrl({ services, ctx, type: entryType, catalogue, dialogs }: JiuyuanInfoDeps) {
  const { app, api, store, toast, dialog, tracker, navigation } = services;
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

  const isShipOrTow = computed(() => hasDestination(order().type));
  const orderHasSeries = computed(() => hasSeries(orderField(order(), 'series')));
  const summary = computed(() => {
    let text = lookup(ctx.typeNames, order().type);
    if (isShipOrTow.value && !isEmpty(ctx.distance) && ctx.distance !== 0) text += '，' + ctx.distance + '公里';
    if (!isEmpty(ctx.cityCode)) text += '，预计费用：' + formatMoney(ctx.price) + '元';
    return text;
  });
  const showPartnerLink = computed(() => !(isShipOrTow.value && !isEmpty(ctx.distance) && ctx.distance !== 0));
  const mainButtonText = computed(() => (orderHasSeries.value ? '呼叫救援' : '选择车型'));
  const addresses = AddressFields({ services, ctx });
  const oneKey = OneKeyRescue({ services, ctx, phoneDialog: dialogs.phone, callRescue: () => callRescue() });
  const vehicle = VehicleField({ services, ctx, catalogue, state, onPicked: () => proceedToContact(), ended: () => ended });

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
    if (orderHasSeries.value) proceedToContact();
    else openField('seriesInput');
  }

  /** Says which address is missing, if one is; the destination only where the order needs one. */
  function missingAddress(destinationNeeded = true): boolean {
    const o = order();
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

  function selectSeries(): void {
    if (missingAddress()) return;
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
    if (missingAddress(!oneKeyCall)) return;
    if (oneKeyCall) oneKey.call();
    else continueToCar();
  }

  function proceedToContact(): void {
    order().targetPrice = ctx.price;
    const { token, name, phone } = ctx;
    if (isPresent(token) && isPresent(name) && isPresent(phone)) {
      api.validToken(
        token,
        () => {
          order().contact = { name, phone };
          callRescue();
        },
        () => navigation.go('jiuyuan.contact'),
      );
      return;
    }
    navigation.go('jiuyuan.contact');
  }

  function callRescue(): void {
    if (state.pending) return;
    state.pending = true;
    const o = order();
    o.targetPrice = ctx.price;
    placeOrder({ services, ctx }, {
      order: o,
      followUser: true,
      onSaved: () => (state.pending = false),
      afterStore: () => {
        const phone = contactOf(o).phone;
        if (isPresent(phone)) store.set(STORE_KEYS.contactPhone, phone);
      },
      onFailed: () => {
        state.pending = false;
        toast.error(TOASTS.callRescue, TOASTS.callFailed);
      },
    });
  }

  function selectType(code: JiuyuanType): void {
    tracker.event('选择救援类型', { label: code });
    order().type = code;
  }

  // --- Entry ---------------------------------------------------------------------------------------
  {
    const o = order();
    if (hasId(o.id)) {
      if (isEmpty(o.listBy)) toast.info(TOASTS.noListBy);
    } else if (entryType === 'SHIP') {
      toast.info(TOASTS.ship);
    }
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
  }

  return {
    state,
    fields,
    badges: TYPE_BADGES,
    settings: { ...addresses.settings, series: vehicle.settings },
    isShipOrTow,
    orderHasSeries,
    summary,
    showPartnerLink,
    mainButtonText,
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
