// The waiting clock of a saved order: acceptance test every second, a status poll every third
// second, the notification steps, and the move to the price screen when nobody has accepted.
import { computed, reactive } from 'vue';
import type { Services } from '../../context/services';
import { STORE_KEYS } from '../../service/store';
import { lookup, orderField, sameId, type Id } from '../../service/records';
import { persistOrder } from '../../rescue/order-placement';
import { isPresent } from '../../service/utils';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';

export const WAIT_LIMIT_S = 120;
export const DEV_WAIT_LIMIT_S = 20;
export const TICK_MS = 1000;
export const POLL_EVERY_S = 3;
export const LAST_SEQUENCE = 4;

export interface WaitingCtrlDeps {
  services: Services;
  ctx: RescueContext;
}

export interface JiuyuanWaitingCtrl {
  readonly waitTime: number;
  readonly waitLimit: number;
  readonly escalationInterval: number;
  /** The display name of the order's type. */
  readonly typeName: string;
  /** The order's offer as money. */
  readonly targetPrice: string;
  /** The count of notified drivers with its measure word, or '' while none are known. */
  readonly notified: string;
  /** False once this visit's clock has ended. */
  readonly running: boolean;
}

/** Starts a visit of the waiting screen; its clock runs to its end even after the screen is left. */
export function JiuyuanWaitingCtrl({ services, ctx }: WaitingCtrlDeps): JiuyuanWaitingCtrl {
  const { api, store, navigation, config } = services;
  const waitLimit = config.devMode ? DEV_WAIT_LIMIT_S : WAIT_LIMIT_S;
  const escalationInterval = Math.ceil(waitLimit / 4);
  const deviceId = store.get(STORE_KEYS.deviceUuid);
  const state = reactive({ waitTime: 0, running: false });

  // A reply is about the order it was asked for; once the current order is another one (a
  // cancellation or a new save replaced it) the reply is dropped rather than written into it.
  function currentIf(id: Id | null | undefined) {
    return sameId(ctx.jiuyuan.id, id) ? ctx.jiuyuan : undefined;
  }

  function escalate(step: number | undefined): void {
    const order = ctx.jiuyuan;
    let sent = 0;
    if (step !== undefined && step >= 1 && step <= LAST_SEQUENCE) {
      order.sequence = step;
      sent = step;
    } else if (step !== undefined && step > LAST_SEQUENCE) {
      sent = LAST_SEQUENCE;
    }
    const id = orderField(order, 'id');
    api.getNotifiedNum(deviceId, id, sent, (reply) => {
      const current = currentIf(id);
      if (!current) return;
      if (reply.value === undefined) delete current.notifiedNum;
      else current.notifiedNum = reply.value;
      persistOrder(store, current);
    });
  }

  function end(): void {
    state.running = false;
  }

  function waitTick(): void {
    const order = ctx.jiuyuan;
    const id = orderField(order, 'id');
    if (order.status === 'ACCEPTED') {
      end();
      if (ctx.currentStateName !== 'jiuyuan.tracking' && ctx.previousStateName !== 'jiuyuan.tracking') navigation.go('jiuyuan.tracking');
      return;
    }
    // The order waited for is gone (cancelled, or replaced by a fresh one): nothing is left to ask about.
    if (!isPresent(id)) {
      end();
      return;
    }
    const waitTime = state.waitTime;
    if (waitTime % POLL_EVERY_S === 0) {
      api.getStatus(id, (reply) => {
        const current = currentIf(id);
        if (!current) return;
        current.status = reply.value;
        if (reply.value === 'ACCEPTED') navigation.go('jiuyuan.tracking');
      });
    }
    const sequence = orderField(order, 'sequence');
    if (waitTime % escalationInterval === 0 && sequence !== undefined && sequence < LAST_SEQUENCE) escalate(sequence + 1);
    if (waitTime < waitLimit) {
      state.waitTime = waitTime + 1;
      setTimeout(waitTick, TICK_MS);
      return;
    }
    end();
    if (navigation.current.name !== 'jiuyuan.waiting') return;
    if (isPresent(orderField(order, 'listBy'))) navigation.go('jiuyuan.price');
    else navigation.go('jiuyuan.info', { type: orderField(order, 'type') });
  }

  if (!isPresent(orderField(ctx.jiuyuan, 'id'))) {
    navigation.go('jiuyuan.info');
  } else {
    state.running = true;
    setTimeout(waitTick, TICK_MS);
  }

  const typeName = computed(() => lookup(ctx.typeNames, ctx.jiuyuan.type));
  const targetPrice = computed(() => formatMoney(orderField(ctx.jiuyuan, 'targetPrice')));
  const notified = computed(() => {
    const count = orderField(ctx.jiuyuan, 'notifiedNum');
    return count === undefined || count === 0 ? '' : `${count}辆`;
  });

  return {
    get waitTime() {
      return state.waitTime;
    },
    waitLimit,
    escalationInterval,
    get typeName() {
      return typeName.value;
    },
    get targetPrice() {
      return targetPrice.value;
    },
    get notified() {
      return notified.value;
    },
    get running() {
      return state.running;
    },
  };
}
