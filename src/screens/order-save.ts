// Saving the current order from the request or the contact screen, and what follows a save:
// the stored order, a fresh user with a fresh access token, the order's owner, the waiting screen.
import type { Services } from '../context/services';
import { STORE_KEYS, type AppStore } from '../service/store';
import type { FailureHandler } from '../service/http';
import { hasId, serializeJiuyuan, type Jiuyuan } from '../service/records';
import { isEmpty } from '../service/utils';
import type { RescueContext } from '../rescue/rescue-context';

/** A value that the server takes as an area code: a number, or a text of decimal digits. */
export function isAreaCode(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value));
}

/** Area codes the server would not read go out as null. */
export function nullUnreadableAdcodes(order: Jiuyuan): void {
  if (!isAreaCode(order.startAdcode)) order.startAdcode = null;
  if (!isAreaCode(order.endAdcode)) order.endAdcode = null;
}

/** An order that is no longer open (finished, cancelled, expired, accepted) goes out as a new one. */
function reopenAsNew(order: Jiuyuan): void {
  if (order.status !== undefined && order.status !== 'NEW') {
    order.id = null;
    order.status = 'NEW';
  }
}

/**
 * Keeps the order as it goes out until the save is answered. A restart in between (the app closed,
 * the page reloaded) would otherwise lose an order the server has made and offers to drivers: the
 * resume looks for it among the member's orders (order-resume).
 */
export function keepUnansweredSave(store: AppStore, order: Jiuyuan) {
  store.set(STORE_KEYS.savingJiuyuan, serializeJiuyuan(order));
  return {
    /** A reply came: the saved order is stored by then, or the server refused it. */
    answered: () => store.remove(STORE_KEYS.savingJiuyuan),
    /** A failure with no status (no reply at all) leaves open whether the server made the order. */
    failed: (status: number | undefined) => {
      if (status !== undefined) store.remove(STORE_KEYS.savingJiuyuan);
    },
  };
}

export interface SaveOrderRequest {
  services: Services;
  ctx: RescueContext;
  order: Jiuyuan;
  deviceId: string | undefined;
  /** The typed digits, or the empty text for no code. */
  verifyCode: string;
  /** Runs first on success, before the order is stored. */
  onSaved(): void;
  /** Runs after the order with its new id has been stored. */
  afterStore?(): void;
  onFailed: FailureHandler;
}

/** Sends the order as the first of its sequence, a closed one as a new order. */
export function saveOrder({ services, ctx, order, deviceId, verifyCode, onSaved, afterStore, onFailed }: SaveOrderRequest): void {
  const { api, store, navigation } = services;
  order.sequence = 1;
  reopenAsNew(order);
  const storeOrder = () => store.set(STORE_KEYS.jiuyuan, serializeJiuyuan(order));
  const unanswered = keepUnansweredSave(store, order);
  api.saveJiuyuan(
    order,
    deviceId,
    ctx.token,
    verifyCode,
    (reply) => {
      // A reply without an id of the server's kinds saved nothing the client could follow. The
      // server did answer, though, and may have made the order: its mark stays for a restart.
      if (!hasId(reply.id)) {
        onFailed({ status: 200 });
        return;
      }
      onSaved();
      order.id = reply.id;
      storeOrder();
      unanswered.answered();
      afterStore?.();
      // The save may have signed a new customer in: the user and the token are fetched anew.
      ctx.currentUser = api.getUser(
        (user) => {
          api.getAccessToken();
          if (isEmpty(user.id)) delete order.listBy;
          else order.listBy = user.id;
          storeOrder();
          navigation.go('jiuyuan.waiting');
        },
        () => navigation.go('jiuyuan.waiting'),
      );
    },
    (failure) => {
      unanswered.failed(failure.status);
      onFailed(failure);
    },
  );
}
