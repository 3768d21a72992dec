// The price adjustment screen: raise the offer in steps of 5 yuan, ask for an invoice, confirm
// (a new wait starts) or cancel the order.
import { computed } from 'vue';
import type { Services } from '../../context/services';
import { contactOf, hasDestination, lookup, orderField, type Jiuyuan } from '../../service/records';
import { formatMoney } from '../../rescue/price';
import { forgetWait } from '../../rescue/order-wait';
import type { RescueContext } from '../../rescue/rescue-context';
import { failureBody, type FailureBodies } from '../../ui/toast';
import { isEmpty, isPresent } from '../../lib/guards';

export const PRICE_STEP = 5;
export const CONFIRM_PRICE_TITLE = '订单价格';
export const CONFIRM_PRICE_FAILURES: FailureBodies = {
  401: '你还没登录，不能设置订单价格!',
  406: '不是本人的订单，不能设置订单价格!',
  other: '其它错误!',
};

export interface PriceCtrlDeps {
  services: Pick<Services, 'api' | 'store' | 'navigation' | 'toast' | 'tracker'>;
  ctx: RescueContext;
}

export interface JiuyuanPriceCtrl {
  readonly typeName: string;
  /** The route distance is part of the summary for the two towing services. */
  readonly showsDistance: boolean;
  readonly distance: number | undefined;
  /** The estimate as money. */
  readonly price: string;
  readonly targetPrice: number | undefined;
  readonly fapiao: boolean;
  /** The city's customer-service number, absent while unknown. */
  readonly servicePhone: string | undefined;
  readonly confirmLabel: string;
  incPrice(): void;
  toggle(): void;
  confirmPrice(): void;
  cancelOrder(): void;
  openPriceInfo(): void;
}

/** Where an order that cannot be offered again must be completed first, if anywhere. */
function missingStep(order: Jiuyuan): 'jiuyuan.info' | 'jiuyuan.contact' | undefined {
  const missing = (field: 'type' | 'startAddress' | 'endAddress') => !isPresent(orderField(order, field));
  if (missing('type') || missing('startAddress') || (hasDestination(order.type) && missing('endAddress'))) return 'jiuyuan.info';
  if (isEmpty(contactOf(order).phone)) return 'jiuyuan.contact';
  return undefined;
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function JiuyuanPriceCtrl({ services, ctx }: PriceCtrlDeps): JiuyuanPriceCtrl {
  const { api, store, navigation, toast, tracker } = services;

  const missing = missingStep(ctx.jiuyuan);
  if (missing) navigation.go(missing);

  function incPrice(): void {
    tracker.event('加5块');
    const order = ctx.jiuyuan;
    // An order without an offer starts from the estimate, never from a number that is not one.
    const base = isAmount(order.targetPrice) ? order.targetPrice : isAmount(ctx.price) ? Math.round(ctx.price) : 0;
    order.targetPrice = base + PRICE_STEP;
  }

  function toggle(): void {
    tracker.event('发票');
    ctx.jiuyuan.fapiao = ctx.jiuyuan.fapiao !== true;
  }

  function confirmPrice(): void {
    tracker.event('确认价格');
    api.confirmJiuyuan(
      ctx.jiuyuan,
      () => {
        const order = ctx.jiuyuan;
        order.increases = (isAmount(order.increases) ? order.increases : 0) + 1;
        // The raised offer goes out anew: a new wait.
        forgetWait(store);
        navigation.go('jiuyuan.waiting');
      },
      ({ status }) => toast.error(CONFIRM_PRICE_TITLE, failureBody(status, CONFIRM_PRICE_FAILURES)),
    );
  }

  const typeName = computed(() => lookup(ctx.typeNames, ctx.jiuyuan.type));
  const price = computed(() => formatMoney(ctx.price));
  const confirmLabel = computed(() => {
    const increases = ctx.jiuyuan.increases;
    return '确认' + (isAmount(increases) && increases > 0 ? '加价' : '价格');
  });

  return {
    get typeName() {
      return typeName.value;
    },
    get showsDistance() {
      return hasDestination(ctx.jiuyuan.type);
    },
    get distance() {
      return ctx.distance;
    },
    get price() {
      return price.value;
    },
    get targetPrice() {
      return orderField(ctx.jiuyuan, 'targetPrice');
    },
    get fapiao() {
      return ctx.jiuyuan.fapiao === true;
    },
    get servicePhone() {
      return isEmpty(ctx.servicePhone) ? undefined : ctx.servicePhone;
    },
    get confirmLabel() {
      return confirmLabel.value;
    },
    incPrice,
    toggle,
    confirmPrice,
    cancelOrder() {
      tracker.event('取消订单');
      ctx.cancelOrder();
    },
    openPriceInfo() {
      navigation.go('jiuyuan.price-info', { type: orderField(ctx.jiuyuan, 'type') });
    },
  };
}
