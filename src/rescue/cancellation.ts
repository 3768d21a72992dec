// Cancelling the current order, offered by the price adjustment screen.
import { STORE_KEYS } from '../service/store';
import { orderField } from '../service/records';
import { failureBody, type FailureBodies } from '../ui/toast';
import type { CancellationDeps, CancellationPart } from './home-parts';
import { startFreshOrder } from './order-placement';
import { isPresent } from '../lib/guards';

export const CANCEL_QUESTION = '确定要取消你的订单吗？';
export const CANCEL_TITLE = '取消定单';
export const CANCEL_FAILURES: FailureBodies = {
  401: '你还没登录，不能取消救援订单!',
  406: '不是本人的订单，不能取消!',
  other: '其它错误!',
};

export function createCancellation({ services, ctx, updateEndMarket }: CancellationDeps): CancellationPart {
  const { api, store, dialog, navigation, toast } = services;

  function cancelOrder(): void {
    const id = orderField(ctx.jiuyuan, 'id');
    if (!isPresent(id)) {
      navigation.go('jiuyuan.info');
      return;
    }
    const deviceId = store.get(STORE_KEYS.deviceUuid);
    dialog.confirm(CANCEL_QUESTION).then(() => {
      api.cancelJiuyuan(
        deviceId,
        id,
        () => {
          startFreshOrder({ services, ctx });
          // The fresh order has no destination, so this takes the destination pin away.
          updateEndMarket();
          navigation.go('jiuyuan.info');
        },
        ({ status }) => toast.error(CANCEL_TITLE, failureBody(status, CANCEL_FAILURES)),
      );
    });
  }

  return { cancelOrder };
}
