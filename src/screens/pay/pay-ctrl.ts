// The completion screen: the service fee, and the way on to the review.
import { computed, type ComputedRef } from 'vue';
import type { Services } from '../../context/services';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';
import { lookup } from '../../service/records';

export interface PayDeps {
  services: Pick<Services, 'navigation' | 'payment'>;
  ctx: RescueContext;
}

export interface PayCtrl {
  /** The display name of the order's type. */
  readonly typeName: ComputedRef<string>;
  /** The order's offered price as money. */
  readonly fee: ComputedRef<string>;
  /** Completion paid in person: on to the review; nothing is sent. */
  payOffline(): void;
  /** Leaves the app for the server's payment page of the order. */
  payOnline(): void;
}

export function JiuyuanPayCtrl({ services, ctx }: PayDeps): PayCtrl {
  return {
    typeName: computed(() => lookup(ctx.typeNames, ctx.jiuyuan.type)),
    fee: computed(() => formatMoney(ctx.jiuyuan.targetPrice)),
    payOffline: () => services.navigation.go('jiuyuan.review'),
    payOnline: () => services.payment.pay(ctx.jiuyuan),
  };
}
