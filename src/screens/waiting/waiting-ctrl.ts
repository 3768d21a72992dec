// The waiting clock of a saved order: acceptance test every second, a status poll every third
// second, the notification steps, and the move to the price screen when nobody has accepted. Every
// step is measured from when the wait began, on the page's monotonic clock: a page throttled or
// frozen in the background that comes back acts at once on the time that has truly gone by, and a
// change of the phone's clock neither stalls nor ends the wait.
import { computed, reactive } from 'vue';
import type { Services } from '../../context/services';
import { STORE_KEYS } from '../../service/store';
import { lookup, orderField, sameId, type Id } from '../../service/records';
import { persistOrder } from '../../rescue/order-placement';
import { keepWait, runningWait, storedWait, waitLimitMs, type OrderWait } from '../../rescue/order-wait';
import { formatMoney } from '../../rescue/price';
import type { RescueContext } from '../../rescue/rescue-context';
import { showAcceptedOrder } from '../../rescue/screen-groups';
import { isPresent } from '../../lib/guards';
import { monotonicAt } from '../../lib/page-clock';

export const TICK_MS = 1000;
export const POLL_EVERY_S = 3;
export const LAST_SEQUENCE = 4;

/** The newest visit's clock: one clock runs for the order's wait, the latest visit's. */
let newestClock = 0;

export interface WaitingCtrlDeps {
  services: Pick<Services, 'api' | 'store' | 'navigation' | 'config' | 'clock'>;
  ctx: RescueContext;
}

export interface JiuyuanWaitingCtrl {
  /** Whole seconds since the wait began, up to its limit. */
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

/**
 * Starts a visit of the waiting screen; its clock runs to its end even after the screen is left. A
 * visit goes on with the order's wait while it runs (after a reload, or on a second visit, whose
 * clock takes over) and begins a new one otherwise; a clock whose wait was replaced ends.
 */
export function JiuyuanWaitingCtrl({ services, ctx }: WaitingCtrlDeps): JiuyuanWaitingCtrl {
  const { api, store, navigation, config, clock: pageClock } = services;
  const limitMs = waitLimitMs(config.devMode);
  const waitLimit = limitMs / 1000;
  const escalationInterval = Math.ceil(waitLimit / 4);
  const escalationMs = escalationInterval * 1000;
  const deviceId = store.get(STORE_KEYS.deviceUuid);
  const state = reactive({ waitTime: 0, running: false });
  let clock = 0;
  let wait: OrderWait | undefined;
  /** The wait's beginning on the monotonic clock. */
  let begunAt = 0;
  let lastPollAt: number | undefined;
  /** The quarters of the wait (at 0, one interval, two, ...) whose notification step has been taken. */
  let quartersDone = 0;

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

  /** The wait is still the one kept for the order: no new save, raised offer or fresh order replaced it. */
  function isOwnWait(own: OrderWait): boolean {
    const kept = storedWait(store);
    return kept !== undefined && sameId(kept.id, own.id) && kept.startedAt === own.startedAt;
  }

  function waitTick(): void {
    const order = ctx.jiuyuan;
    const id = orderField(order, 'id');
    if (order.status === 'ACCEPTED') {
      end();
      if (ctx.currentStateName !== 'jiuyuan.tracking' && ctx.previousStateName !== 'jiuyuan.tracking') showAcceptedOrder(ctx, navigation);
      return;
    }
    // The order waited for is gone (cancelled, or replaced by a fresh one), waits anew, or a later
    // visit's clock goes on with this wait: nothing is left to do here.
    if (!isPresent(id) || !wait || !isOwnWait(wait) || clock !== newestClock) {
      end();
      return;
    }
    const now = pageClock.now();
    const elapsed = Math.max(0, now - begunAt);
    const over = elapsed >= limitMs;
    state.waitTime = Math.floor(Math.min(elapsed, limitMs) / 1000);
    if (lastPollAt === undefined || now - lastPollAt >= POLL_EVERY_S * 1000) {
      lastPollAt = now;
      const ticket = ctx.orderCopies.ask();
      api.getStatus(id, (reply) => {
        const current = currentIf(id);
        if (!current || !ctx.orderCopies.take({ id, status: reply.value }, current, ticket)) return;
        current.status = reply.value;
        if (reply.value !== 'ACCEPTED') return;
        persistOrder(store, current);
        showAcceptedOrder(ctx, navigation);
      });
    }
    // Each quarter gone by takes its step once, also those a sleeping page missed.
    const quartersDue = Math.floor(Math.min(elapsed, limitMs) / escalationMs) + 1;
    for (; quartersDone < quartersDue; quartersDone++) {
      const sequence = orderField(ctx.jiuyuan, 'sequence');
      if (sequence !== undefined && sequence < LAST_SEQUENCE) escalate(sequence + 1);
    }
    if (!over) {
      setTimeout(waitTick, TICK_MS - (elapsed % TICK_MS));
      return;
    }
    end();
    if (navigation.current.name !== 'jiuyuan.waiting') return;
    if (isPresent(orderField(order, 'listBy'))) navigation.go('jiuyuan.price');
    else navigation.go('jiuyuan.info', { type: orderField(order, 'type') });
  }

  const order = ctx.jiuyuan;
  const id = orderField(order, 'id');
  if (!isPresent(id)) {
    navigation.go('jiuyuan.info');
  } else {
    const wallNow = pageClock.wallNow();
    const going = runningWait(store, id, limitMs, wallNow);
    const sequence = orderField(order, 'sequence');
    wait = going ?? { id, startedAt: wallNow, ...(sequence !== undefined ? { sequence } : {}) };
    begunAt = monotonicAt(pageClock, wait.startedAt);
    if (going) {
      // The steps taken before the reload are in the order's step: the server keeps the highest.
      const from = wait.sequence;
      if (from !== undefined && sequence !== undefined && sequence > from) quartersDone = sequence - from;
    } else {
      keepWait(store, wait);
    }
    const elapsed = pageClock.now() - begunAt;
    state.waitTime = Math.floor(elapsed / 1000);
    state.running = true;
    clock = ++newestClock;
    setTimeout(waitTick, TICK_MS - (elapsed % TICK_MS));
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
